import {
  detailPrefix,
  flowKind,
  getStatusColor,
  getTransactionColor,
  rowPrefix,
  shortListLook,
  statusBadge,
  typeKind,
  typeTitle,
  typeWordsTitle,
} from './transactionKinds';

const ada = { username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };

describe('type table', () => {
  it.each([
    ['deposit', '#10B981', '↓', 'Deposit'],
    ['withdrawal', '#EF4444', '↑', 'Withdrawal'],
    ['transfer', '#3B82F6', '\u2197\uFE0F', 'Transfer'],
    ['trade', '#8B5CF6', '🔄', 'Trade'],
    ['airtime', '#F97316', '📱', 'Airtime'],
    ['data', '#F97316', '📱', 'Data'],
    ['card_funding', '#8B5CF6', '💳', 'Card Funding'],
    ['bonus', '#6B7280', '•', 'Bonus'],
    ['Deposit', '#6B7280', '•', 'Deposit'],
    ['constructor', '#6B7280', '•', 'Constructor'],
    ['', '#6B7280', '•', '—'],
    [undefined, '#6B7280', '•', '—'],
    [42, '#6B7280', '•', '—'],
  ])('%p: colour %s, glyph %s, title %s', (type, color, glyph, title) => {
    expect(getTransactionColor(type)).toBe(color);
    expect(typeKind(type).glyph).toBe(glyph);
    expect(typeTitle(type)).toBe(title);
    expect(typeWordsTitle(type)).toBe(title);
  });

  it('titles the first character only on the row, every word on the detail', () => {
    expect(typeTitle('bill payment')).toBe('Bill payment');
    expect(typeWordsTitle('bill payment')).toBe('Bill Payment');
    expect(typeWordsTitle(null)).toBe('—');
  });
});

it.each([
  ['airtime', { type: 'airtime' }, '📱', '#F97316'],
  ['data', { type: 'data' }, '📱', '#F97316'],
  ['a card funding', { type: 'card_funding' }, '💳', '#8B5CF6'],
  ['a deposit', { type: 'deposit' }, '↓', '#10B981'],
  ['a withdrawal', { type: 'withdrawal' }, '↑', '#F44336'],
  ['a trade', { type: 'trade' }, '↑', '#F44336'],
])('the short lists draw %s with %s in %s', (_case, record, glyph, color) => {
  expect(shortListLook(record, ada)).toMatchObject({ glyph, color });
});

describe('status table', () => {
  it.each([
    ['success', '#10B981', 'SUCCESS'],
    ['pending', '#F59E0B', 'PENDING'],
    ['failed', '#EF4444', 'FAILED'],
    ['completed', '#6B7280', 'COMPLETED'],
    ['Success', '#6B7280', 'SUCCESS'],
    ['toString', '#6B7280', 'TOSTRING'],
    ['', '#6B7280', '—'],
    [undefined, '#6B7280', '—'],
  ])('%p: colour %s, label %s', (status, color, label) => {
    expect(getStatusColor(status)).toBe(color);
    expect(statusBadge(status)).toEqual({ label, color, backdrop: `${color}20` });
  });
});

describe('amount signs', () => {
  it.each([
    ['a deposit', { type: 'deposit' }, '+', '+', '↓'],
    ['a withdrawal', { type: 'withdrawal' }, '-', '-', '↑'],
    ['a transfer received', { type: 'transfer', sender: bola, receiver: ada }, '+', '+', '↓'],
    ['a transfer sent', { type: 'transfer', sender: ada, receiver: bola }, '-', '-', '↑'],
    ['a transfer of unknown side', { type: 'transfer' }, '-', '-', '↑'],
    ['a trade', { type: 'trade' }, '', '-', '↑'],
    ['airtime', { type: 'airtime' }, '-', '-', '↑'],
    ['a card funding', { type: 'card_funding' }, '-', '-', '↑'],
    ['another type', { type: 'bonus', receiver: ada }, '', '-', '↑'],
    ['no record at all', null, '', '-', '↑'],
  ])('%s', (_case, record, row, detail, glyph) => {
    expect(rowPrefix(record, ada)).toBe(row);
    expect(detailPrefix(record, ada)).toBe(detail);
    expect(flowKind(record, ada).glyph).toBe(glyph);
  });
});
