// The sheet that turns its owner's PIN, fingerprint or passkey into an approval of one money
// request (its Idempotency-Key, path and body). The PIN is held here, in this closure, only while
// the sheet is open: the view is told how many digits were typed, never which, and everything is
// forgotten when the sheet closes. The sheet also sets a first PIN, resets a forgotten one with
// the account password, changes it, and turns on the fingerprint or passkey.
import type { ApiPort, SecurityAPI } from '../api/client';
import { networkMessage, toFailure, type Failure } from '../api/failures';
import {
  listMember,
  member,
  numberMember,
  textMember,
  type ApprovalSubject,
  type DeviceBody,
  type DeviceProof,
} from '../api/records';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/log';

import { createStore } from './store';

export const PIN_LENGTH = 4;
// The backend path of the request that registers an approval device.
export const DEVICES_PATH = '/api/security/devices';

export type DeviceKind = 'fingerprint' | 'passkey';

// Why a device could not give its proof: the user closed its prompt, or the key behind it is
// gone (a new fingerprint enrolled on the phone invalidates it).
export class DeviceRefusal extends Error {
  constructor(readonly reason: 'cancelled' | 'invalidated') {
    super(`Device approval ${reason}`);
    this.name = 'DeviceRefusal';
  }
}

// The phone's fingerprint or the browser's passkey, as the sheet uses either.
export type ApprovalDevice = {
  kind: DeviceKind;
  // Whether this phone or browser can approve this way at all.
  available(): Promise<boolean>;
  // The backend's id of the device registered here, or null.
  registeredId(): Promise<string | null>;
  // The device's proof over one request; fails with a DeviceRefusal when it cannot.
  prove(subject: ApprovalSubject): Promise<DeviceProof>;
  // The body that registers this device: its kind and a name the owner knows it by.
  enrol(): DeviceBody;
  // Finishes the registration from the backend's reply: keeps the fingerprint's secret, or has
  // the browser make the passkey and sends it back.
  enrolled(reply: unknown): Promise<void>;
  // Forgets the device here (removed, or its key invalidated).
  forget(): Promise<void>;
};

export type ApprovalRequest = ApprovalSubject & {
  // What the request does, in the user's words: "send ₦1,000 to ada".
  words: string;
};

export type SheetStep =
  | 'closed'
  | 'loading'
  // The PIN that approves, or (changing it) the current one.
  | 'pin'
  | 'device'
  | 'locked'
  // A new PIN, then the same again, then the account password (a first PIN or a reset).
  | 'new'
  | 'confirm'
  | 'password'
  | 'offer';

export type Purpose = 'approve' | 'create' | 'change' | 'reset' | 'device';

export type SheetState = {
  step: SheetStep;
  purpose: Purpose;
  // What the sheet asks, read out first by a screen reader.
  prompt: string;
  // How many digits are typed; the digits themselves never leave the model.
  filled: number;
  error: string;
  busy: boolean;
  // Counts wrong PINs, so the view shakes once for each.
  shake: number;
  password: string;
  deviceKind: DeviceKind | null;
};

export type ApprovalSheetPorts = {
  securityAPI: ApiPort<
    SecurityAPI,
    'getSecurity' | 'setPin' | 'changePin' | 'resetPin' | 'approve' | 'addDevice'
  >;
  // The platform's second way to approve, or null where there is none.
  device: ApprovalDevice | null;
  newKey: () => string;
  clock: Clock;
  log: Logger;
};

const DEVICE_NAMES: Record<DeviceKind, string> = {
  fingerprint: 'fingerprint',
  passkey: 'passkey',
};

export const SHEET_TEXTS = {
  enter: (words: string) => `Enter your PIN to ${words}`,
  current: 'Enter your current PIN',
  createNew: 'Create a 4-digit transaction PIN',
  resetNew: 'Choose a new 4-digit PIN',
  confirm: 'Enter the same PIN again',
  password: 'Enter your account password to confirm it is you',
  mismatch: 'The two PINs are not the same. Choose your PIN again.',
  wrong: (left: number) => `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  wrongNoCount: 'Wrong PIN. Please try again.',
  locked: (at: string) =>
    `Too many wrong PINs. Try again at ${at}, or reset your PIN with your password.`,
  lockedNoTime: 'Too many wrong PINs. Try again later, or reset your PIN with your password.',
  device: (kind: DeviceKind, words: string) =>
    kind === 'fingerprint' ? `Use your fingerprint to ${words}` : `Use your passkey to ${words}`,
  deviceCancelled: (kind: DeviceKind) =>
    `The ${DEVICE_NAMES[kind]} was not confirmed. Try again or use your PIN.`,
  deviceInvalidated: (kind: DeviceKind) =>
    kind === 'fingerprint'
      ? 'The fingerprints on this phone changed, so fingerprint approval was turned off. Enter your PIN.'
      : 'This passkey can no longer be used. Enter your PIN.',
  offer: (kind: DeviceKind) =>
    kind === 'fingerprint' ? 'Use your fingerprint next time?' : 'Use a passkey next time?',
  turnOn: (kind: DeviceKind) =>
    kind === 'fingerprint'
      ? 'Use your fingerprint to turn on fingerprint approval'
      : 'Use your PIN to turn on passkey approval',
  deviceOn: (kind: DeviceKind) => `Enter your PIN to turn on ${DEVICE_NAMES[kind]} approval`,
  deviceFailed: (kind: DeviceKind) =>
    `The ${DEVICE_NAMES[kind]} could not be turned on. Please try again.`,
  failed: 'Something went wrong. Please try again.',
} as const;

// "14:05" in the phone's time zone.
export function clockTime(at: Date): string {
  return at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', hour12: false });
}

const CLOSED: SheetState = {
  step: 'closed',
  purpose: 'approve',
  prompt: '',
  filled: 0,
  error: '',
  busy: false,
  shake: 0,
  password: '',
  deviceKind: null,
};

export function createApprovalSheet({
  securityAPI,
  device,
  newKey,
  clock,
  log,
}: ApprovalSheetPorts) {
  const store = createStore<SheetState>(CLOSED);
  const update = (patch: Partial<SheetState>) => store.set(patch);

  // The sheet's memory, cleared on close: the digits being typed, the new PIN chosen, and the
  // PIN the backend took (kept only to register a device when the user accepts the offer).
  let entry = '';
  let chosen = '';
  let rightPin = '';
  let request: ApprovalRequest | null = null;
  let finish: ((done: string | boolean | null) => void) | null = null;
  // Offers turned down in this run are not made again.
  let offerDeclined = false;

  function forget() {
    entry = '';
    chosen = '';
    rightPin = '';
    request = null;
  }

  function close(result: string | boolean | null) {
    const done = finish;
    finish = null;
    forget();
    store.set({ ...CLOSED, shake: store.get().shake });
    done?.(result);
  }

  function open<T extends string | boolean | null>(purpose: Purpose): Promise<T> | null {
    if (finish) return null;
    forget();
    return new Promise<T>((resolve) => {
      finish = resolve as (done: string | boolean | null) => void;
      store.set({ ...CLOSED, step: 'loading', purpose, busy: true, shake: store.get().shake });
    });
  }

  const isOpen = () => finish !== null;

  // The lock's text, in the phone's time.
  function lockText(until: unknown): string {
    const at = typeof until === 'string' ? new Date(until) : null;
    return at && !Number.isNaN(at.getTime()) && at.getTime() > clock.now().getTime()
      ? SHEET_TEXTS.locked(clockTime(at))
      : SHEET_TEXTS.lockedNoTime;
  }

  const refusalOf = (failure: Failure) =>
    failure.kind === 'refused'
      ? failure.error || failure.message || SHEET_TEXTS.failed
      : (networkMessage(failure) ?? SHEET_TEXTS.failed);

  // The first step of a request: a first PIN to make, a lock, the device, or the PIN.
  async function begin() {
    let pinSet = true;
    let lockedUntil: unknown = null;
    let deviceIds: string[] | null = null;
    try {
      const data = member(await securityAPI.getSecurity(), 'data');
      pinSet = member(data, 'pinSet') !== false;
      lockedUntil = member(data, 'lockedUntil');
      deviceIds = listMember<Record<string, unknown>>(data, 'devices')
        .map((d) => textMember(d, 'id'))
        .filter((id): id is string => id !== undefined);
    } catch (error) {
      // Without the status the PIN is asked; the backend says what is wrong at the approval.
      const failure = toFailure(error);
      if (failure.kind === 'session-ended') return close(null);
      log.error('Failed to read the PIN status', { kind: failure.kind });
    }
    if (!isOpen()) return;
    const { purpose } = store.get();
    if (purpose === 'reset') return startNew();
    if (!pinSet) return purpose === 'change' ? close(false) : startNew();
    // A PIN set since the screen last looked: there is none to create.
    if (purpose === 'create') return close(false);
    if (typeof lockedUntil === 'string' && purpose !== 'change') {
      const text = lockText(lockedUntil);
      if (text !== SHEET_TEXTS.lockedNoTime)
        return update({ step: 'locked', busy: false, error: text });
    }
    if (purpose === 'approve' && device) {
      const id = await device.registeredId().catch(() => null);
      // A device removed elsewhere (or by a PIN change) is forgotten here too.
      if (id !== null && deviceIds !== null && !deviceIds.includes(id))
        await device.forget().catch(() => {});
      else if (id !== null) return proveWithDevice();
    }
    askPin();
  }

  function askPin(error = '') {
    if (!request && store.get().purpose !== 'change' && store.get().purpose !== 'device') return;
    const { purpose } = store.get();
    entry = '';
    update({
      step: 'pin',
      busy: false,
      filled: 0,
      error,
      deviceKind: null,
      prompt:
        purpose === 'change'
          ? SHEET_TEXTS.current
          : purpose === 'device'
            ? SHEET_TEXTS.deviceOn(device?.kind ?? 'passkey')
            : SHEET_TEXTS.enter(request?.words ?? ''),
    });
  }

  function startNew(error = '') {
    entry = '';
    chosen = '';
    const { purpose } = store.get();
    update({
      step: 'new',
      busy: false,
      filled: 0,
      password: '',
      error,
      prompt:
        purpose === 'reset' || purpose === 'change' ? SHEET_TEXTS.resetNew : SHEET_TEXTS.createNew,
    });
  }

  async function proveWithDevice() {
    if (!device || !request) return askPin();
    const subject = { key: request.key, path: request.path, body: request.body };
    update({
      step: 'device',
      busy: true,
      error: '',
      deviceKind: device.kind,
      prompt: SHEET_TEXTS.device(device.kind, request.words),
    });
    try {
      const proof = await device.prove(subject);
      if (!isOpen()) return;
      const approval = await askApproval({ ...subject, ...proof });
      if (approval !== null) close(approval);
    } catch (error) {
      if (!isOpen()) return;
      if (error instanceof DeviceRefusal && error.reason === 'cancelled') {
        return update({ busy: false, error: SHEET_TEXTS.deviceCancelled(device.kind) });
      }
      // The key is gone, or the backend no longer knows the device: the PIN, and the offer again.
      await device.forget().catch(() => {});
      offerDeclined = false;
      askPin(SHEET_TEXTS.deviceInvalidated(device.kind));
    }
  }

  // Sends an approval and reads its reply; null when the sheet shows why there is none.
  async function askApproval(
    body: Parameters<typeof securityAPI.approve>[0],
  ): Promise<string | null> {
    try {
      const reply = await securityAPI.approve(body);
      const approval = textMember(member(reply, 'data'), 'approval');
      if (!approval) throw new Error('The reply holds no approval');
      return approval;
    } catch (error) {
      if (!isOpen()) return null;
      const failure = toFailure(error);
      refused(failure, error);
      return null;
    }
  }

  function refused(failure: Failure, error: unknown) {
    const code = failure.kind === 'refused' ? failure.code : undefined;
    const body = failure.kind === 'refused' ? failure.body : undefined;
    if (failure.kind === 'session-ended') return close(null);
    // The offer's registration failed: the money went on already, so the sheet just closes.
    if (store.get().step === 'offer') return close(null);
    if (code === 'pin_wrong') {
      const left = numberMember(body, 'triesLeft');
      update({ shake: store.get().shake + 1 });
      return askPin(left !== undefined ? SHEET_TEXTS.wrong(left) : SHEET_TEXTS.wrongNoCount);
    }
    if (code === 'pin_locked') {
      entry = '';
      return update({
        step: 'locked',
        busy: false,
        filled: 0,
        error: lockText(member(body, 'until')),
      });
    }
    if (code === 'pin_not_set') return startNew();
    // The backend no longer takes this device's proof (removed, or its key changed).
    if (code === 'device_invalid' && device) {
      void device.forget().catch(() => {});
      offerDeclined = false;
      return askPin(refusalOf(failure));
    }
    if (failure.kind !== 'refused')
      log.error('Approval failed', {
        kind: failure.kind,
        error: error instanceof Error ? error.name : typeof error,
      });
    const { step } = store.get();
    if (step === 'device') return update({ busy: false, error: refusalOf(failure) });
    askPin(refusalOf(failure));
  }

  // A whole PIN was typed on the current step.
  async function complete(pin: string) {
    const { step, purpose } = store.get();
    if (step === 'new') {
      chosen = pin;
      entry = '';
      return update({ step: 'confirm', filled: 0, error: '', prompt: SHEET_TEXTS.confirm });
    }
    if (step === 'confirm') {
      if (pin !== chosen) {
        update({ shake: store.get().shake + 1 });
        return startNew(SHEET_TEXTS.mismatch);
      }
      entry = '';
      if (purpose === 'change') return changeTo(chosen);
      return update({ step: 'password', filled: 0, error: '', prompt: SHEET_TEXTS.password });
    }
    if (step !== 'pin') return;
    if (purpose === 'change') {
      // The current PIN is checked by the change itself, after the new one is chosen.
      rightPin = pin;
      return startNew();
    }
    return approveWithPin(pin);
  }

  async function approveWithPin(pin: string) {
    const { purpose } = store.get();
    update({ busy: true, error: '' });
    if (purpose === 'device') {
      rightPin = pin;
      return registerDevice();
    }
    if (!request) return;
    const approval = await askApproval({
      pin,
      key: request.key,
      path: request.path,
      body: request.body,
    });
    if (approval === null) return;
    rightPin = pin;
    // The money goes on at once; the offer stays on the sheet meanwhile.
    const done = finish;
    finish = null;
    done?.(approval);
    finish = () => {};
    if (await shouldOffer()) {
      entry = '';
      return update({
        step: 'offer',
        busy: false,
        filled: 0,
        deviceKind: device!.kind,
        prompt: SHEET_TEXTS.offer(device!.kind),
      });
    }
    close(null);
  }

  async function shouldOffer(): Promise<boolean> {
    if (!device || offerDeclined) return false;
    try {
      return (await device.available()) && (await device.registeredId()) === null;
    } catch {
      return false;
    }
  }

  async function changeTo(newPin: string) {
    update({ busy: true, error: '' });
    try {
      await securityAPI.changePin(rightPin, newPin);
      // A new PIN removes every approval device on the backend.
      await device?.forget().catch(() => {});
      close(true);
    } catch (error) {
      if (!isOpen()) return;
      const failure = toFailure(error);
      if (failure.kind === 'session-ended') return close(null);
      if (
        failure.kind === 'refused' &&
        (failure.code === 'pin_wrong' || failure.code === 'pin_locked')
      ) {
        return refused(failure, error);
      }
      startNew(refusalOf(failure));
    }
  }

  // The account password confirms a first PIN or a reset.
  async function submitPassword() {
    const { step, password, purpose, busy } = store.get();
    if (step !== 'password' || busy || password === '') return;
    update({ busy: true, error: '' });
    try {
      if (purpose === 'reset') await securityAPI.resetPin(password, chosen);
      else await securityAPI.setPin(chosen, password);
    } catch (error) {
      if (!isOpen()) return;
      const failure = toFailure(error);
      if (failure.kind === 'session-ended') return close(null);
      const text = refusalOf(failure);
      // A wrong password is asked again; a PIN the backend refuses is chosen again.
      if (
        failure.kind !== 'refused' ||
        failure.code === 'password_wrong' ||
        failure.status === 401
      ) {
        return update({ busy: false, error: text, password: '' });
      }
      return startNew(text);
    }
    const pin = chosen;
    update({ password: '' });
    if (purpose === 'reset') await device?.forget().catch(() => {});
    if ((purpose === 'reset' || purpose === 'create') && !request) return close(true);
    if (purpose === 'device') {
      rightPin = pin;
      return registerDevice();
    }
    // A first PIN, or a reset met on the way: the request goes on with it.
    update({ purpose: 'approve' });
    await approveWithPin(pin);
  }

  async function registerDevice() {
    if (!device) return close(false);
    update({ busy: true, error: '' });
    try {
      const body = device.enrol();
      if (!isOpen()) return;
      const key = newKey();
      const approval = await askApproval({ pin: rightPin, key, path: DEVICES_PATH, body });
      if (approval === null) return;
      const reply = await securityAPI.addDevice(body, key, approval);
      await device.enrolled(member(reply, 'data'));
      close(true);
    } catch (error) {
      if (!isOpen()) return;
      log.error('Failed to turn on device approval', { kind: toFailure(error).kind });
      if (store.get().purpose === 'device') return askPin(SHEET_TEXTS.deviceFailed(device.kind));
      close(false);
    }
  }

  function press(digit: string) {
    const { step, busy } = store.get();
    if (busy || !/^[0-9]$/.test(digit)) return;
    if (step !== 'pin' && step !== 'new' && step !== 'confirm') return;
    if (entry.length >= PIN_LENGTH) return;
    entry += digit;
    update({ filled: entry.length });
    if (entry.length === PIN_LENGTH) {
      const pin = entry;
      entry = '';
      void complete(pin);
    }
  }

  function erase() {
    if (store.get().busy || entry.length === 0) return;
    entry = entry.slice(0, -1);
    update({ filled: entry.length });
  }

  return {
    store,
    // Asks for the owner's approval of one request: the approval, or null when the user cancels
    // (or another request's sheet is open).
    approve(req: ApprovalRequest): Promise<string | null> {
      const opened = open<string | null>('approve');
      if (!opened) return Promise.resolve(null);
      request = req;
      void begin();
      return opened;
    },
    // From the security screen: true once done, false when cancelled.
    createPin: () => run('create'),
    changePin: () => run('change'),
    resetPin: () => run('reset'),
    turnOnDevice: () => run('device'),
    press,
    erase,
    setPassword: (password: string) => update({ password }),
    submitPassword,
    cancel: () => close(null),
    // "Forgot PIN?" and "Reset PIN": a new PIN with the account password, then on.
    forgot() {
      if (!isOpen()) return;
      update({ purpose: 'reset' });
      startNew();
    },
    usePin: () => askPin(),
    retryDevice: () => void proveWithDevice(),
    acceptOffer: () => void registerDevice(),
    declineOffer() {
      offerDeclined = true;
      close(null);
    },
  };

  function run(purpose: Purpose): Promise<boolean> {
    const opened = open<boolean | null>(purpose);
    if (!opened) return Promise.resolve(false);
    void begin();
    return opened.then((done) => done === true);
  }
}

export type ApprovalSheet = ReturnType<typeof createApprovalSheet>;
