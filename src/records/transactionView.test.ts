import type { TransactionRecord } from '../api/records';
import { DAY_MS } from '../format';

import { dateLabel, transactionDetail, transactionRow } from './transactionView';

const ada = { username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };
// 14:30 in Lagos (UTC+1), pinned by the test setup.
const NOW = new Date('2026-03-10T13:30:00.000Z');
const MIN = 60_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

const record = (patch: Partial<Record<keyof TransactionRecord, unknown>> = {}) =>
  ({
    _id: 'tx_1',
    type: 'deposit',
    amount: 5000,
    status: 'success',
    createdAt: ago(MIN),
    ...patch,
  }) as TransactionRecord;

describe('dateLabel', () => {
  it.each([
    ['a minute ago', ago(MIN), 'Today at 02:29 PM'],
    ['23 h 59 min ago, on the previous calendar day', ago(DAY_MS - MIN), 'Today at 02:31 PM'],
    ['exactly 24 h ago', ago(DAY_MS), 'Yesterday at 02:30 PM'],
    ['47 h 59 min ago', ago(2 * DAY_MS - MIN), 'Yesterday at 02:31 PM'],
    ['48 h ago', ago(2 * DAY_MS), 'Mar 8, 2026, 02:30 PM'],
    ['five hours ahead', ago(-5 * 60 * MIN), 'Today at 07:30 PM'],
    ['30 h ahead', ago(-30 * 60 * MIN), 'Yesterday at 08:30 PM'],
    ['a year back', '2025-03-07T08:05:00.000Z', 'Mar 7, 2025, 09:05 AM'],
    ['no date', undefined, '—'],
    ['a text that is no date', 'soon', '—'],
  ])('%s: %s', (_case, createdAt, label) => {
    expect(dateLabel(createdAt, 'transactions', NOW)).toBe(label);
  });

  it('counts elapsed time, not calendar days: 23 h 59 min across midnight is Today', () => {
    const justAfterMidnight = new Date('2026-03-10T23:10:00.000Z'); // 00:10 on the 11th in Lagos
    expect(dateLabel('2026-03-09T23:20:00.000Z', 'transactions', justAfterMidnight)).toBe(
      'Today at 12:20 AM',
    );
  });
});

describe('home dates', () => {
  // 10 March 2026, 14:00 in Lagos.
  const HOME_NOW = new Date(2026, 2, 10, 14, 0);

  it.each([
    ['00:05 today', new Date(2026, 2, 10, 0, 5).toISOString(), 'Today'],
    ['23:59 yesterday', new Date(2026, 2, 9, 23, 59).toISOString(), 'Yesterday'],
    ['00:00 yesterday', new Date(2026, 2, 9, 0, 0).toISOString(), 'Yesterday'],
    ['two days ago', new Date(2026, 2, 8, 12, 0).toISOString(), 'Mar 8'],
    ['today one year earlier', new Date(2025, 2, 10, 14, 0).toISOString(), 'Mar 10'],
    ['tomorrow', new Date(2026, 2, 11, 9, 0).toISOString(), 'Mar 11'],
    ['a text that is no date', 'soon', '—'],
    ['a missing date', undefined, '—'],
  ])('%s', (_case, createdAt, label) => {
    expect(dateLabel(createdAt, 'home', HOME_NOW)).toBe(label);
  });

  it('finds yesterday across a year boundary', () => {
    const newYear = new Date(2026, 0, 1, 8, 0);
    expect(dateLabel(new Date(2025, 11, 31, 22, 0).toISOString(), 'home', newYear)).toBe(
      'Yesterday',
    );
  });
});

describe('home rows', () => {
  const green = { glyph: '↓', color: '#10B981', backdrop: '#10B98120' };
  const red = { glyph: '↑', color: '#F44336', backdrop: '#F4433620' };

  it.each([
    ['a deposit', { type: 'deposit' }, { title: 'Deposit', amount: '+₦12,500.5', ...green }],
    [
      'a transfer received',
      { type: 'transfer', sender: bola, receiver: ada },
      { amount: '+₦12,500.5', ...green },
    ],
    [
      'a transfer sent',
      { type: 'transfer', sender: ada, receiver: bola },
      { amount: '-₦12,500.5', ...red },
    ],
    [
      'a transfer between others',
      { type: 'transfer', sender: bola, receiver: bola },
      { amount: '-₦12,500.5', ...red },
    ],
    [
      'a transfer without parties',
      { type: 'transfer' },
      { title: 'Transfer', amount: '-₦12,500.5', ...red },
    ],
    [
      'a withdrawal to the user',
      { type: 'withdrawal', receiver: ada },
      { title: 'Withdrawal', ...red },
    ],
    [
      'another type',
      { type: 'bill payment' },
      { title: 'Bill Payment', amount: '-₦12,500.5', ...red },
    ],
    ['a record without amount', { amount: undefined }, { amount: '+₦' }],
    ['a record with a text amount', { type: 'trade', amount: 'lots' }, { amount: '-₦' }],
    ['a record without type', { type: undefined }, { title: '—', amount: '-₦12,500.5' }],
  ])('%s', (_case, patch, row) => {
    expect(transactionRow(record({ amount: 12500.5, ...patch }), ada, 'home', NOW)).toMatchObject(
      row,
    );
  });
});

describe('wallet rows', () => {
  const walletRecord = (patch: Partial<Record<keyof TransactionRecord, unknown>> = {}) =>
    record({ amount: 1000, createdAt: '2026-12-05T13:30:00.000Z', ...patch });

  it.each([
    ['a deposit', walletRecord(), '+₦1,000', '↓', '#10B981'],
    ['a withdrawal', walletRecord({ type: 'withdrawal' }), '-₦1,000', '↑', '#F44336'],
    [
      'a transfer received',
      walletRecord({ type: 'transfer', receiver: ada, sender: bola }),
      '+₦1,000',
      '↓',
      '#10B981',
    ],
    [
      'a transfer sent',
      walletRecord({ type: 'transfer', receiver: bola, sender: ada }),
      '-₦1,000',
      '↑',
      '#F44336',
    ],
    ['a transfer of unknown side', walletRecord({ type: 'transfer' }), '-₦1,000', '↑', '#F44336'],
    ['no amount', walletRecord({ amount: undefined }), '+₦', '↓', '#10B981'],
  ])('%s shows %s', (_case, rec, amount, glyph, color) => {
    expect(transactionRow(rec, ada, 'wallet')).toMatchObject({
      amount,
      glyph,
      color,
      backdrop: `${color}20`,
    });
  });

  it('shows the title, date, both parties "To" first, and the status badge', () => {
    const row = transactionRow(
      walletRecord({
        type: 'bill payment',
        status: 'reversed',
        receiver: bola,
        sender: { email: 'x@y.z' },
      }),
      ada,
      'wallet',
    );
    expect(row).toMatchObject({
      title: 'Bill Payment',
      date: 'Dec 5, 02:30 PM',
      to: 'To: bola',
      from: 'From: —',
      status: { label: 'REVERSED', color: '#6B7280', backdrop: '#6B728020' },
    });
    expect(transactionRow(walletRecord(), ada, 'wallet')).toMatchObject({ to: null, from: null });
  });
});

describe('transactionRow', () => {
  it.each([
    ['deposit', {}, { title: 'Deposit', glyph: '↓', color: '#10B981', amount: '+ ₦5,000' }],
    ['withdrawal', { type: 'withdrawal' }, { glyph: '↑', color: '#EF4444', amount: '- ₦5,000' }],
    [
      'transfer received',
      { type: 'transfer', sender: bola, receiver: ada },
      { glyph: '\u2197\uFE0F', color: '#3B82F6', amount: '+ ₦5,000' },
    ],
    ['transfer sent', { type: 'transfer', receiver: bola, sender: ada }, { amount: '- ₦5,000' }],
    ['transfer of unknown side', { type: 'transfer' }, { amount: '- ₦5,000' }],
    [
      'trade',
      { type: 'trade' },
      { title: 'Trade', glyph: '🔄', color: '#8B5CF6', amount: ' ₦5,000' },
    ],
    [
      'bonus',
      { type: 'bonus' },
      { title: 'Bonus', glyph: '•', color: '#6B7280', amount: ' ₦5,000' },
    ],
    ['grouped decimals', { amount: 1234567.891 }, { amount: '+ ₦1,234,567.891' }],
    [
      'no type',
      { type: undefined },
      { title: '—', glyph: '•', color: '#6B7280', amount: ' ₦5,000' },
    ],
    ['no amount', { amount: undefined }, { amount: '—' }],
    ['a text amount', { amount: '5000' }, { amount: '—' }],
  ])('%s', (_case, patch, expected) => {
    expect(transactionRow(record(patch), ada, 'transactions', NOW)).toMatchObject(expected);
  });

  it.each([
    ['home', { title: 'Airtime', glyph: '📱', color: '#F97316', amount: '-₦500' }],
    ['wallet', { title: 'Airtime', glyph: '📱', color: '#F97316', amount: '-₦500' }],
    ['transactions', { title: 'Airtime', glyph: '📱', color: '#F97316', amount: '- ₦500' }],
  ] as const)('an airtime purchase in the %s list', (place, expected) => {
    const airtime = record({ type: 'airtime', amount: 500 });
    expect(transactionRow(airtime, ada, place, NOW)).toMatchObject(expected);
  });

  it.each([
    ['home', { title: 'Card Funding', glyph: '💳', amount: '-₦2,500' }],
    ['transactions', { title: 'Card Funding', glyph: '💳', amount: '- ₦2,500' }],
  ] as const)('a card funding in the %s list', (place, expected) => {
    expect(
      transactionRow(record({ type: 'card_funding', amount: 2500 }), ada, place, NOW),
    ).toMatchObject(expected);
  });

  it.each([
    ['completed', { label: 'COMPLETED', color: '#6B7280', backdrop: '#6B728020' }],
    ['pending', { label: 'PENDING', color: '#F59E0B', backdrop: '#F59E0B20' }],
    [undefined, { label: '—', color: '#6B7280', backdrop: '#6B728020' }],
  ])('status %p gives the badge %o', (status, badge) => {
    expect(transactionRow(record({ status }), ada, 'transactions', NOW).status).toEqual(badge);
  });

  it.each([
    ['both parties, To first', { receiver: bola, sender: ada }, 'To: bola', 'From: ada'],
    ['an empty username', { receiver: { username: '', email: 'b@x.io' } }, 'To: b@x.io', null],
    ['a sender only', { sender: { email: 'c@x.io' } }, null, 'From: c@x.io'],
    ['a party with neither text', { sender: {} }, null, 'From: —'],
    ['parties that are no records', { sender: 'ada', receiver: null }, null, null],
  ])('party lines: %s', (_case, patch, to, from) => {
    expect(transactionRow(record(patch), ada, 'transactions', NOW)).toMatchObject({ to, from });
  });
});

describe('home and wallet rows by status', () => {
  const GREEN = '#10B981';
  const RED = '#F44336';
  const GREY = '#6B7280';
  it.each([
    ['a successful deposit', {}, '+₦5,000', GREEN, null],
    ['a failed deposit', { status: 'failed' }, '₦5,000', GREY, 'Failed'],
    ['a pending deposit', { status: 'pending' }, '+₦5,000', GREEN, 'Pending'],
    ['a failed withdrawal', { type: 'withdrawal', status: 'failed' }, '₦5,000', GREY, 'Failed'],
    ['another status', { type: 'withdrawal', status: 'reversed' }, '-₦5,000', RED, 'Reversed'],
    ['no status', { status: undefined }, '+₦5,000', GREEN, null],
    ['a failed record without amount', { status: 'failed', amount: null }, '₦', GREY, 'Failed'],
  ])('%s', (_case, patch, amount, amountColor, statusWord) => {
    for (const place of ['home', 'wallet'] as const) {
      expect(transactionRow(record(patch), ada, place, NOW)).toMatchObject({
        amount,
        amountColor,
        statusWord,
      });
    }
  });

  it.each([
    ['a failed deposit', { status: 'failed' }],
    ['a failed transfer sent', { type: 'transfer', status: 'failed', sender: ada, receiver: bola }],
    ['a failed top-up', { type: 'airtime', status: 'failed' }],
  ])('the full list shows %s unsigned, in grey, with its badge', (_case, patch) => {
    expect(transactionRow(record(patch), ada, 'transactions', NOW)).toMatchObject({
      amount: '₦5,000',
      amountColor: GREY,
      status: { label: 'FAILED' },
    });
  });
});

describe('transactionDetail', () => {
  it('lists id, reference, the long en-US date and the description', () => {
    const view = transactionDetail(
      record({
        reference: 'DEP-123',
        description: 'Wallet top-up',
        createdAt: '2024-03-07T08:05:30.000Z',
      }),
      ada,
    );
    expect(view).toMatchObject({
      title: 'Deposit',
      cardBackdrop: '#10B98110',
      iconBackdrop: '#10B98120',
      amount: '+ ₦5,000',
    });
    expect(view.details).toEqual([
      { label: 'Transaction ID', value: 'tx_1' },
      { label: 'Reference', value: 'DEP-123' },
      { label: 'Date & Time', value: 'Thursday, March 7, 2024 at 09:05:30 AM' },
      { label: 'Description', value: 'Wallet top-up' },
    ]);
  });

  it.each([
    ['no reference, an empty description', { description: '' }],
    ['an empty reference, no description', { reference: '' }],
  ])('%s: "N/A" and no Description line', (_case, patch) => {
    const labels = transactionDetail(record(patch), ada).details;
    expect(labels.find((line) => line.label === 'Reference')?.value).toBe('N/A');
    expect(labels.map((line) => line.label)).not.toContain('Description');
  });

  it('shows "—" for a record that lacks id, type, amount and date', () => {
    const view = transactionDetail({}, ada);
    expect(view).toMatchObject({ title: '—', color: '#6B7280', amount: '—', partyTitle: null });
    expect(view.status).toEqual({ label: '—', color: '#6B7280', backdrop: '#6B728020' });
    expect(view.details.map((line) => line.value)).toEqual(['—', 'N/A', '—']);
  });

  it.each([
    ['deposit', { type: 'deposit' }, '+ ₦5,000'],
    ['transfer received', { type: 'transfer', receiver: ada, sender: bola }, '+ ₦5,000'],
    ['transfer sent', { type: 'transfer', receiver: bola, sender: ada }, '- ₦5,000'],
    ['trade', { type: 'trade' }, '- ₦5,000'],
    ['other type', { type: 'bill payment' }, '- ₦5,000'],
  ])('amount sign of a %s', (_case, patch, amount) => {
    expect(transactionDetail(record(patch), ada).amount).toBe(amount);
  });

  it.each([
    ['a declined deposit', { status: 'failed' }, 'Nothing was taken'],
    ['a failed transfer', { type: 'transfer', status: 'failed', sender: ada }, 'Not charged'],
    ['a failed data top-up', { type: 'data', status: 'failed' }, 'Not charged'],
    ['a failed record of another type', { type: 'bonus', status: 'failed' }, 'Not charged'],
  ])('%s shows its amount unsigned, in grey, and says so', (_case, patch, amountNote) => {
    expect(transactionDetail(record(patch), ada)).toMatchObject({
      amount: '₦5,000',
      amountColor: '#6B7280',
      amountNote,
      status: { label: 'FAILED' },
    });
  });

  it.each([
    ['a pending transfer', { type: 'transfer', status: 'pending', sender: ada }, '- ₦5,000'],
    ['a successful deposit', {}, '+ ₦5,000'],
  ])('%s keeps its sign, colour and no note', (_case, patch, amount) => {
    const view = transactionDetail(record(patch), ada);
    expect(view).toMatchObject({ amount, amountNote: null });
    expect(view.amountColor).toBe(view.color);
  });

  it.each([
    [
      'a transfer with both parties',
      { type: 'transfer', sender: ada, receiver: bola },
      'Transfer Details',
      [
        { label: 'From', username: 'ada', email: 'ada@example.com' },
        { label: 'To', username: 'bola', email: 'bola@example.com' },
      ],
    ],
    [
      'a deposit with a sender only, no username',
      { sender: { email: 'x@y.io' } },
      'Party Details',
      [{ label: 'From', username: '—', email: 'x@y.io' }],
    ],
    ['a record without parties', {}, null, []],
  ])('party card for %s', (_case, patch, title, parties) => {
    const view = transactionDetail(record(patch), ada);
    expect(view.partyTitle).toBe(title);
    expect(view.parties).toEqual(parties);
  });

  it('titles every word of the type', () => {
    expect(transactionDetail(record({ type: 'bill payment' }), ada).title).toBe('Bill Payment');
  });
});
