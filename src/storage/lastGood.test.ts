import { fakeLog, fakeStore } from '../testing/fakes';

import { createLastGood, LAST_GOOD_KEYS } from './lastGood';

const AT = Date.parse('2026-12-24T19:24:00Z');

function setup(initial: Record<string, string> = {}) {
  const plain = fakeStore(initial);
  const logs = fakeLog();
  return { lastGood: createLastGood({ store: plain.store, log: logs.log }), plain, logs };
}

it('gives back each value with its time, to its own user only', async () => {
  const { lastGood } = setup();
  await lastGood.write('balance', 'u1', 2500, AT);
  await lastGood.write('history', 'u1', [{ _id: 't1', amount: 5 }], AT);
  expect(await lastGood.read('balance', 'u1')).toEqual({ value: 2500, at: AT });
  expect(await lastGood.read('history', 'u1')).toEqual({
    value: [{ _id: 't1', amount: 5 }],
    at: AT,
  });
  expect(await lastGood.read('balance', 'u2')).toBeNull();
  expect(await lastGood.read('balance', undefined)).toBeNull();
});

it('never keeps a card code or number', async () => {
  const { lastGood, plain } = setup();
  const card = {
    _id: 'c1',
    name: 'Ada',
    last4: '4821',
    cvv: '123',
    cardNumber: '5399000011114821',
  };
  await lastGood.write('cards', 'u1', [card], AT);
  const stored = plain.data.get(LAST_GOOD_KEYS.cards) ?? '';
  expect(stored).not.toMatch(/123"|5399/);
  expect(await lastGood.read('cards', 'u1')).toEqual({
    value: [{ _id: 'c1', name: 'Ada', last4: '4821' }],
    at: AT,
  });
});

it.each([
  ['not JSON', '{'],
  ['no user', JSON.stringify({ at: AT, value: 5 })],
  ['a balance that is no number', JSON.stringify({ userId: 'u1', at: AT, value: 'NaN' })],
  ['no time', JSON.stringify({ userId: 'u1', value: 5 })],
])('a kept value that is %s reads as nothing', async (_case, text) => {
  const { lastGood } = setup({ [LAST_GOOD_KEYS.balance]: text });
  expect(await lastGood.read('balance', 'u1')).toBeNull();
});

it('a failed write is logged and not thrown; a failed deletion is thrown', async () => {
  const { lastGood, plain, logs } = setup();
  plain.fail('setItem');
  await expect(lastGood.write('balance', 'u1', 1, AT)).resolves.toBeUndefined();
  await lastGood.clear();
  plain.fail('removeItem', LAST_GOOD_KEYS.cards);
  await expect(lastGood.clear()).rejects.toThrow('removeItem failed');
  expect(logs.messages()).toHaveLength(2);
});

it('deletes everything it kept', async () => {
  const { lastGood, plain } = setup();
  await lastGood.write('balance', 'u1', 1, AT);
  await lastGood.write('cards', 'u1', [], AT);
  await lastGood.clear();
  expect([...plain.data.keys()]).toEqual([]);
});
