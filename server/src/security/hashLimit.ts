import { HttpError } from '../domain/errors';
import type { PasswordHasher } from './passwords';

export const SERVER_BUSY = 'Server busy, please try again';

export interface HashLimit {
  /** Hashes that run at once. */
  concurrency: number;
  /** Hashes that may wait for a free slot; one more is refused at once. */
  queue: number;
}

/**
 * Bounds password hashing: a flood of sign-ins would otherwise start hundreds of scrypt runs at
 * once, each taking its own block of memory and the thread pool that file reads need too. A
 * request that finds the queue full gets a 503 without any hashing.
 */
export function limitHashing(hasher: PasswordHasher, limit: HashLimit): PasswordHasher {
  let running = 0;
  const waiting: (() => void)[] = [];

  function release(): void {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }

  async function gated<T>(work: () => Promise<T>): Promise<T> {
    if (running < limit.concurrency) running++;
    else if (waiting.length < limit.queue) await new Promise<void>((go) => waiting.push(go));
    else throw new HttpError(503, SERVER_BUSY);
    // The slot passes straight from a finished hash to the next waiter, so `running` stays put.
    try {
      return await work();
    } finally {
      release();
    }
  }

  return {
    hash: (password) => gated(() => hasher.hash(password)),
    verify: (password, stored) => gated(() => hasher.verify(password, stored)),
    verifyDummy: (password) => gated(() => hasher.verifyDummy(password)),
  };
}
