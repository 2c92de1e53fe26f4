/*
 * Holds the choice of how long the app may sit unused before it locks. The delay itself lives in
 * the lock's own store, which is handed through as it is; the store made here carries only the
 * failure message. A choice goes straight to the lock, and a rejected save comes back as that
 * message.
 */
import { LOCK_DELAYS } from '../../model/appLock';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Store } from '../../model/store';

export const APP_LOCK_TEXTS = {
  title: 'App lock',
  explainPhone: 'Lock Zentavo when it has been in the background for:',
  explainWeb: 'Lock Zentavo when it has not been used for:',
  saveFailed: 'The setting could not be kept on this device. It applies until the app closes.',
} as const;

export type AppLockSettingState = { message: string | null };

export type AppLockSettingPorts = {
  lock: { state: Store<{ delayMs: number }>; setDelay(ms: number): Promise<void> };
};

// The lock time setting: the choice applies at once; a failed save is said, not hidden.
export function createAppLockModel({ lock }: AppLockSettingPorts) {
  const store = createStore<AppLockSettingState>({ message: null });
  const scope = createModelScope(store);

  async function choose(ms: number) {
    // Clears the last failure first, so a retry that succeeds leaves no old message behind.
    scope.update({ message: null });
    try {
      await lock.setDelay(ms);
    } catch {
      scope.update({ message: APP_LOCK_TEXTS.saveFailed });
    }
  }

  return { store, lock: lock.state, options: LOCK_DELAYS, choose, dispose: scope.dispose };
}

export type AppLockModel = ReturnType<typeof createAppLockModel>;
