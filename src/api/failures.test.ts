/**
 * @jest-environment node
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStorage } from '../storage/storage';
import { fakeLog, fakeStore } from '../testing/fakes';

import { createApiClient } from './client';
import {
  ApiFailure,
  failureMessage,
  FAILURE_TEXTS,
  isOutcomeUnknown,
  refusalText,
  toFailure,
  type Failure,
} from './failures';

let server: Server;
let baseURL: string;
/**
 * Read by the server once a request has fully arrived, so a test must set it before it calls the
 * client. 'hang' leaves the request open with no reply, which makes the client's own time limit
 * end it.
 */
let answer: { status: number; body?: unknown } | 'hang' = { status: 200 };

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body has to be consumed even though nobody reads it, since 'end' does not fire on an
    // unread request.
    request.resume();
    request.on('end', () => {
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a request left hanging could hold it up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Makes one balance request with a new client and storage, and returns its error as `toFailure`
 * classifies it. The client gives up after 200 ms, which keeps the 'hang' case short.
 */
async function failureOf(signedIn: boolean, url = baseURL): Promise<Failure> {
  const logs = fakeLog();
  // The stored token is the only difference between the two 401 cases: with it the failure is
  // 'session-ended', without it an ordinary refusal.
  const secure = fakeStore(signedIn ? { token: 'tok-1' } : {});
  const storage = createStorage({ plain: fakeStore().store, secure: secure.store, log: logs.log });
  const api = createApiClient({
    baseURL: url,
    storage,
    log: logs.log,
    device: { isPhysicalDevice: () => false, platform: 'android' },
    timeoutMs: 200,
  });
  try {
    await api.walletAPI.getBalance();
  } catch (error) {
    return toFailure(error);
  }
  // Stands outside the `try` so that an unexpected success fails the test instead of being caught
  // and classified as a failure.
  throw new Error('the request did not fail');
}

describe('toFailure over real HTTP', () => {
  // Each row holds a name, whether a token is stored, the server's answer, the expected failure
  // and whether the outcome stays unknown. The 503 and 502 rows show that the status alone does
  // not decide: the 502 carries `success: false` and is definite, while the 503 lacks it, so the
  // request may still have taken effect.
  it.each([
    [
      'a 400 with its text',
      true,
      { status: 400, body: { error: 'Insufficient balance' } },
      { kind: 'refused', status: 400, error: 'Insufficient balance', definite: true },
      false,
    ],
    [
      'a 401 on a signed-in request',
      true,
      { status: 401, body: { error: 'Invalid or expired token' } },
      { kind: 'session-ended' },
      false,
    ],
    [
      'a 401 without a session',
      false,
      { status: 401, body: { error: 'Invalid credentials' } },
      { kind: 'refused', status: 401, definite: true },
      false,
    ],
    [
      'a bare 503',
      true,
      { status: 503, body: { error: 'Server busy' } },
      { kind: 'refused', status: 503, definite: false },
      true,
    ],
    [
      'a 502 the backend marks as definite',
      true,
      { status: 502, body: { success: false, error: 'Not delivered' } },
      { kind: 'refused', status: 502, definite: true },
      false,
    ],
    ['no reply in time', true, 'hang' as const, { kind: 'timeout' }, true],
  ] as const)('%s', async (_case, signedIn, reply, expected, unknown) => {
    answer = reply;
    const failure = await failureOf(signedIn);
    // Compares just the fields a row lists, so a failure may carry more, such as the error text
    // that the 401 and 5xx rows leave out.
    expect(failure).toMatchObject(expected);
    expect(isOutcomeUnknown(failure)).toBe(unknown);
  });

  it('names a closed port unreachable', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused.
    // The number is read before closing, because a closed server has no address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(true, `http://127.0.0.1:${port}/api`);
    expect(failure).toEqual({ kind: 'unreachable' });
    expect(isOutcomeUnknown(failure)).toBe(true);
  });
});

it('is stable on a classified failure and reads refusal texts with a fallback', () => {
  const refused: Failure = { kind: 'refused', status: 400, message: 'Too small', definite: true };
  // `toBe` asks for the very same object: the failure inside an `ApiFailure` is handed back, not
  // copied or classified anew.
  expect(toFailure(new ApiFailure(refused))).toBe(refused);
  expect(refusalText(refused, 'message', 'Transfer failed')).toBe('Too small');
  // This refusal has a `message` but no `error`, so asking for the missing field gives the
  // fallback, as does a time-out, which has no reply text.
  expect(refusalText(refused, 'error', 'Transfer failed')).toBe('Transfer failed');
  expect(refusalText({ kind: 'timeout' }, 'message', 'Transfer failed')).toBe('Transfer failed');
});

describe('failureMessage', () => {
  // Rows pair a failure with the text shown, where null means nothing is shown here. A 500 that is
  // not definite gives the busy text despite its own message, while a definite 502 shows what the
  // backend said.
  it.each<[string, Failure, string | null]>([
    [
      'a refusal with its text',
      { kind: 'refused', status: 400, message: 'Taken', definite: true },
      'Taken',
    ],
    [
      'a refusal without one',
      { kind: 'refused', status: 404, definite: true },
      'Something went wrong',
    ],
    [
      'a server failure, whatever its text',
      { kind: 'refused', status: 500, message: 'Internal Server Error', definite: false },
      FAILURE_TEXTS.busy,
    ],
    ['a busy service', { kind: 'refused', status: 503, definite: false }, FAILURE_TEXTS.busy],
    [
      'a server failure the backend explains',
      {
        kind: 'refused',
        status: 502,
        error: 'Not delivered',
        message: 'Not delivered',
        definite: true,
      },
      'Not delivered',
    ],
    ['no connection before sending', { kind: 'unreachable', notSent: true }, FAILURE_TEXTS.notSent],
    ['a connection lost on the way', { kind: 'unreachable' }, FAILURE_TEXTS.noConnection],
    ['a time-out', { kind: 'timeout' }, FAILURE_TEXTS.timeout],
    ['a reply that cannot be read', { kind: 'bad-reply' }, 'Something went wrong'],
    ['an ended session, said elsewhere', { kind: 'session-ended' }, null],
  ])('%s', (_case, failure, text) => {
    expect(failureMessage(failure, 'message', 'Something went wrong')).toBe(text);
  });

  // The kind is the same as for the closed port above, where the outcome is unknown; `notSent`
  // alone turns the answer to false.
  it('a request that never left the phone moved nothing', () => {
    expect(isOutcomeUnknown({ kind: 'unreachable', notSent: true })).toBe(false);
  });
});
