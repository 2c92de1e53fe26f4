import { failureText, listMember, numberMember, textMember } from './records';

const failure = (data: unknown) => ({ response: { status: 400, data } });

describe('failureText', () => {
  it.each([
    [
      'the member when it is a non-empty text',
      failure({ message: 'Taken', error: 'E' }),
      'message',
      'Taken',
    ],
    ['the fallback for an empty text', failure({ message: '' }), 'message', 'Fallback'],
    [
      'the fallback when only the other member is there',
      failure({ error: 'Only error' }),
      'message',
      'Fallback',
    ],
    ['the other member when asked for it', failure({ error: 'Only error' }), 'error', 'Only error'],
    [
      'the fallback for a member that is not text',
      failure({ message: { text: 'x' } }),
      'message',
      'Fallback',
    ],
    ['the fallback for a string body', failure('Bad Gateway'), 'message', 'Fallback'],
    ['the fallback for a null body', failure(null), 'message', 'Fallback'],
    ['the fallback for an array body', failure(['message']), 'message', 'Fallback'],
    ['the fallback without a reply', new Error('Network Error'), 'message', 'Fallback'],
    ['the fallback for a thrown non-object', 'boom', 'error', 'Fallback'],
  ] as const)('gives %s', (_case, error, key, expected) => {
    expect(failureText(error, key, 'Fallback')).toBe(expected);
  });
});

describe('reply members', () => {
  it('reads only own members of a record body', () => {
    expect(textMember('token', 'length')).toBeUndefined();
    expect(textMember({}, 'toString')).toBeUndefined();
    expect(numberMember({ balance: '250' }, 'balance')).toBeUndefined();
    expect(numberMember({ balance: Number.NaN }, 'balance')).toBeUndefined();
    expect(numberMember({ balance: 250.5 }, 'balance')).toBe(250.5);
  });

  it('a list member that is absent or not a list is empty; non-record elements are left out', () => {
    expect(listMember({}, 'transactions')).toEqual([]);
    expect(listMember({ transactions: null }, 'transactions')).toEqual([]);
    expect(listMember({ transactions: { 0: 'a' } }, 'transactions')).toEqual([]);
    expect(
      listMember({ transactions: [{ _id: 'a' }, null, 'b', [1], { _id: 'c' }] }, 'transactions'),
    ).toEqual([{ _id: 'a' }, { _id: 'c' }]);
  });
});
