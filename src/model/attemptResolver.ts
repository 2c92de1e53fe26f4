import type { Foreground } from '../platform/foreground';
import type { Logger } from '../platform/log';

import type { Attempts } from './pendingAttempt';

// When the app settles what is left pending: at start, on each change of route and each return
// to the foreground. These often come together (a start is also a route, a return to the app
// may change the route); one settling runs at a time, and a call during it runs one more after
// it, so an attempt a screen let go of meanwhile is not missed.
export function createAttemptResolver(
  attempts: Pick<Attempts, 'resolvePending'>,
  foreground: Foreground,
  log: Logger,
) {
  let running: Promise<void> | null = null;
  let again: Promise<void> | null = null;

  function resolve(): Promise<void> {
    if (again) return again;
    if (running) {
      again = running.then(() => {
        again = null;
        return resolve();
      });
      return again;
    }
    running = attempts
      .resolvePending()
      .catch(() => log.error('Failed to settle pending attempts'))
      .finally(() => {
        running = null;
      });
    return running;
  }

  return {
    resolve,
    // Settles pending attempts each time the app returns to the front; returns the unsubscribe.
    listen: () => foreground.onForeground(() => void resolve()),
  };
}

export type AttemptResolver = ReturnType<typeof createAttemptResolver>;
