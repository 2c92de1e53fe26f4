import type { TransactionRecord } from '../api/records';
import type { KeyValueStore, PlainStore } from '../platform/keyValueStore';
import type { Logger } from '../platform/log';
import type { Session } from '../storage/storage';
import type { UserRecord } from '../storage/user';

type Operation = 'getItem' | 'setItem' | 'removeItem' | 'clear';

// An in-memory store that can be told to fail an operation, for one key or for all of them.
export function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failures = new Map<string, Error>();
  const check = (operation: Operation, key = '*') => {
    const failure = failures.get(`${operation}:${key}`) ?? failures.get(`${operation}:*`);
    if (failure) throw failure;
  };
  const store: PlainStore & KeyValueStore = {
    getItem: async (key) => (check('getItem', key), data.get(key) ?? null),
    setItem: async (key, value) => (check('setItem', key), void data.set(key, value)),
    removeItem: async (key) => (check('removeItem', key), void data.delete(key)),
    clear: async () => (check('clear'), data.clear()),
  };
  return {
    store,
    data,
    fail(operation: Operation, key = '*', error = new Error(`${operation} failed`)) {
      failures.set(`${operation}:${key}`, error);
      return error;
    },
  };
}

// Records every log line, so tests can check what was (and was not) written.
export function fakeLog() {
  const lines: { channel: 'info' | 'error'; message: string; values: unknown[] }[] = [];
  const log: Logger = {
    info: (message, ...values) => lines.push({ channel: 'info', message, values }),
    error: (message, ...values) => lines.push({ channel: 'error', message, values }),
  };
  const messages = () => lines.map((line) => line.message);
  // Everything a line holds, as text, for checks that no secret was written.
  const text = () =>
    lines
      .map((line) => [line.message, ...line.values.map((value) => safeStringify(value))].join(' '))
      .join('\n');
  return { log, lines, messages, text };
}

function safeStringify(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message} ${JSON.stringify(value)}`;
  try {
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

// Two users for the screen models' tests: `ada` is signed in, `bola` is the other party.
export const ada = { _id: 'u1', username: 'ada', email: 'ada@example.com' };
export const bola = { username: 'bola', email: 'bola@example.com' };

// A builder of successful ₦1,000 deposits made at `createdAt`; a patch changes any field.
export const recordsAt =
  (createdAt: string) =>
  (id: string, patch: Partial<TransactionRecord> = {}): TransactionRecord => ({
    _id: id,
    type: 'deposit',
    amount: 1000,
    status: 'success',
    createdAt,
    ...patch,
  });

// The saved session, whose token must never reach a log line.
const SECRET_TOKEN = 'secret-token';
// `user` may be any value, to show that a model still reads the session defensively.
export const fakeSession = (user: unknown) => ({
  getUser: jest.fn(async (): Promise<Session> => ({
    token: SECRET_TOKEN,
    user: user as UserRecord,
  })),
});

// Idempotency keys "key-1", "key-2", … in the order they are asked for.
export function fakeKeys() {
  let keys = 0;
  return jest.fn(() => `key-${++keys}`);
}

// An axios-like failure with a reply from the server; its request headers carry the token.
export function refused(data: unknown, status = 400) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    config: { headers: { Authorization: `Bearer ${SECRET_TOKEN}` } },
    request: {},
    response: { status, data },
  });
}

// An axios-like failure without a reply (a dropped connection or a timeout).
export function noReply(message = 'Network Error') {
  return Object.assign(new Error(message), {
    config: { headers: { Authorization: `Bearer ${SECRET_TOKEN}` } },
    request: {},
  });
}

// A reply held back until the test lets it go: `promise` settles once `resolve` is called.
export function heldReply() {
  let resolve: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((settle) => (resolve = settle));
  return { promise, resolve };
}
