import { transactionDirection } from './transactionDirection';

const ada = { username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };

describe('transactionDirection', () => {
  it.each([
    [
      'received, matched by e-mail',
      { sender: bola, receiver: { email: 'ada@example.com' } },
      'incoming',
    ],
    ['received, matched by username', { sender: bola, receiver: { username: 'ada' } }, 'incoming'],
    ['received, e-mail in other case', { receiver: { email: 'ADA@Example.com' } }, 'incoming'],
    [
      'sent, matched by e-mail',
      { sender: { email: 'ada@example.com' }, receiver: bola },
      'outgoing',
    ],
    ['sent, matched by username', { sender: { username: 'ada' }, receiver: bola }, 'outgoing'],
    [
      'between two others',
      { sender: bola, receiver: { username: 'chi', email: 'c@x.io' } },
      'unknown',
    ],
    ['without parties', { type: 'deposit', amount: 5 }, 'unknown'],
    ['with parties that are not records', { sender: 'ada', receiver: ['ada'] }, 'unknown'],
    ['not a record', null, 'unknown'],
    ['a bare string', 'ada', 'unknown'],
  ])('a record %s is %s', (_case, record, expected) => {
    expect(transactionDirection(record, ada)).toBe(expected);
  });

  it('never matches on empty or missing values', () => {
    const blank = { username: '', email: '' };
    expect(transactionDirection({ receiver: { username: '', email: '' } }, blank)).toBe('unknown');
    expect(transactionDirection({ receiver: {} }, {})).toBe('unknown');
    expect(transactionDirection({ receiver: ada }, null)).toBe('unknown');
    expect(transactionDirection({ receiver: ada }, undefined)).toBe('unknown');
  });

  it('counts the receiver first for a transfer to oneself', () => {
    expect(transactionDirection({ sender: ada, receiver: ada }, ada)).toBe('incoming');
  });
});
