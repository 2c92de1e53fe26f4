import { listMember, numberMember, textMember } from './records';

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
