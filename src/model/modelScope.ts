import type { AlertFn } from '../platform/alert';
import type { Timers, TimerHandle } from '../platform/clock';

import type { Store } from './store';

// What every screen model shares: once the screen has left the stack, late results are dropped,
// pending timers are cleared and alerts are not shown, so nothing writes to or alerts from a
// screen that is gone.
export type ModelScope<S> = {
  update(patch: Partial<S>): void;
  isDisposed(): boolean;
  after(ms: number, run: () => void): void;
  // The model's alert, dropped once the screen has left.
  alert: AlertFn;
  dispose(): void;
};

export type ModelScopePorts = { timers?: Timers; alert?: AlertFn };

export function createModelScope<S>(
  store: Store<S>,
  { timers, alert }: ModelScopePorts = {},
): ModelScope<S> {
  let disposed = false;
  const pending = new Set<TimerHandle>();
  return {
    update(patch) {
      if (!disposed) store.set(patch);
    },
    isDisposed: () => disposed,
    after(ms, run) {
      if (disposed || !timers) return;
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        if (!disposed) run();
      }, ms);
      pending.add(handle);
    },
    alert(...args) {
      if (!disposed) alert?.(...args);
    },
    dispose() {
      disposed = true;
      pending.forEach((handle) => timers?.clearTimeout(handle));
      pending.clear();
    },
  };
}
