// The load generator: a row's clients spread over worker threads, each with its own event loop
// and connections, so the client side is not what limits a row (the bench shows it: the bare
// route driven from twice the threads gets no faster).
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { quantile } from './benchProcess';
import type { JobSpec } from './jobs';

/** How many load threads a row's clients are spread over, unless it has fewer clients. */
export const LOAD_THREADS = Number(
  process.env.BENCH_THREADS ?? Math.max(2, Math.min(4, availableParallelism() >> 2)),
);

export interface Measured {
  requests: number;
  failed: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

/** What a load thread is told and answers. */
export type ToThread =
  { kind: 'row'; spec: JobSpec; indices: number[]; clients: number; run: string } | { kind: 'go' };
export type FromThread =
  { kind: 'prepared' } | { kind: 'done'; latencies: Float64Array; failed: number };

export function summarise(latencies: Float64Array, failed: number, seconds: number): Measured {
  latencies.sort();
  return {
    requests: latencies.length,
    failed,
    perSecond: latencies.length / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? 0,
  };
}

const nextMessage = (worker: Worker) =>
  new Promise<FromThread>((resolve, reject) => {
    const onError = (error: Error) => {
      worker.off('message', onMessage);
      reject(error);
    };
    const onMessage = (message: FromThread) => {
      worker.off('error', onError);
      resolve(message);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
  });

/** A pool of load threads; `measure` runs one row on as many of them as it has clients. */
export function startLoad(threads = LOAD_THREADS) {
  const pool: Worker[] = [];
  // The thread loads its TypeScript through tsx's require hook (a worker takes no --import).
  const entry = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'loadWorker.ts'))});`;
  const thread = (i: number) => (pool[i] ??= new Worker(entry, { eval: true }));
  let rows = 0;

  return {
    threads,
    /**
     * `count` calls of the job from `clients` clients that each wait for their reply, on
     * `using` threads. Anything the job prepares is done first, untimed.
     */
    async measure(spec: JobSpec, count: number, clients: number, using = threads) {
      const used = Math.max(1, Math.min(using, clients));
      const workers = Array.from({ length: used }, (_, w) => thread(w));
      const run = `${process.pid}-${rows++}`;
      workers.forEach((worker, w) => {
        const indices: number[] = [];
        for (let i = w; i < count; i += used) indices.push(i);
        const share = Math.floor(clients / used) + (w < clients % used ? 1 : 0);
        worker.postMessage({ kind: 'row', spec, indices, clients: share, run } satisfies ToThread);
      });
      await Promise.all(workers.map(nextMessage)); // prepared
      const started = performance.now();
      const done = workers.map(nextMessage);
      for (const worker of workers) worker.postMessage({ kind: 'go' } satisfies ToThread);
      const answers = (await Promise.all(done)) as Extract<FromThread, { kind: 'done' }>[];
      const seconds = (performance.now() - started) / 1000;
      const latencies = new Float64Array(answers.reduce((n, a) => n + a.latencies.length, 0));
      let at = 0;
      for (const answer of answers) {
        latencies.set(answer.latencies, at);
        at += answer.latencies.length;
      }
      return summarise(
        latencies,
        answers.reduce((n, a) => n + a.failed, 0),
        seconds,
      );
    },
    async close() {
      await Promise.all(pool.map((worker) => worker.terminate()));
    },
  };
}

export type Load = ReturnType<typeof startLoad>;
