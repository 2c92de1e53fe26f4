import { ApiFailure } from '../../api/failures';
import { ada, heldReply, noReply, refused } from '../../testing/fakes';

import {
  createLockScreenModel,
  LOCK_TEXTS,
  UNLOCK_PATH,
  unlockMode,
  type LockScreenPorts,
} from './lockScreenModel';

type Ports = LockScreenPorts;

function setup(
  checkPassword: Ports['securityAPI']['checkPassword'] = async () => ({}),
  {
    security = { pinSet: false, lockedUntil: null, devices: [] } as unknown,
    unlock = async () => ({ data: { unlocked: true } }),
    prove = async () => ({ deviceId: 'dev-1', proof: 'mac', issuedAt: 1 }),
    available = true,
    registeredId = null as string | null,
  }: {
    security?: unknown;
    unlock?: Ports['securityAPI']['unlock'];
    prove?: Ports['device']['prove'];
    available?: boolean;
    registeredId?: string | null;
  } = {},
) {
  const calls: string[] = [];
  const ports = {
    securityAPI: {
      checkPassword: jest.fn(checkPassword),
      getSecurity: jest.fn(async () => {
        if (security instanceof Error) throw security;
        return { data: security };
      }),
      unlock: jest.fn(unlock),
    },
    device: {
      kind: 'fingerprint' as const,
      available: async () => available,
      registeredId: async () => registeredId,
      prove: jest.fn(prove),
    },
    newKey: () => 'key-1',
    storage: {
      getUser: jest.fn(async () => ({ token: 'tok-1', user: ada })),
      clearUser: jest.fn(async () => void calls.push('clear')),
    },
    authAPI: { revokeSession: jest.fn(async () => void calls.push('revoke')) },
    lock: {
      unlocked: jest.fn(() => void calls.push('unlocked')),
      signedOut: jest.fn(() => void calls.push('signedOut')),
    },
    toLogin: jest.fn(() => void calls.push('toLogin')),
  };
  const model = createLockScreenModel(ports);
  return { model, ports, calls, state: model.store.get };
}

it('greets the saved user by name', async () => {
  const { model, state } = setup();
  await model.load();
  expect(LOCK_TEXTS.welcome(state().name)).toBe('Welcome back, ada');
});

describe('unlock with the password', () => {
  it('opens the lock once for a right password, however often pressed, and forgets it', async () => {
    const { model, ports, state } = setup();
    model.setPassword('demo-pass-2026');
    await Promise.all([model.unlock(), model.unlock()]);
    expect(ports.securityAPI.checkPassword).toHaveBeenCalledTimes(1);
    expect(ports.securityAPI.checkPassword).toHaveBeenCalledWith('demo-pass-2026');
    expect(ports.lock.unlocked).toHaveBeenCalledTimes(1);
    expect(state().password).toBe('');
  });

  it.each([
    ['an empty password, without asking', null, LOCK_TEXTS.emptyPassword, ''],
    ['a wrong password', refused({ message: 'Incorrect password' }), 'Incorrect password', 'x'],
    [
      'too many wrong ones',
      refused({ message: 'Too many wrong passwords. Please try again in 15 minutes.' }, 429),
      'Too many wrong passwords. Please try again in 15 minutes.',
      'x',
    ],
    ['no connection', noReply(), 'No internet connection. Please try again.', 'x'],
  ])('stays locked for %s', async (_case, failure, message, typed) => {
    const { model, ports, state } = setup(async () => {
      throw failure;
    });
    model.setPassword(typed);
    await model.unlock();
    expect(ports.securityAPI.checkPassword).toHaveBeenCalledTimes(typed === '' ? 0 : 1);
    expect(ports.lock.unlocked).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ message, checking: false, password: '' });
  });

  it('says nothing itself for an ended session: the app tells it', async () => {
    const { model, ports, state } = setup(async () => {
      throw new ApiFailure({ kind: 'session-ended' });
    });
    model.setPassword('x');
    await model.unlock();
    expect(state().message).toBeNull();
    expect(ports.lock.unlocked).not.toHaveBeenCalled();
  });
});

it('signs out from the lock: clears the session, chooses Login, opens, then revokes', async () => {
  const held = heldReply();
  const { model, calls } = setup(() => held.promise);
  await model.signOut();
  expect(calls).toEqual(['clear', 'toLogin', 'signedOut', 'revoke']);
});

const withPin = (more: object = {}) => ({
  pinSet: true,
  lockedUntil: null,
  devices: [{ id: 'dev-1', kind: 'fingerprint', name: 'Pixel 8' }],
  ...more,
});

describe('the way the lock opens', () => {
  const device = (available: boolean, registeredId: string | null) => ({ available, registeredId });
  const state = (pinSet: boolean, locked = false, deviceIds = ['dev-1']) => ({
    pinSet,
    locked,
    deviceIds,
  });
  it.each([
    ['no PIN set', state(false), device(true, 'dev-1'), 'password'],
    ['the PIN state unread', null, device(true, 'dev-1'), 'password'],
    ['a PIN, no device here', state(true), device(true, null), 'pin'],
    ['a PIN, the device here', state(true), device(true, 'dev-1'), 'device'],
    ['a PIN, a device the account removed', state(true, false, []), device(true, 'dev-1'), 'pin'],
    ['a PIN, the fingerprint unavailable', state(true), device(false, 'dev-1'), 'pin'],
    ['a PIN locked, the device here', state(true, true), device(true, 'dev-1'), 'pin'],
  ] as const)('%s opens by its mode', (_case, security, here, mode) => {
    expect(unlockMode(security, here)).toBe(mode);
  });

  it.each([
    ['no PIN', { pinSet: false, lockedUntil: null, devices: [] }, 'password'],
    ['a reply without the PIN state', { devices: [] }, 'password'],
    ['no reply', noReply(), 'password'],
    ['a PIN', withPin(), 'pin'],
  ])('loads %s', async (_case, security, mode) => {
    const { model, state } = setup(undefined, { security });
    await model.load();
    expect(state().mode).toBe(mode);
  });

  it('loads a locked PIN with the pad refused and Sign out left', async () => {
    const { model, state, calls } = setup(undefined, {
      security: withPin({ lockedUntil: '2027-01-02T10:00:00.000Z' }),
      registeredId: 'dev-1',
    });
    await model.load();
    expect(state()).toMatchObject({ mode: 'pin', pinLocked: true });
    model.typeDigit('1');
    expect(state().filled).toBe(0);
    await model.signOut();
    expect(calls).toContain('signedOut');
  });
});

describe('unlock with the PIN', () => {
  const typePin = (model: { typeDigit(digit: string): void }, pin: string) =>
    [...pin].forEach((digit) => model.typeDigit(digit));

  it('sends the four digits once, keeps them out of the state, and opens', async () => {
    const { model, ports, state } = setup(undefined, { security: withPin() });
    await model.load();
    typePin(model, '48');
    model.erase();
    typePin(model, '826');
    expect(JSON.stringify(state())).not.toMatch(/4826|826/);
    model.typeDigit('9');
    await Promise.resolve();
    await Promise.resolve();
    expect(ports.securityAPI.unlock).toHaveBeenCalledTimes(1);
    expect(ports.securityAPI.unlock).toHaveBeenCalledWith({ pin: '4826' });
    expect(ports.lock.unlocked).toHaveBeenCalledTimes(1);
    expect(ports.securityAPI.checkPassword).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a wrong PIN',
      refused({ code: 'pin_wrong', triesLeft: 3, message: 'Wrong PIN. 3 tries left.' }, 401),
      { message: 'Wrong PIN. 3 tries left.', shake: 1, pinLocked: false },
    ],
    [
      'the fifth wrong PIN',
      refused(
        {
          code: 'pin_locked',
          until: '2027-01-02T10:00:00.000Z',
          message: 'Too many wrong PINs. Try again at 11:00, or reset your PIN with your password.',
        },
        423,
      ),
      {
        message: 'Too many wrong PINs. Try again at 11:00, or reset your PIN with your password.',
        shake: 0,
        pinLocked: true,
      },
    ],
    ['no connection', noReply(), { message: 'No internet connection. Please try again.' }],
  ])('stays locked for %s, the boxes cleared', async (_case, failure, after) => {
    const { model, ports, state } = setup(undefined, {
      security: withPin(),
      unlock: async () => {
        throw failure;
      },
    });
    await model.load();
    typePin(model, '0001');
    await new Promise((resolve) => setImmediate(resolve));
    expect(ports.lock.unlocked).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ ...after, filled: 0, checking: false, mode: 'pin' });
  });
});

describe('unlock with the fingerprint', () => {
  it('proves the unlock with a fresh key and no body, then opens', async () => {
    const { model, ports, state } = setup(undefined, {
      security: withPin(),
      registeredId: 'dev-1',
    });
    await model.load();
    expect(state()).toMatchObject({ mode: 'device', deviceKind: 'fingerprint' });
    await model.unlockWithDevice();
    expect(ports.device.prove).toHaveBeenCalledWith({ key: 'key-1', path: UNLOCK_PATH, body: {} });
    expect(ports.securityAPI.unlock).toHaveBeenCalledWith({
      deviceId: 'dev-1',
      proof: 'mac',
      issuedAt: 1,
      key: 'key-1',
    });
    expect(ports.lock.unlocked).toHaveBeenCalled();
  });

  it.each([
    ['a cancelled prompt', { prove: () => Promise.reject(new Error('cancelled')) }],
    [
      'a proof the backend refuses',
      {
        unlock: () =>
          Promise.reject(refused({ code: 'device_invalid', message: 'This device…' }, 403)),
      },
    ],
  ])('falls back to the PIN after %s', async (_case, ports) => {
    const { model, state } = setup(undefined, {
      security: withPin(),
      registeredId: 'dev-1',
      ...ports,
    });
    await model.load();
    await model.unlockWithDevice();
    expect(state()).toMatchObject({
      mode: 'pin',
      checking: false,
      message: LOCK_TEXTS.deviceFailed('fingerprint'),
    });
  });

  it('offers the PIN beside it', async () => {
    const { model, state } = setup(undefined, { security: withPin(), registeredId: 'dev-1' });
    await model.load();
    model.usePin();
    expect(state().mode).toBe('pin');
  });
});
