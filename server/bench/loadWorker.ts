// One load thread: builds a row's job from its description and runs its share of the clients.
import { parentPort } from 'node:worker_threads';

import { buildJob, httpClient } from './jobs';
import type { FromThread, ToThread } from './load';

const port = parentPort!;
const client = httpClient(256);
const send = (message: FromThread) => port.postMessage(message);

/** `clients` loops that each take the next index and wait for its call. */
async function loops(indices: number[], clients: number, each: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < indices.length) await each(indices[next++]!);
    }),
  );
}

let row: Extract<ToThread, { kind: 'row' }> | undefined;
let job: ReturnType<typeof buildJob> | undefined;

port.on('message', async (message: ToThread) => {
  if (message.kind === 'row') {
    row = message;
    job = buildJob(message.spec, client.call, message.run);
    const { prepare } = job;
    if (prepare) await loops(message.indices, message.clients, (i) => prepare(i));
    send({ kind: 'prepared' });
    return;
  }
  const { indices, clients } = row!;
  const latencies = new Float64Array(indices.length);
  let done = 0;
  let failed = 0;
  await loops(indices, clients, async (i) => {
    const t0 = performance.now();
    let ok = false;
    try {
      ok = await job!.run(i);
    } catch {
      ok = false;
    }
    latencies[done++] = performance.now() - t0;
    if (!ok) failed++;
  });
  send({ kind: 'done', latencies, failed });
});
