import { createSessionGateModel, signInFor } from './sessionGate';

function check(path: string | undefined, signedIn: boolean) {
  const storage = { isAuthenticated: jest.fn(async () => signedIn) };
  const gate = createSessionGateModel({ storage });
  return { storage, gate, done: gate.check(path).then(() => gate.store.get()) };
}

describe('the web session gate', () => {
  it.each([
    ['/home', false, signInFor('/home')],
    ['/profile', false, signInFor('/profile')],
    ['/cards/new', false, signInFor('/cards/new')],
    ['/transaction', false, signInFor('/transaction')],
    ['/wallet?action=deposit', false, signInFor('/wallet?action=deposit')],
    ['/home', true, undefined],
    ['/profile', true, undefined],
    ['/login', false, undefined],
    ['/signup', false, undefined],
    ['/forgot-password', false, undefined],
    ['/welcome', false, undefined],
    ['/', false, undefined],
    ['/no-such-page', false, undefined],
  ])('%s, signed in %p, starts from %o', async (path, signedIn, initialState) => {
    const { done } = check(path, signedIn);
    await expect(done).resolves.toEqual({ checking: false, initialState });
  });

  it('reads no token for a public route or off the web', async () => {
    for (const path of ['/login', undefined]) {
      const { storage, done } = check(path, false);
      await done;
      expect(storage.isAuthenticated).not.toHaveBeenCalled();
    }
  });

  it('keeps the navigator waiting until the token is read', () => {
    const gate = createSessionGateModel({
      storage: { isAuthenticated: () => new Promise(() => {}) },
    });
    void gate.check('/home');
    expect(gate.store.get().checking).toBe(true);
  });
});

describe('the guard of restored routes', () => {
  it.each([
    ['Dashboard', false, true],
    ['Transfer', false, true],
    ['Dashboard', true, false],
    ['Login', false, false],
    [undefined, false, false],
  ] as const)('%s, signed in %p, leaves for Login: %p', async (route, signedIn, leaves) => {
    const gate = createSessionGateModel({ storage: { isAuthenticated: async () => signedIn } });
    const toLogin = jest.fn();
    await gate.guard(route, toLogin);
    expect(toLogin).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});
