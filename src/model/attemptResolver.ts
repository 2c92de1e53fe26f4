import type { Timers, TimerHandle } from '../platform/clock';
import type { Foreground } from '../platform/foreground';
import type { Logger } from '../platform/log';

import { RESEND_EVERY_MS } from './pendingAttempt';

export type AttemptResolverPorts = {
  foreground: Foreground;
  log: Logger;
  // While attempts stay unknown they are checked again on this schedule, from any screen.
  timers?: Timers;
  // Runs `listener` each time the connection comes back; returns the unsubscribe.
  onReconnect?: (listener: () => void) => () => void;
};

// When the app settles what is left pending: at start, on each change of route, each return to
// the foreground, each return of the connection, and every half minute while some stay unknown.
// These often come together (a start is also a route, a return to the app may change the route);
// one settling runs at a time, and a call during it runs one more after it, so an attempt a
// screen let go of meanwhile is not missed.
export function createAttemptResolver(
  attempts: { resolvePending(): Promise<boolean | void> },
  { foreground, log, timers, onReconnect }: AttemptResolverPorts,
) {
  let running: Promise<void> | null = null;
  let again: Promise<void> | null = null;
  let timer: TimerHandle | null = null;
  let listening = false;

  function schedule(stillPending: boolean) {
    if (timer !== null) timers?.clearTimeout(timer);
    timer = null;
    if (!stillPending || !listening || !timers) return;
    timer = timers.setTimeout(() => {
      timer = null;
      void resolve();
    }, RESEND_EVERY_MS);
  }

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
      .then((stillPending) => schedule(stillPending === true))
      .catch(() => {
        log.error('Failed to settle pending attempts');
        schedule(true);
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  return {
    resolve,
    // Settles pending attempts each time the app returns to the front or back online, and on
    // the schedule while some are unknown; returns the unsubscribe.
    listen() {
      listening = true;
      const stops = [
        foreground.onForeground(() => void resolve()),
        onReconnect?.(() => void resolve()) ?? (() => {}),
      ];
      return () => {
        listening = false;
        schedule(false);
        stops.forEach((stop) => stop());
      };
    },
  };
}

export type AttemptResolver = ReturnType<typeof createAttemptResolver>;
