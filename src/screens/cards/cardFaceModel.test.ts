import type { CardRecord } from '../../api/records';
import { COLORS } from '../../format/colors';
import { fakeLog } from '../../testing/fakes';

import { cardFace, createCardFaceModel, cryptoHoldings } from './cardFaceModel';
import { formatCardMoney } from './cardMoney';
import { card } from './fixtures';

describe('formatCardMoney', () => {
  it.each([
    [5000.5, 'USD', '$5,000.50'],
    [120, 'USD', '$120.00'],
    [0.005, 'USD', '$0.01'],
    [50000.5, 'NGN', '₦50,000.5'],
    [100000, 'NGN', '₦100,000'],
    [0, 'BTC', '0 BTC'],
    [0.5, 'BTC', '0.5 BTC'],
    [0.00045, 'ETH', '0.00045 ETH'],
    [1250.75, 'USDT', '1,250.75 USDT'],
    [12, 'EUR', '12 EUR'],
    [7, undefined, '₦7'],
    [7, '', '₦7'],
    [undefined, 'USD', '—'],
    [Number.NaN, 'NGN', '—'],
  ])('%s in %s shows %s', (amount, currency, text) => {
    expect(formatCardMoney(amount, currency)).toBe(text);
  });
});

describe('cryptoHoldings', () => {
  it.each([
    ['all three at 0: an empty line', { btc: 0, eth: 0, usdt: 0 }, 'crypto', ''],
    ['BTC and USDT only, BTC first', { btc: 0.5, eth: 0, usdt: 10 }, 'crypto', '0.5 BTC 10 USDT'],
    [
      'all three, plain numbers',
      { btc: 0.0125, eth: 2, usdt: 12500 },
      'crypto',
      '0.0125 BTC 2 ETH 12500 USDT',
    ],
    [
      'a holding that is not a number counts as 0',
      { btc: 'x', eth: 1, usdt: 0 },
      'crypto',
      '1 ETH',
    ],
    ['a fiat card: no line', { btc: 1, eth: 0, usdt: 0 }, 'fiat', null],
    ['another category: no line', { btc: 1, eth: 0, usdt: 0 }, 'debit', null],
    ['no holdings: no line', undefined, 'crypto', null],
  ])('%s', (_case, cryptoBalance, cardType, line) => {
    const record = card('c', {
      cardType,
      cryptoBalance: cryptoBalance as CardRecord['cryptoBalance'],
    });
    expect(cryptoHoldings(record)).toBe(line);
  });
});

describe('cardFace', () => {
  it('draws a full card', () => {
    const face = cardFace(
      card('c', {
        balance: 5000.5,
        currency: 'USD',
        spendingLimit: 100000,
        createdAt: '2026-03-10T13:00:00.000Z',
      }),
    );
    expect(face).toMatchObject({
      brand: 'VISA',
      status: 'ACTIVE',
      statusColor: '#10B981',
      badgeGround: '#10B98120',
      accent: '#4f5b8c',
      number: '•••• •••• •••• 4242',
      holder: 'Everyday',
      expiry: '03/29',
      balance: '$5,000.50',
      holdings: null,
      freezeLabel: 'Freeze',
      details: [
        { label: 'Card Type', value: 'Fiat Card' },
        { label: 'Currency', value: 'USD' },
        { label: 'Spending Limit', value: '$100,000.00' },
        { label: 'Created', value: '3/10/2026' },
      ],
    });
  });

  it.each([
    [
      'a crypto card made by the form',
      { cardType: 'crypto', currency: 'BTC', spendingLimit: 0.1 },
      '0.1 BTC',
    ],
    ['a limit of 0', { spendingLimit: 0 }, undefined],
    ['no limit', { spendingLimit: undefined }, undefined],
  ])('the spending limit row for %s', (_case, patch, limit) => {
    const rows = cardFace(card('c', patch)).details;
    expect(rows.find((row) => row.label === 'Spending Limit')?.value).toBe(limit);
  });

  it('shows "—" and the grey colours for what a reply lacks', () => {
    const face = cardFace({ _id: 'c' } as CardRecord);
    expect(face).toMatchObject({
      brand: '—',
      status: '—',
      statusColor: '#6B7280',
      accent: COLORS.secondary,
      number: '•••• •••• •••• ••••',
      holder: '—',
      expiry: '—',
      balance: '—',
      freezeLabel: 'Activate',
      details: [
        { label: 'Card Type', value: 'Crypto Card' },
        { label: 'Currency', value: '—' },
        { label: 'Created', value: '—' },
      ],
    });
  });

  it.each([
    ['mastercard', 'frozen', '#f79e1b', '#3B82F6', 'Activate'],
    ['verve', 'lost', '#b71c1c', '#6B7280', 'Activate'],
    ['amex', 'active', COLORS.secondary, '#10B981', 'Freeze'],
  ])('%s / %s: accent %s, status colour %s, "%s"', (type, status, accent, color, label) => {
    const face = cardFace(card('c', { type, status }));
    expect(face).toMatchObject({
      accent,
      statusColor: color,
      badgeGround: `${color}20`,
      freezeLabel: label,
    });
  });
});

describe('the face model', () => {
  function setup() {
    const screenCapture = { prevent: jest.fn(async () => {}), allow: jest.fn(async () => {}) };
    const logs = fakeLog();
    const model = createCardFaceModel({ screenCapture, log: logs.log });
    return { model, screenCapture, logs, state: model.store.get };
  }

  it('blocks screen capture while the code shows, under a key of its own', () => {
    const { model, screenCapture, state } = setup();
    const other = setup().model;
    expect(other.key).not.toBe(model.key);
    model.toggleReveal();
    expect(state().revealed).toBe(true);
    expect(screenCapture.prevent).toHaveBeenCalledWith(model.key);
    model.toggleReveal();
    expect(state().revealed).toBe(false);
    expect(screenCapture.allow).toHaveBeenCalledWith(model.key);
  });

  it('releases capture when the face leaves the screen with the code showing, once', () => {
    const { model, screenCapture } = setup();
    model.toggleReveal();
    model.dispose();
    model.dispose();
    model.toggleReveal();
    expect(screenCapture.allow).toHaveBeenCalledTimes(1);
    expect(screenCapture.prevent).toHaveBeenCalledTimes(1);
  });

  it('leaves capture alone when the code never showed', () => {
    const { model, screenCapture } = setup();
    model.handlePress();
    model.dispose();
    expect(screenCapture.prevent).not.toHaveBeenCalled();
    expect(screenCapture.allow).not.toHaveBeenCalled();
  });

  it('logs a failed capture setting without the card', async () => {
    const { model, screenCapture, logs } = setup();
    screenCapture.prevent.mockRejectedValueOnce(new Error('no window'));
    model.toggleReveal();
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.messages()).toEqual(['Screen capture setting failed:']);
  });

  it('opens and closes the details', () => {
    const { model, state } = setup();
    model.handlePress();
    expect(state().detailsOpen).toBe(true);
    model.handlePress();
    expect(state().detailsOpen).toBe(false);
  });
});
