import { actionMessage, ApiFailure, toFailure } from '../../api/failures';
import { member, type DeviceProof, type UnlockBody } from '../../api/records';
import type { ApprovalDevice } from '../../model/approvalSheet';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { displayName } from '../../records/userNames';
import type { UserRecord } from '../../storage/user';

export const LOCK_TEXTS = {
  welcome: (name: string) => `Welcome back, ${name}`,
  passwordPrompt: 'Enter your password to unlock.',
  emptyPassword: 'Please enter your password.',
  fallback: 'The password could not be checked. Please try again.',
  pinPrompt: 'Enter your PIN to unlock.',
  pinFallback: 'The PIN could not be checked. Please try again.',
  deviceButton: (kind: DeviceKind) =>
    kind === 'fingerprint' ? 'Unlock with fingerprint' : 'Unlock with passkey',
  devicePrompt: (kind: DeviceKind) =>
    kind === 'fingerprint'
      ? 'Unlock with your fingerprint, or use your PIN.'
      : 'Unlock with your passkey, or use your PIN.',
  deviceFailed: (kind: DeviceKind) =>
    kind === 'fingerprint'
      ? 'Your fingerprint could not unlock the app. Use your PIN.'
      : 'Your passkey could not unlock the app. Use your PIN.',
  usePin: 'Use PIN',
  unlock: 'Unlock',
  checking: 'Checking…',
  signOut: 'Sign out',
} as const;

export const PIN_LENGTH = 4;
// The subject a device proves to open the lock: a fresh key, no body.
export const UNLOCK_PATH = '/api/security/unlock';

type DeviceKind = ApprovalDevice['kind'];

// How the lock opens: `loading` until the account's PIN state is known; `password` for an account
// without a PIN (or when that state could not be read); `pin` with the pad; `device` offers the
// fingerprint or passkey set up here, with the PIN beside it.
export type UnlockMode = 'loading' | 'password' | 'pin' | 'device';

export type LockScreenState = {
  name: string;
  mode: UnlockMode;
  deviceKind: DeviceKind | null;
  // How many PIN digits are typed; the digits stay in the model.
  filled: number;
  shake: number;
  // The PIN lock after five wrong PINs: only Sign out is left.
  pinLocked: boolean;
  password: string;
  passwordVisible: boolean;
  checking: boolean;
  message: string | null;
};

export type LockScreenPorts = {
  securityAPI: {
    checkPassword(password: string): Promise<unknown>;
    getSecurity(): Promise<unknown>;
    unlock(body: UnlockBody): Promise<unknown>;
  };
  device: Pick<ApprovalDevice, 'kind' | 'available' | 'registeredId' | 'prove'>;
  newKey(): string;
  storage: {
    getUser(): Promise<{ token: string | null; user: UserRecord | null }>;
    clearUser(): Promise<void>;
  };
  authAPI: { revokeSession(token: string): Promise<unknown> };
  lock: { unlocked(): void; signedOut(): void };
  // Replaces the whole stack with Login once the lock has opened.
  toLogin(): void;
};

type Security = { pinSet: boolean; locked: boolean; deviceIds: string[] };

function readSecurity(reply: unknown): Security | null {
  const data = member(reply, 'data');
  const pinSet = member(data, 'pinSet');
  if (typeof pinSet !== 'boolean') return null;
  const devices = member(data, 'devices');
  const until = member(data, 'lockedUntil');
  return {
    pinSet,
    locked: typeof until === 'string' && until !== '',
    deviceIds: Array.isArray(devices)
      ? devices.map((device) => member(device, 'id')).filter((id) => typeof id === 'string')
      : [],
  };
}

// Which way the lock opens, from the account's PIN state and this device's fingerprint or
// passkey. A state that could not be read asks for the password, which the backend always checks.
export function unlockMode(
  security: Security | null,
  device: { available: boolean; registeredId: string | null },
): Exclude<UnlockMode, 'loading'> {
  if (!security?.pinSet) return 'password';
  if (security.locked) return 'pin';
  const registered =
    device.available &&
    device.registeredId !== null &&
    security.deviceIds.includes(device.registeredId);
  return registered ? 'device' : 'pin';
}

// The lock screen: the transaction PIN (or this device's fingerprint or passkey) for an account
// that has one, under the backend's wrong-PIN count and lock; else the account password, checked
// under the sign-in limits.
export function createLockScreenModel({
  securityAPI,
  device,
  newKey,
  storage,
  authAPI,
  lock,
  toLogin,
}: LockScreenPorts) {
  const store = createStore<LockScreenState>({
    name: displayName(null),
    mode: 'loading',
    deviceKind: null,
    filled: 0,
    shake: 0,
    pinLocked: false,
    password: '',
    passwordVisible: false,
    checking: false,
    message: null,
  });
  const scope = createModelScope(store);
  let signingOut = false;
  let pin = '';

  async function readDevice() {
    const [available, registeredId] = await Promise.all([
      device.available().catch(() => false),
      device.registeredId().catch(() => null),
    ]);
    return { available, registeredId };
  }

  async function load() {
    const { user } = await storage.getUser();
    scope.update({ name: displayName(user) });
    const security = await securityAPI.getSecurity().then(readSecurity, () => null);
    const mode = unlockMode(security, await readDevice());
    scope.update({
      mode,
      deviceKind: mode === 'device' ? device.kind : null,
      pinLocked: security?.pinSet === true && security.locked,
    });
  }

  // The backend's answer to a PIN or a device proof: open, or say why not.
  async function check(body: UnlockBody, fromPin: boolean) {
    scope.update({ checking: true, message: null });
    try {
      await securityAPI.unlock(body);
      scope.update({ checking: false, filled: 0 });
      lock.unlocked();
    } catch (error) {
      const failure = error instanceof ApiFailure ? error.failure : toFailure(error);
      const code = failure.kind === 'refused' ? failure.code : undefined;
      const message = actionMessage(error, 'message', LOCK_TEXTS.pinFallback);
      scope.update({
        checking: false,
        filled: 0,
        shake: store.get().shake + (code === 'pin_wrong' ? 1 : 0),
        pinLocked: code === 'pin_locked',
        message:
          !fromPin && code === 'device_invalid' && store.get().deviceKind
            ? LOCK_TEXTS.deviceFailed(store.get().deviceKind!)
            : message,
        ...(!fromPin && code !== 'pin_locked' ? { mode: 'pin' as const } : {}),
      });
    }
  }

  function typeDigit(digit: string) {
    const { checking, pinLocked, mode } = store.get();
    if (checking || pinLocked || signingOut || mode !== 'pin' || !/^[0-9]$/.test(digit)) return;
    if (pin.length >= PIN_LENGTH) return;
    pin += digit;
    scope.update({ filled: pin.length, message: null });
    if (pin.length === PIN_LENGTH) {
      const typed = pin;
      // The PIN lives no longer than its check.
      pin = '';
      void check({ pin: typed }, true);
    }
  }

  function erase() {
    if (store.get().checking) return;
    pin = pin.slice(0, -1);
    scope.update({ filled: pin.length });
  }

  // The fingerprint's prompt or the browser's passkey, then the backend's check of its proof.
  // A cancelled or unusable device leaves the PIN.
  async function unlockWithDevice() {
    const { checking, pinLocked, deviceKind } = store.get();
    if (checking || pinLocked || signingOut || deviceKind === null) return;
    scope.update({ checking: true, message: null });
    const key = newKey();
    let proof: DeviceProof;
    try {
      proof = await device.prove({ key, path: UNLOCK_PATH, body: {} });
    } catch {
      scope.update({ checking: false, mode: 'pin', message: LOCK_TEXTS.deviceFailed(deviceKind) });
      return;
    }
    await check({ ...proof, key }, false);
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
    typeDigit,
    erase,
    unlockWithDevice,
    usePin: () => {
      if (!store.get().checking) scope.update({ mode: 'pin', message: null });
    },
    togglePasswordVisible: () => scope.update({ passwordVisible: !store.get().passwordVisible }),
    unlock,
    signOut,
    dispose: scope.dispose,
  };
}

export type LockScreenModel = ReturnType<typeof createLockScreenModel>;
