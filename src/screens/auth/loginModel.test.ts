/*
 * Tests the login model without a view: what `handleLogin` sends, saves, opens and shows for good,
 * incomplete and failed replies. `setup` wires a fresh model to mock ports, `fill` types through
 * the model's setters, and the tests then await `handleLogin` or hold its promise to look at the
 * state in between. The order under test is request, session check, save, route change; a failure
 * at one step must keep the later ones from running and end in an alert. Tests on timing keep the
 * reply's `resolve` function and call it when they are ready.
 */
import { ApiFailure, FAILURE_TEXTS } from '../../api/failures';
import { fakeLog } from '../../testing/fakes';

import { createLoginModel, LOGIN_TEXTS, type LoginPorts } from './loginModel';

const USER = { _id: 'u1', username: 'ada', email: 'ada@example.com', tier: 'gold' };
/**
 * The login port resolves to an object with the body under `data`, which `handleLogin` unwraps
 * before it looks for a session.
 */
const reply = (data: unknown) => ({ data });
/**
 * An ordinary error with a `response` attached, the shape in which the backend's own message
 * reaches the model. The `ApiFailure` cases below carry a kind instead.
 */
const refusal = (data: unknown) =>
  Object.assign(new Error('Request failed'), { response: { status: 401, data } });

/**
 * Without arguments the sign-in succeeds and no route was asked for. Passing undefined first keeps
 * the successful login while setting `requested`.
 */
function setup(
  login: LoginPorts['authAPI']['login'] = async () => reply({ token: 'tok-1', user: USER }),
  requested: LoginPorts['requested'] = null,
) {
  const authAPI = { login: jest.fn(login) };
  const storage = { saveUser: jest.fn(async () => {}) };
  const alert = jest.fn();
  const navigation = { navigate: jest.fn(), replace: jest.fn(), open: jest.fn() };
  const logs = fakeLog();
  const model = createLoginModel({
    authAPI,
    storage,
    alert,
    navigation,
    log: logs.log,
    requested,
  });
  // Goes through the setters, as typing does, so the tests don't depend on how the store is
  // written.
  const fill = (email: string, password: string) => {
    model.setEmail(email);
    model.setPassword(password);
  };
  // `state` is the store's own `get`, so a call returns the state at that moment; a copied object
  // would go stale across an await.
  return { model, authAPI, storage, alert, navigation, logs, fill, state: model.store.get };
}

describe('handleLogin', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'ada@example.com', ''],
    ['no e-mail', '', 'secret-pass'],
  ])('with %s shows the "Error" alert and sends nothing', async (_case, email, password) => {
    const { model, authAPI, alert, fill, state } = setup();
    // The check is a plain comparison with the empty string, made before `loading` is set, so a
    // rejected form never shows as busy.
    fill(email, password);
    await model.handleLogin();
    expect(alert).toHaveBeenCalledWith('Error', 'Please fill in all fields');
    expect(authAPI.login).not.toHaveBeenCalled();
    expect(state().loading).toBe(false);
  });

  it('sends the texts exactly as typed, blanks included', async () => {
    const { model, authAPI, fill } = setup();
    // Three blanks are not an empty string, so they pass the check, and the password keeps its
    // outer blanks. Trimming would change a password that really has them.
    fill('   ', ' pass ');
    await model.handleLogin();
    expect(authAPI.login).toHaveBeenCalledWith({ email: '   ', password: ' pass ' });
  });

  it('saves the whole session, then replaces Login with Dashboard', async () => {
    const order: string[] = [];
    const { model, storage, navigation, alert, fill, state } = setup();
    storage.saveUser.mockImplementation(async () => void order.push('save'));
    navigation.replace.mockImplementation(() => void order.push('replace'));
    fill('ada@example.com', 'secret-pass');
    // Left un-awaited on purpose: `handleLogin` runs synchronously up to its first await, so
    // `loading` is already true on the next line.
    const pending = model.handleLogin();
    expect(state().loading).toBe(true);
    await pending;
    expect(storage.saveUser).toHaveBeenCalledWith({ token: 'tok-1', user: USER });
    // Dashboard must not open before the session is stored, or it could start without the new
    // token and user.
    expect(order).toEqual(['save', 'replace']);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
    expect(alert).not.toHaveBeenCalled();
    expect(state().loading).toBe(false);
  });

  it('opens the route asked for over Dashboard, and only after a sign-in that succeeded', async () => {
    const requested = { name: 'Wallet' as const, params: { action: 'deposit' } };
    const order: string[] = [];
    const { model, navigation, fill } = setup(undefined, requested);
    navigation.replace.mockImplementation((route: string) => void order.push(route));
    // Both mocks push to one list, since separate call lists couldn't show which came first.
    // Dashboard has to be in place before Wallet opens over it.
    navigation.open.mockImplementation(({ name }: { name: string }) => void order.push(name));
    fill('ada@example.com', 'secret-pass');
    await model.handleLogin();
    expect(order).toEqual(['Dashboard', 'Wallet']);
    expect(navigation.open).toHaveBeenCalledWith(requested);

    // A second, independent setup with its own mocks, so the successful run above can't leak calls
    // into these checks.
    const refused = setup(async () => Promise.reject(refusal({ message: 'Invalid' })), requested);
    refused.fill('ada@example.com', 'wrong');
    await refused.model.handleLogin();
    expect(refused.navigation.replace).not.toHaveBeenCalled();
    expect(refused.navigation.open).not.toHaveBeenCalled();
  });

  // A token-less reply would leave an earlier user's token in place beside this user's record.
  it.each([
    ['no token', { user: USER }],
    ['an empty token', { token: '', user: USER }],
    ['a token that is not text', { token: 42, user: USER }],
    ['no user', { token: 'tok-1' }],
    ['no body', null],
  ])('a reply with %s fails: nothing saved, no route change', async (_case, body) => {
    // For these bodies `sessionOf` returns null, and the resulting throw comes before `saveUser`.
    // The number 42 counts as no token because only text is accepted. The thrown error carries no
    // backend message, so the alert falls back to the general text.
    const { model, storage, navigation, alert, fill, state } = setup(async () => reply(body));
    fill('ada@example.com', 'secret-pass');
    await model.handleLogin();
    expect(storage.saveUser).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Login Failed', 'Something went wrong');
    expect(state().loading).toBe(false);
  });

  // The rule in these rows: a reply's `message` is shown only if it is non-empty text, and `error`
  // is never used in its place. An `ApiFailure` is worded by its kind or status, so the 503 shows
  // the busy text although it has a message of its own.
  it.each([
    [
      'the backend message',
      refusal({ message: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    [
      'the fallback when only error is set',
      refusal({ error: 'Invalid email or password' }),
      LOGIN_TEXTS.fallback,
    ],
    ['the fallback for an empty message', refusal({ message: '' }), LOGIN_TEXTS.fallback],
    [
      'the fallback for a message that is not text',
      refusal({ message: { text: 'x' } }),
      LOGIN_TEXTS.fallback,
    ],
    [
      "the fallback for a failure that is no request's",
      new Error('Network Error'),
      LOGIN_TEXTS.fallback,
    ],
    [
      'a next step without a connection',
      new ApiFailure({ kind: 'unreachable', notSent: true }),
      FAILURE_TEXTS.notSent,
    ],
    ['a next step after a time-out', new ApiFailure({ kind: 'timeout' }), FAILURE_TEXTS.timeout],
    [
      'a next step for a busy service, never its "Internal Server Error"',
      new ApiFailure({
        kind: 'refused',
        status: 503,
        message: 'Internal Server Error',
        definite: false,
      }),
      FAILURE_TEXTS.busy,
    ],
  ])('a refusal shows %s and keeps the form', async (_case, failure, message) => {
    const { model, storage, navigation, alert, fill, state } = setup(async () => {
      throw failure;
    });
    fill('ada@example.com', 'secret-pass');
    await model.handleLogin();
    expect(alert).toHaveBeenCalledWith('Login Failed', message);
    expect(storage.saveUser).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    // The typed texts survive a refusal, so the user can correct one and try again, and `loading`
    // must be false again or the next press would be ignored.
    expect(state()).toMatchObject({
      email: 'ada@example.com',
      password: 'secret-pass',
      loading: false,
    });
  });

  it('a failing save shows the fallback and stays on Login', async () => {
    const { model, storage, navigation, alert, fill, state } = setup();
    // A failed save lands in the same catch as a failed request. Its internal text, "disk full",
    // must not reach the user.
    storage.saveUser.mockRejectedValue(new Error('disk full'));
    fill('ada@example.com', 'secret-pass');
    await model.handleLogin();
    expect(alert).toHaveBeenCalledWith('Login Failed', 'Something went wrong');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(state().loading).toBe(false);
  });

  it('sends one request however often it is pressed, and the fields stay editable meanwhile', async () => {
    let answer: (value: { data: unknown }) => void = () => {};
    const { model, authAPI, fill, state } = setup(
      () => new Promise((resolve) => (answer = resolve)),
    );
    fill('ada@example.com', 'secret-pass');
    const first = model.handleLogin();
    // Returns at once because `loading` is set. If it sent a second request, this await would
    // hang, since nothing resolves that promise before the next lines run.
    await model.handleLogin();
    // The request already took its own copy of the address, so this edit alters the form and not
    // what was sent.
    model.setEmail('ada@example.org');
    expect(state().email).toBe('ada@example.org');
    answer(reply({ token: 'tok-1', user: USER }));
    await first;
    expect(authAPI.login).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    let answer: (value: { data: unknown }) => void = () => {};
    const { model, navigation, alert, fill } = setup(
      () => new Promise((resolve) => (answer = resolve)),
    );
    fill('ada@example.com', 'secret-pass');
    const pending = model.handleLogin();
    // Disposed while the request is still out. `handleLogin` asks `isDisposed` after the save, so
    // what falls away is the route change; nothing fails, so there is no alert either.
    model.dispose();
    answer(reply({ token: 'tok-1', user: USER }));
    await pending;
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('never logs the password or the token', async () => {
    // The second body has no token and takes the path that writes to the log, where a dumped reply
    // or form would show up. The first covers a normal sign-in.
    for (const body of [{ token: 'tok-secret', user: USER }, { user: USER }]) {
      const { model, fill, logs } = setup(async () => reply(body));
      fill('ada@example.com', 'pass-secret');
      await model.handleLogin();
      expect(logs.text()).not.toMatch(/pass-secret|tok-secret/);
    }
  });
});

describe('the rest of the screen', () => {
  it('flips the password visibility and opens the two links', () => {
    const { model, navigation, state } = setup();
    model.togglePasswordVisible();
    expect(state().passwordVisible).toBe(true);
    // The second toggle has to read the current flag; one that always set true would pass the
    // first check and fail here.
    model.togglePasswordVisible();
    expect(state().passwordVisible).toBe(false);
    model.openForgotPassword();
    model.openSignup();
    expect(navigation.navigate.mock.calls).toEqual([['ForgotPassword'], ['Signup']]);
  });
});
