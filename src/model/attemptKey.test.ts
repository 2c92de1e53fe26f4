import { ApiFailure } from '../api/failures';
import { cameWithReply, createAttemptKey } from './attemptKey';

const withReply = { request: {}, response: { status: 400, data: { error: 'no' } } };
const withoutReply = { request: {}, message: 'Network Error' };

function keys() {
  let count = 0;
  return createAttemptKey(() => `key-${++count}`);
}

it.each([
  [
    'a failure without a reply keeps the key',
    (k: ReturnType<typeof keys>) => k.failed(withoutReply),
    'key-1',
  ],
  [
    'a thrown value that is not a reply keeps it',
    (k: ReturnType<typeof keys>) => k.failed(new Error('x')),
    'key-1',
  ],
  ['a refusal ends the attempt', (k: ReturnType<typeof keys>) => k.failed(withReply), 'key-2'],
  ['a success ends the attempt', (k: ReturnType<typeof keys>) => k.replied(), 'key-2'],
  ['renew ends the attempt', (k: ReturnType<typeof keys>) => k.renew(), 'key-2'],
])('%s', (_case, outcome, next) => {
  const k = keys();
  expect(k.keyFor('a')).toBe('key-1');
  outcome(k);
  expect(k.keyFor('a')).toBe(next);
});

it('another request is another attempt, even while one is kept', () => {
  const k = keys();
  k.keyFor('a');
  k.failed(withoutReply);
  expect(k.keyFor('b')).toBe('key-2');
  expect(k.keyFor('a')).toBe('key-3');
});

it.each([
  [withReply, true],
  [withoutReply, false],
  [null, false],
  ['text', false],
  [new ApiFailure({ kind: 'refused', status: 400, definite: true }), true],
  [new ApiFailure({ kind: 'timeout' }), false],
  [new ApiFailure({ kind: 'unreachable' }), false],
])('cameWithReply(%o) is %p', (failure, expected) => {
  expect(cameWithReply(failure)).toBe(expected);
});
