import { actionMessage } from '../../api/failures';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { displayName } from '../../records/userNames';
import type { UserRecord } from '../../storage/user';

export const LOCK_TEXTS = {
  welcome: (name: string) => `Welcome back, ${name}`,
  passwordPrompt: 'Enter your password to unlock.',
  emptyPassword: 'Please enter your password.',
  fallback: 'The password could not be checked. Please try again.',
  unlock: 'Unlock',
  checking: 'Checking…',
  signOut: 'Sign out',
} as const;

export type LockScreenState = {
  name: string;
  password: string;
  passwordVisible: boolean;
  checking: boolean;
  message: string | null;
};

export type LockScreenPorts = {
  securityAPI: { checkPassword(password: string): Promise<unknown> };
  storage: {
    getUser(): Promise<{ token: string | null; user: UserRecord | null }>;
    clearUser(): Promise<void>;
  };
  authAPI: { revokeSession(token: string): Promise<unknown> };
  lock: { unlocked(): void; signedOut(): void };
  // Replaces the whole stack with Login once the lock has opened.
  toLogin(): void;
};

// The lock screen for a user without a transaction PIN: the account password, checked by the
// backend under the sign-in limits, opens the app again.
export function createLockScreenModel({
  securityAPI,
  storage,
  authAPI,
  lock,
  toLogin,
}: LockScreenPorts) {
  const store = createStore<LockScreenState>({
    name: displayName(null),
    password: '',
    passwordVisible: false,
    checking: false,
    message: null,
  });
  const scope = createModelScope(store);
  let signingOut = false;

  async function load() {
    const { user } = await storage.getUser();
    scope.update({ name: displayName(user) });
  }

  function setPassword(password: string) {
    if (!store.get().checking) scope.update({ password, message: null });
  }

  async function unlock() {
    const { password, checking } = store.get();
    if (checking || signingOut) return;
    if (password === '') {
      scope.update({ message: LOCK_TEXTS.emptyPassword });
      return;
    }
    scope.update({ checking: true, message: null });
    try {
      await securityAPI.checkPassword(password);
      // The password lives no longer than the check.
      scope.update({ checking: false, password: '' });
      lock.unlocked();
    } catch (error) {
      // An ended session is told by the app, which also opens the lock for Login.
      scope.update({
        checking: false,
        password: '',
        message: actionMessage(error, 'message', LOCK_TEXTS.fallback),
      });
    }
  }

  // Ends the session here and on the backend, as the profile's sign-out does, without asking:
  // the person holding the phone may not be its owner.
  async function signOut() {
    if (signingOut) return;
    signingOut = true;
    const { token } = await storage.getUser();
    try {
      await storage.clearUser();
    } catch {
      // Logged by the storage; the app still leaves the session.
    }
    // Login is chosen before the lock opens, so the screens come back as Login only.
    toLogin();
    lock.signedOut();
    if (typeof token === 'string' && token !== '') {
      void authAPI.revokeSession(token).catch(() => {});
    }
    signingOut = false;
  }

  return {
    store,
    load,
    setPassword,
    togglePasswordVisible: () => scope.update({ passwordVisible: !store.get().passwordVisible }),
    unlock,
    signOut,
    dispose: scope.dispose,
  };
}

export type LockScreenModel = ReturnType<typeof createLockScreenModel>;
