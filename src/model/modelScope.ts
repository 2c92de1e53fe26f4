import type { Timers, TimerHandle } from '../platform/clock';

import type { Store } from './store';

// What every screen model shares: once the screen has left the stack, late results are dropped
// and pending timers are cleared, so nothing writes to or alerts from a screen that is gone.
export type ModelScope<S> = {
  update(patch: Partial<S>): void;
  isDisposed(): boolean;
  after(ms: number, run: () => void): void;
  dispose(): void;
};

export function createModelScope<S>(store: Store<S>, timers?: Timers): ModelScope<S> {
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
    dispose() {
      disposed = true;
      pending.forEach((handle) => timers?.clearTimeout(handle));
      pending.clear();
    },
  };
}
