import type { KeyValueStore, PlainStore } from '../platform/keyValueStore';
import type { Logger } from '../platform/log';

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
