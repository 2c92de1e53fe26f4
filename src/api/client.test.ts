/**
 * @jest-environment node
 */
import { waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStorage } from '../storage/storage';
import { fakeLog, fakeStore } from '../testing/fakes';

import { createApiClient, READ_AHEAD_MS } from './client';
import { ApiFailure, toFailure } from './failures';
import type { NewCardBody } from './records';
import { createRequestGate } from './requestGate';
import { createSessionEnd } from './sessionEnd';

type Seen = {
  method?: string;
  url?: string;
  authorization?: string;
  idempotencyKey?: string;
  device?: string;
  approval?: string;
  body: string;
};
type Answer = { status: number; body?: unknown };
type Handler = (request: IncomingMessage) => Answer | Promise<Answer> | 'hang';

let server: Server;
let baseURL: string;
let seen: Seen[] = [];
let handler: Handler = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        url: request.url,
        authorization: request.headers.authorization,
        idempotencyKey: request.headers['idempotency-key'] as string | undefined,
        device: request.headers['x-zentavo-device'] as string | undefined,
        approval: request.headers['x-approval'] as string | undefined,
        body,
      });
      const answer = handler(request);
      if (answer === 'hang') return;
      void Promise.resolve(answer).then(({ status, body: reply }) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(reply ?? {}));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = () => ({ status: 200, body: {} });
});

const TOKEN = 'tok-SECRET-1234567890';
const PASSWORD = 'pw-SECRET-hunter2';
const user = { _id: 'u1', username: 'ada', email: 'ada@example.com' };

function setup({
  token,
  timeoutMs,
  revokeTimeoutMs,
  url = baseURL,
  now,
}: {
  token?: string;
  timeoutMs?: number;
  revokeTimeoutMs?: number;
  url?: string;
  now?: () => number;
} = {}) {
  const secure = fakeStore(token ? { token } : {});
  const plain = fakeStore({ user: JSON.stringify(user) });
  const logs = fakeLog();
  const storage = createStorage({ plain: plain.store, secure: secure.store, log: logs.log });
  const connectivity = {
    replied: jest.fn(),
    unreachable: jest.fn(),
    isLinkDown: jest.fn(() => false),
  };
  const ended = createSessionEnd({ clear: storage.clearUser, log: logs.log });
  const told = jest.fn();
  ended.subscribe(told);
  const api = createApiClient({
    baseURL: url,
    storage,
    log: logs.log,
    device: { isPhysicalDevice: () => false, platform: 'ios' },
    timeoutMs,
    revokeTimeoutMs,
    connectivity,
    sessionEnd: ended,
    now,
  });
  return { api, storage, secure, plain, logs, connectivity, sessionEnd: { told } };
}

// A client started anew over the secure store an earlier one left.
function setupOver(secure: ReturnType<typeof fakeStore>) {
  const logs = fakeLog();
  const storage = createStorage({ plain: fakeStore().store, secure: secure.store, log: logs.log });
  const api = createApiClient({
    baseURL,
    storage,
    log: logs.log,
    device: { isPhysicalDevice: () => false, platform: 'ios' },
  });
  return { api, storage };
}

describe('request hook', () => {
  it('reads the token anew for every request and logs the request lines', async () => {
    const { api, secure, logs } = setup();
    await api.walletAPI.getBalance();
    secure.data.set('token', TOKEN);
    await api.walletAPI.getBalance();
    expect(seen.map((request) => request.authorization)).toEqual([undefined, `Bearer ${TOKEN}`]);
    expect(logs.messages()).toEqual([
      '✅ Retrieved from SecureStore: token',
      'ℹ️ No token for request: /wallet/balance',
      `🚀 GET ${baseURL}/wallet/balance`,
      '✅ Response 200: /wallet/balance',
      '✅ Retrieved from SecureStore: token',
      '✅ Token added to request: /wallet/balance',
      `🚀 GET ${baseURL}/wallet/balance`,
      '✅ Response 200: /wallet/balance',
    ]);
  });

  it('goes on without a header when the token read fails', async () => {
    const { api, secure } = setup({ token: TOKEN });
    secure.fail('getItem');
    await api.walletAPI.getBalance();
    expect(seen[0]?.authorization).toBeUndefined();
  });
});

describe('reply hook', () => {
  it('a 401 on a signed-in request ends the session once, however many requests meet it', async () => {
    handler = () => ({ status: 401, body: { message: 'Invalid token', error: 'Invalid token' } });
    const { api, secure, plain, logs, sessionEnd } = setup({ token: TOKEN });
    const failures = await Promise.all(
      [api.walletAPI.getBalance(), api.walletAPI.getTransactions(), api.cardsAPI.getCards()].map(
        (request) => request.catch(toFailure),
      ),
    );
    expect(failures).toEqual([
      { kind: 'session-ended' },
      { kind: 'session-ended' },
      { kind: 'session-ended' },
    ]);
    expect(secure.data.has('token')).toBe(false);
    expect(plain.data.has('user')).toBe(false);
    expect(sessionEnd.told).toHaveBeenCalledTimes(1);
    expect(logs.messages().filter((m) => m === '✅ User data cleared')).toHaveLength(1);
  });

  it('drops a late success for a session that has ended', async () => {
    const { api, sessionEnd } = setup({ token: TOKEN });
    let answer: (value: Answer) => void = () => {};
    handler = (request) =>
      request.url === '/api/cards'
        ? new Promise<Answer>((resolve) => (answer = resolve))
        : { status: 401, body: { error: 'Invalid token' } };
    // The cards reply comes only after another request met the ended session.
    const pending = api.cardsAPI.getCards().catch(toFailure);
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await api.walletAPI.getBalance().catch(() => {});
    expect(sessionEnd.told).toHaveBeenCalledTimes(1);
    answer({ status: 200, body: { cards: [{ _id: 'c1' }] } });
    expect(await pending).toEqual({ kind: 'session-ended' });
  });

  it('a 401 to sign-in is the refusal it says, even with an old token still stored', async () => {
    handler = () => ({ status: 401, body: { message: 'Invalid credentials' } });
    const { api, secure, sessionEnd } = setup({ token: TOKEN });
    const failure = await api.authAPI
      .login({ email: 'ada@example.com', password: PASSWORD })
      .catch(toFailure);
    expect(failure).toMatchObject({ kind: 'refused', status: 401, message: 'Invalid credentials' });
    expect(sessionEnd.told).not.toHaveBeenCalled();
    expect(secure.data.has('token')).toBe(false);
  });

  it('a 500 fails as a refusal with its status and leaves the session', async () => {
    handler = () => ({ status: 500, body: { message: 'Internal Server Error' } });
    const { api, secure, plain, connectivity } = setup({ token: TOKEN });
    const failure = await api.walletAPI.getBalance().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(toFailure(failure)).toMatchObject({ kind: 'refused', status: 500, definite: false });
    expect(secure.data.get('token')).toBe(TOKEN);
    expect(plain.data.has('user')).toBe(true);
    expect(connectivity.replied).toHaveBeenCalled();
  });

  it('a time-out fails as a time-out and logs the two network lines', async () => {
    handler = () => 'hang';
    const { api, logs } = setup({ timeoutMs: 150 });
    const failure = await api.walletAPI.getBalance().catch(toFailure);
    expect(failure).toEqual({ kind: 'timeout' });
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        '🌐 Network error - check your internet connection',
        '🔍 Network Debug Info:',
      ]),
    );
    expect(logs.lines.find((line) => line.message === '🔍 Network Debug Info:')?.values[0]).toEqual(
      {
        baseURL,
        url: '/wallet/balance',
        method: 'get',
        isDevice: 'Emulator',
        platform: 'ios',
      },
    );
  });

  it('a closed port is unreachable, and the connectivity hears of it', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { api, connectivity } = setup({ url: `http://127.0.0.1:${port}/api` });
    expect(await api.walletAPI.getBalance().catch(toFailure)).toEqual({ kind: 'unreachable' });
    expect(connectivity.unreachable).toHaveBeenCalledTimes(1);
    expect(connectivity.replied).not.toHaveBeenCalled();
  });

  it('sends nothing while the phone has no link, and says so', async () => {
    const { api, connectivity } = setup({ token: TOKEN });
    connectivity.isLinkDown.mockReturnValue(true);
    const failure = await api.walletAPI
      .transfer({ recipient: 'bo', amount: 150, type: 'username' })
      .catch(toFailure);
    expect(failure).toEqual({ kind: 'unreachable', notSent: true });
    expect(seen).toEqual([]);
  });
});

describe('endpoints', () => {
  it.each([
    [[], '/api/transactions?limit=20&page=1'],
    [[10], '/api/transactions?limit=10&page=1'],
    [[20, 3], '/api/transactions?limit=20&page=3'],
    [[12.7, 2.5], '/api/transactions?limit=12&page=2'],
    [[Number.NaN, Infinity], '/api/transactions?limit=20&page=1'],
  ])('getTransactions(%p) asks for %s', async (args, path) => {
    const { api } = setup();
    await api.walletAPI.getTransactions(...(args as [number?, number?]));
    expect(seen[0]?.url).toBe(path);
  });

  it('percent-encodes a value written into a path', async () => {
    const { api } = setup();
    await api.cardsAPI.getCard('../me?x=1#y');
    expect(seen[0]?.url).toBe('/api/cards/..%2Fme%3Fx%3D1%23y');
  });

  it('sends the bodies as given, leaving out absent members', async () => {
    const { api } = setup();
    await api.authAPI.signup({ username: 'ada', email: 'a@b.co', password: 'p' });
    await api.walletAPI.transfer({ recipient: 'bo', amount: 150, type: 'username' });
    await api.userAPI.updateProfile({ username: 'ada2' });
    expect(seen.map((request) => [request.method, request.url, JSON.parse(request.body)])).toEqual([
      ['POST', '/api/signup', { username: 'ada', email: 'a@b.co', password: 'p' }],
      ['POST', '/api/wallet/transfer', { recipient: 'bo', amount: 150, type: 'username' }],
      ['PUT', '/api/user/profile', { username: 'ada2' }],
    ]);
  });

  it('sends the attempt key of a money move as its Idempotency-Key header, and none without one', async () => {
    const { api } = setup();
    const newCard = { name: 'Travel', cardNumber: '4123412341234', last4: '1234' } as NewCardBody;
    await api.walletAPI.transfer({ recipient: 'bo', amount: 150, type: 'email' }, 'key-transfer');
    await api.cardsAPI.fundCard('c1', 500, 'key-fund');
    await api.walletAPI.initiateDeposit(1000, 'ada@example.com', 'key-deposit');
    await api.cardsAPI.createCard(newCard, 'key-card');
    await api.billsAPI.buyAirtime({ network: 'mtn', phone: '08031234567', amount: 500 }, 'key-air');
    await api.billsAPI.buyData({ network: 'glo', phone: '08051234567', packageId: '2' }, 'key-dat');
    await api.walletAPI.transfer({ recipient: 'bo', amount: 150, type: 'email' });
    await api.cardsAPI.fundCard('c1', 500);
    await api.walletAPI.initiateDeposit(1000, 'ada@example.com');
    expect(
      seen.map((request) => [request.url, request.idempotencyKey, JSON.parse(request.body)]),
    ).toEqual([
      ['/api/wallet/transfer', 'key-transfer', { recipient: 'bo', amount: 150, type: 'email' }],
      ['/api/cards/fund', 'key-fund', { cardId: 'c1', amount: 500 }],
      ['/api/paystack/initialize', 'key-deposit', { amount: 1000, email: 'ada@example.com' }],
      ['/api/cards/create', 'key-card', newCard],
      ['/api/bills/airtime', 'key-air', { network: 'mtn', phone: '08031234567', amount: 500 }],
      ['/api/bills/data', 'key-dat', { network: 'glo', phone: '08051234567', packageId: '2' }],
      ['/api/wallet/transfer', undefined, { recipient: 'bo', amount: 150, type: 'email' }],
      ['/api/cards/fund', undefined, { cardId: 'c1', amount: 500 }],
      ['/api/paystack/initialize', undefined, { amount: 1000, email: 'ada@example.com' }],
    ]);
  });
});

describe('approvals', () => {
  it('money out of the wallet carries its approval beside its key; deposits and cards carry none', async () => {
    const { api } = setup({ token: TOKEN });
    const newCard = { name: 'Travel', cardNumber: '4123412341234', last4: '1234' } as NewCardBody;
    await api.walletAPI.transfer({ recipient: 'bo', amount: 150, type: 'email' }, 'k1', 'ap-1');
    await api.cardsAPI.fundCard('c1', 500, 'k2', 'ap-2');
    await api.billsAPI.buyAirtime(
      { network: 'mtn', phone: '08031234567', amount: 500 },
      'k3',
      'ap-3',
    );
    await api.billsAPI.buyData(
      { network: 'glo', phone: '08051234567', packageId: '2' },
      'k4',
      'ap-4',
    );
    await api.walletAPI.initiateDeposit(1000, 'ada@example.com', 'k5');
    await api.cardsAPI.createCard(newCard, 'k6');
    expect(seen.map((request) => [request.url, request.idempotencyKey, request.approval])).toEqual([
      ['/api/wallet/transfer', 'k1', 'ap-1'],
      ['/api/cards/fund', 'k2', 'ap-2'],
      ['/api/bills/airtime', 'k3', 'ap-3'],
      ['/api/bills/data', 'k4', 'ap-4'],
      ['/api/paystack/initialize', 'k5', undefined],
      ['/api/cards/create', 'k6', undefined],
    ]);
  });

  it.each([
    [401, { code: 'pin_wrong', triesLeft: 3, error: 'Wrong PIN.' }],
    [423, { code: 'pin_locked', until: '2026-12-24T14:05:00.000Z', error: 'Too many wrong PINs.' }],
    [401, { code: 'password_wrong', error: 'Wrong password.' }],
  ])(
    'a %d %j refuses what was sent and keeps the session; the PIN is never logged',
    async (status, body) => {
      handler = () => ({ status, body });
      const { api, secure, plain, logs, sessionEnd } = setup({ token: TOKEN });
      const failure = await api.securityAPI
        .approve({ pin: '4826', key: 'k1', path: '/api/wallet/transfer', body: { amount: 1 } })
        .catch(toFailure);
      expect(failure).toMatchObject({ kind: 'refused', status, code: body.code, body });
      expect(sessionEnd.told).not.toHaveBeenCalled();
      expect(secure.data.get('token')).toBe(TOKEN);
      expect(plain.data.has('user')).toBe(true);
      expect(JSON.parse(seen[0]!.body)).toMatchObject({ pin: '4826' });
      expect(logs.text()).not.toContain('4826');
    },
  );

  it('a 401 without a credential code on a PIN request still ends the session', async () => {
    handler = () => ({ status: 401, body: { error: 'Invalid or expired token' } });
    const { api, sessionEnd } = setup({ token: TOKEN });
    const failure = await api.securityAPI.getSecurity().catch(toFailure);
    expect(failure).toEqual({ kind: 'session-ended' });
    expect(sessionEnd.told).toHaveBeenCalledTimes(1);
  });
});

describe('reads ahead of the dashboard', () => {
  const answerByPath = (request: IncomingMessage): Answer =>
    request.url?.startsWith('/api/wallet/balance')
      ? { status: 200, body: { balance: 4200 } }
      : { status: 200, body: { transactions: [{ _id: request.url }] } };
  const urls = () => seen.map((request) => request.url);

  it('the dashboard takes the balance and first page already asked for, once each', async () => {
    handler = answerByPath;
    const { api } = setup({ token: TOKEN });
    await api.walletAPI.readAhead();
    // Asked twice before anything takes them: still one request each.
    await api.walletAPI.readAhead();
    const [balance, page] = await Promise.all([
      api.walletAPI.getBalance(),
      api.walletAPI.getTransactions(),
    ]);
    expect(balance.data).toEqual({ balance: 4200 });
    expect(page.data).toEqual({ transactions: [{ _id: '/api/transactions?limit=20&page=1' }] });
    expect(urls()).toEqual(['/api/wallet/balance', '/api/transactions?limit=20&page=1']);
    expect(seen.every((request) => request.authorization === `Bearer ${TOKEN}`)).toBe(true);
    // A refresh asks the backend again.
    await api.walletAPI.getBalance();
    expect(urls()).toHaveLength(3);
  });

  it.each([
    ['no session is stored', undefined, 'none', 0],
    ['another session was saved since', TOKEN, 'resign', 2],
    ['the read is older than it may be', TOKEN, 'age', 2],
  ] as const)('asks anew when %s', async (_case, token, change, ahead) => {
    handler = answerByPath;
    let clock = 1000;
    const { api, storage } = setup({ token, now: () => clock });
    await api.walletAPI.readAhead();
    await waitFor(() => expect(seen).toHaveLength(ahead));
    if (change === 'resign') await storage.saveUser({ token: 'tok-other', user });
    if (change === 'age') clock += READ_AHEAD_MS;
    await api.walletAPI.getBalance();
    expect(seen).toHaveLength(ahead + 1);
    expect(seen.at(-1)?.url).toBe('/api/wallet/balance');
    if (change === 'resign') expect(seen.at(-1)?.authorization).toBe('Bearer tok-other');
  });

  it('a later page is never answered by the first', async () => {
    handler = answerByPath;
    const { api } = setup({ token: TOKEN });
    await api.walletAPI.readAhead();
    const page = await api.walletAPI.getTransactions(20, 2);
    expect(page.data).toEqual({ transactions: [{ _id: '/api/transactions?limit=20&page=2' }] });
  });

  it('a read ahead that failed reaches the dashboard as its failure, and a retry asks again', async () => {
    handler = () => ({ status: 500, body: { message: 'Database down' } });
    const { api } = setup({ token: TOKEN });
    await api.walletAPI.readAhead();
    await expect(api.walletAPI.getBalance()).rejects.toMatchObject({
      failure: { kind: 'refused', status: 500 },
    });
    handler = answerByPath;
    await expect(api.walletAPI.getBalance()).resolves.toMatchObject({ data: { balance: 4200 } });
    expect(urls().filter((url) => url === '/api/wallet/balance')).toHaveLength(2);
  });
});

describe('revokeSession', () => {
  const OLD_TOKEN = 'tok-OLD-SECRET-0987654321';

  it('sends POST /signout with the token it is given, never the stored one', async () => {
    const { api, secure, logs } = setup({ token: TOKEN });
    await expect(api.authAPI.revokeSession(OLD_TOKEN)).resolves.toBe(true);
    expect(seen.map(({ method, url, authorization }) => [method, url, authorization])).toEqual([
      ['POST', '/api/signout', `Bearer ${OLD_TOKEN}`],
    ]);
    expect(secure.data.has('revoke')).toBe(false);
    expect(logs.text()).not.toContain(OLD_TOKEN);
  });

  // Settled: the backend answered, so there is nothing to try again.
  it.each([
    [
      'a 401',
      () => ({ status: 401, body: { message: 'Invalid token', error: 'Invalid token' } }),
      true,
    ],
    [
      'a 404 from a backend without it',
      () => ({ status: 404, body: { message: 'Not Found' } }),
      true,
    ],
    ['a 503', () => ({ status: 503, body: { message: 'Please try again' } }), false],
    ['no reply within the time-out', () => 'hang' as const, false],
  ])(
    '%s logs a summary and keeps a newer session (settled unless 5xx or no reply)',
    async (_case, answer, settled) => {
      handler = answer as Handler;
      const { api, secure, plain, logs } = setup({ token: TOKEN, revokeTimeoutMs: 150 });
      await expect(api.authAPI.revokeSession(OLD_TOKEN)).resolves.toBe(settled);
      expect(JSON.parse(secure.data.get('revoke') ?? '[]')).toEqual(settled ? [] : [OLD_TOKEN]);
      expect(secure.data.get('token')).toBe(TOKEN);
      expect(plain.data.has('user')).toBe(true);
      const line = logs.lines.find((entry) => entry.message === '❌ Sign-out request failed:');
      expect(line?.values[0]).toMatchObject({ url: '/signout', method: 'post' });
      expect(logs.text()).not.toContain(OLD_TOKEN);
      expect(logs.text()).not.toContain(TOKEN);
    },
  );
});

describe('retryKeptRevokes', () => {
  it('sends each kept revoke again at the next start, and keeps only the ones still failing', async () => {
    const { api, storage, secure } = setup();
    handler = () => ({ status: 503 });
    await api.authAPI.revokeSession('tok-first');
    await api.authAPI.revokeSession('tok-second');
    expect(await storage.keptRevokes()).toEqual(['tok-first', 'tok-second']);

    // The next start, back online for one of them.
    seen = [];
    handler = (request) =>
      request.headers.authorization === 'Bearer tok-first' ? { status: 200 } : { status: 503 };
    const { api: restarted } = setupOver(secure);
    await restarted.authAPI.retryKeptRevokes();
    expect(seen.map((request) => request.authorization)).toEqual([
      'Bearer tok-first',
      'Bearer tok-second',
    ]);
    expect(JSON.parse(secure.data.get('revoke') ?? '[]')).toEqual(['tok-second']);
  });

  it('does nothing with no revoke kept', async () => {
    const { api } = setup();
    await api.authAPI.retryKeptRevokes();
    expect(seen).toEqual([]);
  });
});

describe('log lines never hold a secret', () => {
  it.each([
    ['a sign-in', () => ({ status: 200, body: { token: TOKEN, user } })],
    ['a 401', () => ({ status: 401, body: { message: 'Invalid email or password' } })],
    ['a 500', () => ({ status: 500, body: { message: 'Internal Server Error' } })],
    ['a network failure', () => 'hang' as const],
  ])('%s', async (_case, answer) => {
    handler = answer as Handler;
    const { api, storage, logs } = setup({ token: TOKEN, timeoutMs: 150 });
    const reply = await api.authAPI
      .login({ email: 'ada@example.com', password: PASSWORD })
      .catch(() => null);
    if (reply) await storage.saveUser({ token: TOKEN, user });
    await api.walletAPI.getBalance().catch(() => null);
    expect(logs.messages()).toContain('🔐 Attempting login for:');
    expect(logs.text()).not.toContain(TOKEN);
    expect(logs.text()).not.toContain(PASSWORD);
  });
});

describe('device header and the app lock', () => {
  function setupDevice(plain = fakeStore()) {
    const logs = fakeLog();
    const storage = createStorage({
      plain: plain.store,
      secure: fakeStore({ token: TOKEN }).store,
      log: logs.log,
    });
    const gate = createRequestGate();
    let made = 0;
    const api = createApiClient({
      baseURL,
      storage,
      log: logs.log,
      device: { isPhysicalDevice: () => true, platform: 'android', name: 'Pixel 7 & Co' },
      newDeviceId: () => `device-id-${++made}-0123456789`,
      lock: gate,
    });
    return { api, gate, plain };
  }
  const deviceOf = (request: Seen | undefined) =>
    Object.fromEntries(new URLSearchParams(request?.device ?? ''));

  it('names the platform, the model and one device id, kept across runs', async () => {
    const first = setupDevice();
    await Promise.all([first.api.walletAPI.getBalance(), first.api.cardsAPI.getCards()]);
    await setupDevice(first.plain).api.walletAPI.getBalance();
    const id = 'device-id-1-0123456789';
    expect(seen.map(deviceOf)).toEqual([
      { platform: 'android', name: 'Pixel 7 & Co', id },
      { platform: 'android', name: 'Pixel 7 & Co', id },
      { platform: 'android', name: 'Pixel 7 & Co', id },
    ]);
  });

  it('sends only the unlock while locked; the rest go at the unlock, or fail at a sign-out', async () => {
    const { api, gate } = setupDevice();
    gate.lock();
    const held = api.walletAPI.getBalance();
    await api.securityAPI.checkPassword(PASSWORD);
    expect(seen.map((request) => request.url)).toEqual(['/api/security/password/check']);
    gate.unlock();
    await held;
    expect(seen.map((request) => request.url)).toEqual([
      '/api/security/password/check',
      '/api/wallet/balance',
    ]);

    gate.lock();
    const dropped = api.cardsAPI.getCards();
    await new Promise((resolve) => setTimeout(resolve, 20)); // it reaches the hook, and waits
    gate.abort();
    await expect(dropped).rejects.toMatchObject({ failure: { kind: 'session-ended' } });
    expect(seen).toHaveLength(2);
  });
});
