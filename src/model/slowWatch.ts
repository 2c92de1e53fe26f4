import type { Timers, TimerHandle } from '../platform/clock';

// After this long without a reply a screen says so, and keeps waiting to the client's time-out.
export const SLOW_AFTER_MS = 10000;

// Watches a screen's requests: `onChange(true)` once one has run for SLOW_AFTER_MS, and
// `onChange(false)` when none is left running.
export function createSlowWatch(timers: Timers, onChange: (slow: boolean) => void) {
  let running = 0;
  let slow = false;
  let handle: TimerHandle | null = null;

  function settle(next: boolean) {
    if (slow === next) return;
    slow = next;
    onChange(next);
  }

  async function track<T>(work: Promise<T>): Promise<T> {
    running += 1;
    if (handle === null && !slow) {
      handle = timers.setTimeout(() => {
        handle = null;
        if (running > 0) settle(true);
      }, SLOW_AFTER_MS);
    }
    try {
      return await work;
    } finally {
      running -= 1;
      if (running === 0) {
        if (handle !== null) timers.clearTimeout(handle);
        handle = null;
        settle(false);
      }
    }
  }

  function dispose() {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  }

  return { track, dispose };
}

export type SlowWatch = ReturnType<typeof createSlowWatch>;
