// Starting the benchmarks' backend processes, and the figures they are read as.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import type { BenchMessage } from './benchServer';

export const quantile = (sorted: ArrayLike<number>, q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/** The backend in a process of its own (see benchServer.ts), on the database `env` names. */
export async function startBenchServer(env: Record<string, string>, nodeArgs: string[] = []) {
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(__dirname, 'benchServer.ts')],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const nextMessage = async <K extends BenchMessage['kind']>(kind: K) => {
    for (;;) {
      const [message] = (await once(child, 'message')) as [BenchMessage];
      if (message.kind === kind) return message as Extract<BenchMessage, { kind: K }>;
    }
  };
  const ready = await nextMessage('ready');
  return {
    ...ready,
    async memory() {
      child.send('memory');
      return nextMessage('memory');
    },
    async close() {
      child.send('close');
      await once(child, 'exit');
    },
  };
}
