import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

type Db = Database.Database;

const CHECKPOINT_INTERVAL_MS = 100;
// SQLite's own default, for when the worker is gone.
const AUTO_CHECKPOINT_PAGES = 1000;
// Under writes that never pause, the log only starts over after a checkpoint by the writer
// itself; this bounds it (about 40 MB). The worker has copied nearly all of it by then.
export const BOUND_CHECKPOINT_PAGES = 10_000;

// A second connection on its own thread copies the write-ahead log back into the database file.
// A PASSIVE checkpoint never blocks the writer, so the copying leaves the request path: SQLite's
// automatic checkpoint ran there every few hundred transfers and held every request up for about
// 10 ms each time.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(
  db: Db,
  path: string,
  onError: (error: Error) => void,
  intervalMs = CHECKPOINT_INTERVAL_MS,
): Checkpointer {
  if (path === ':memory:') return { stop: async () => {} };
  db.pragma(`wal_autocheckpoint = ${BOUND_CHECKPOINT_PAGES}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), path, intervalMs },
  });
  let running = true;
  // Not events.once: it rejects when 'error' comes first, and a failed worker has stopped too.
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    running = false;
    // Without the worker, SQLite checkpoints by itself again at its usual size.
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    onError(error);
  });
  worker.on('exit', () => {
    running = false;
  });
  return {
    async stop() {
      if (running) worker.postMessage('stop');
      await exited;
    },
  };
}
