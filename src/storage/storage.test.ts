import { fakeLog, fakeStore } from '../testing/fakes';

import { createStorage } from './storage';

const user = { _id: 'u1', username: 'ada', email: 'ada@example.com', tier: 'gold' };

function setup(plainData: Record<string, string> = {}, secureData: Record<string, string> = {}) {
  const plain = fakeStore(plainData);
  const secure = fakeStore(secureData);
  const logs = fakeLog();
  const storage = createStorage({ plain: plain.store, secure: secure.store, log: logs.log });
  return { storage, plain, secure, logs };
}

describe('saveUser and getUser', () => {
  it('keeps the token only in the secure store and the whole user record in the plain one', async () => {
    const { storage, plain, secure } = setup();
    await storage.saveUser({ token: 'tok-1', user });
    expect(secure.data.get('token')).toBe('tok-1');
    expect(plain.data.has('token')).toBe(false);
    expect(JSON.parse(plain.data.get('user') ?? '')).toEqual(user);
    await expect(storage.getUser()).resolves.toEqual({ token: 'tok-1', user });
  });

  it.each([[''], [null]])(
    'with token %p writes only the user and keeps an earlier token',
    async (token) => {
      const { storage, secure } = setup({}, { token: 'old' });
      await storage.saveUser({ token, user });
      expect(secure.data.get('token')).toBe('old');
      expect((await storage.getUser()).user).toEqual(user);
    },
  );

  it('a failing token write logs twice, writes no user record and fails the caller', async () => {
    const { storage, plain, secure, logs } = setup();
    const error = secure.fail('setItem');
    await expect(storage.saveUser({ token: 't', user })).rejects.toBe(error);
    expect(plain.data.has('user')).toBe(false);
    expect(
      logs.lines.filter((line) => line.channel === 'error').map((line) => line.message),
    ).toEqual(['❌ Error saving to SecureStore (token):', '❌ Error saving user data:']);
  });

  it('a fresh install yields the empty session and logs the token read', async () => {
    const { storage, logs } = setup();
    await expect(storage.getUser()).resolves.toEqual({ token: null, user: null });
    await expect(storage.isAuthenticated()).resolves.toBe(false);
    expect(logs.messages()).toContain('✅ Retrieved from SecureStore: token');
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON that is not a record', '"ada"'],
  ])('a stored user that is %s reads as none beside the stored token', async (_case, text) => {
    const { storage } = setup({ user: text }, { token: 't' });
    await expect(storage.getUser()).resolves.toEqual({ token: 't', user: null });
  });

  it('failing reads look like an empty store', async () => {
    const { storage, plain, secure, logs } = setup({ user: JSON.stringify(user) }, { token: 't' });
    plain.fail('getItem');
    secure.fail('getItem');
    await expect(storage.getUser()).resolves.toEqual({ token: null, user: null });
    await expect(storage.isAuthenticated()).resolves.toBe(false);
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        '❌ Error reading from AsyncStorage (user):',
        '❌ Error reading from SecureStore (token):',
      ]),
    );
  });
});

describe('clearUser', () => {
  it('removes both keys, also from an already empty store', async () => {
    const { storage, plain, secure, logs } = setup(
      { user: '{}', hasSeenOnboarding: 'true' },
      { token: 't' },
    );
    await storage.clearUser();
    await storage.clearUser();
    expect(secure.data.size).toBe(0);
    expect([...plain.data.keys()]).toEqual(['hasSeenOnboarding']);
    expect(logs.messages().filter((m) => m === '✅ User data cleared')).toHaveLength(2);
  });

  it('fails when one removal fails, and the other still runs', async () => {
    const { storage, plain, secure } = setup({ user: '{}' }, { token: 't' });
    const error = secure.fail('removeItem');
    await expect(storage.clearUser()).rejects.toBe(error);
    expect(plain.data.has('user')).toBe(false);
  });
});

describe('a record store of its own (the web’s sessionStorage)', () => {
  it('keeps the user record there, and clears an earlier copy from the plain store', async () => {
    const plain = fakeStore({ user: JSON.stringify({ _id: 'old' }), hasSeenOnboarding: 'true' });
    const record = fakeStore();
    const secure = fakeStore();
    const storage = createStorage({
      plain: plain.store,
      secure: secure.store,
      record: record.store,
      log: fakeLog().log,
    });
    await storage.saveUser({ token: 'tok-1', user });
    expect(JSON.parse(record.data.get('user') ?? '')).toEqual(user);
    await expect(storage.getUser()).resolves.toEqual({ token: 'tok-1', user });
    await storage.clearUser();
    expect(record.data.size).toBe(0);
    expect([...plain.data.keys()]).toEqual(['hasSeenOnboarding']);
  });
});

describe('kept revokes', () => {
  it('keeps each token once, oldest first, at most five, and drops them one by one', async () => {
    const { storage, secure } = setup();
    for (const token of ['t1', 't2', 't1', 't3', 't4', 't5', 't6']) await storage.keepRevoke(token);
    await expect(storage.keptRevokes()).resolves.toEqual(
      ['t2', 't1', 't3', 't4', 't5', 't6'].slice(-5),
    );
    for (const token of ['t1', 't3', 't4', 't5', 't6']) await storage.dropRevoke(token);
    await expect(storage.keptRevokes()).resolves.toEqual([]);
    expect(secure.data.has('revoke')).toBe(false);
  });

  it.each([['{oops'], ['"t1"'], ['[1, "t1"]']])(
    'reads %p as what it holds of a list',
    async (text) => {
      const { storage } = setup({}, { revoke: text });
      await expect(storage.keptRevokes()).resolves.toEqual(text === '[1, "t1"]' ? ['t1'] : []);
    },
  );
});

describe('plain and secure operations', () => {
  it.each([
    [
      'saveUser',
      'setItem',
      (s: ReturnType<typeof setup>['storage']) => s.saveUser({ token: null, user: {} }),
    ],
    ['clearUser', 'removeItem', (s: ReturnType<typeof setup>['storage']) => s.clearUser()],
  ] as const)('%s logs and then fails to the caller', async (_name, operation, call) => {
    const { storage, plain, logs } = setup();
    const error = plain.fail(operation);
    await expect(call(storage)).rejects.toBe(error);
    expect(logs.lines.at(-1)).toMatchObject({ channel: 'error', values: [error] });
  });

  it('never logs a stored value', async () => {
    const { storage, logs } = setup();
    await storage.saveUser({ token: 'secret-token-value', user });
    await storage.getUser();
    await storage.secureGet('token');
    expect(logs.text()).not.toContain('secret-token-value');
    expect(logs.text()).not.toContain('ada@example.com');
  });
});

// A plain store and a record store of its own, as on the web.
function sessionSetup(earlier?: unknown[]) {
  const plain = fakeStore(earlier ? { pendingAttempts: JSON.stringify(earlier) } : {});
  const record = fakeStore();
  const storage = createStorage({
    plain: plain.store,
    secure: fakeStore().store,
    record: record.store,
    log: fakeLog().log,
  });
  return { storage, plain, record };
}

describe('pending attempts', () => {
  it('keeps them with the session; sign-out takes the settled ones and keeps the unknown', async () => {
    const { storage, plain, record } = sessionSetup();
    const attempts = [
      { key: 'k1', kind: 'transfer', userId: 'u1', state: 'unknown' },
      { key: 'k2', kind: 'airtime', userId: 'u1', state: 'succeeded' },
    ];
    await storage.savePendingAttempts(attempts);
    expect(plain.data.has('pendingAttempts')).toBe(false);
    await expect(storage.getPendingAttempts()).resolves.toEqual(attempts);
    await storage.clearUser();
    // An unknown one may have moved money: it stays, named by its user, for their next sign-in.
    await expect(storage.getPendingAttempts()).resolves.toEqual([attempts[0]]);
    record.data.set('pendingAttempts', '{not json');
    await expect(storage.getPendingAttempts()).resolves.toBeNull();
  });

  it('moves those an earlier version left in the plain store over, once', async () => {
    const earlier = [{ key: 'k0', kind: 'transfer', userId: 'u1', state: 'unknown' }];
    const { storage, plain } = sessionSetup(earlier);
    await expect(storage.getPendingAttempts()).resolves.toEqual(earlier);
    expect(plain.data.has('pendingAttempts')).toBe(false);
    await expect(storage.getPendingAttempts()).resolves.toEqual(earlier);
  });

  it('keeps the figures for a start without a connection with the session too', async () => {
    const { storage, plain, record } = sessionSetup();
    plain.data.set('lastGood.balance', JSON.stringify({ userId: 'u1', at: 1, value: 5 }));
    await storage.lastGood.write('balance', 'u1', 4000, 2);
    expect(record.data.has('lastGood.balance')).toBe(true);
    await storage.clearUser();
    expect(record.data.has('lastGood.balance')).toBe(false);
    // An earlier version's copy in the plain store goes at sign-out as well.
    expect(plain.data.has('lastGood.balance')).toBe(false);
  });
});

describe('the device id and the app lock', () => {
  const split = () => sessionSetup();

  it('keeps the device id and the lock time with the install, past a sign-out', async () => {
    const { storage, plain } = split();
    const make = jest.fn(() => 'device-1');
    await expect(storage.deviceId(make)).resolves.toBe('device-1');
    await expect(storage.deviceId(make)).resolves.toBe('device-1');
    expect(make).toHaveBeenCalledTimes(1);
    await storage.saveLockDelay(60_000);
    await storage.clearUser();
    expect([...plain.data.keys()].sort()).toEqual(['appLockDelay', 'deviceId']);
    await expect(storage.getLockDelay()).resolves.toBe(60_000);
  });

  it('keeps the lock state with the session: a sign-out forgets it', async () => {
    const { storage, plain, record } = split();
    await storage.saveLockState({ locked: true });
    expect(record.data.has('lockState')).toBe(true);
    expect(plain.data.has('lockState')).toBe(false);
    await storage.clearUser();
    await expect(storage.getLockState()).resolves.toBeNull();
  });

  it('answers null when no id can be kept, so requests go without one', async () => {
    const { storage, plain } = split();
    plain.fail('setItem');
    await expect(storage.deviceId(() => 'device-1')).resolves.toBeNull();
  });
});
