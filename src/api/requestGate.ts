import type { RequestLock } from './client';

// Holds the client's requests while the app is locked: they wait for the unlock, and fail as an
// ended session when the user signs out from the lock instead, so nothing is sent in between.
export function createRequestGate() {
  let waiting: { promise: Promise<void>; open(): void; abort(): void } | null = null;

  const lock = () => {
    if (waiting) return;
    let open = () => {};
    let abort = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      open = resolve;
      abort = () => reject(new Error('signed out while locked'));
    });
    // A held request that was never made still must not leave an unhandled rejection.
    promise.catch(() => {});
    waiting = { promise, open, abort };
  };

  const release = (how: 'open' | 'abort') => {
    const current = waiting;
    waiting = null;
    if (current) current[how]();
  };

  const gate: RequestLock & { lock(): void; unlock(): void; abort(): void } = {
    isLocked: () => waiting !== null,
    whenUnlocked: () => waiting?.promise ?? Promise.resolve(),
    lock,
    unlock: () => release('open'),
    abort: () => release('abort'),
  };
  return gate;
}

export type RequestGate = ReturnType<typeof createRequestGate>;
