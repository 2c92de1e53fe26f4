import { ApiFailure } from '../../api/failures';
import type { CardRecord } from '../../api/records';
import { LOADING, valueOf } from '../../model/loadState';
import { createLastGood } from '../../storage/lastGood';
import { ada, fakeLog, fakeStore } from '../../testing/fakes';

import { createCardsModel, getStats, type CardsPorts, type CardsState } from './cardsModel';
import { card, deferred, httpFailure } from './fixtures';

const NOW = new Date('2026-12-24T19:24:00Z');
const cardsOf = (state: CardsState) => valueOf(state.cards);

function setup(cards: unknown = [card('c1')]) {
  const logs = fakeLog();
  const ports = {
    cardsAPI: {
      getCards: jest.fn(async () => ({ data: { cards } }) as unknown),
      updateCardStatus: jest.fn(async () => ({ data: {} }) as unknown),
    },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    log: logs.log,
    clock: { now: () => NOW },
  };
  const model = createCardsModel(ports);
  return { model, ports, logs, state: model.store.get };
}

// The screen with the saved session and what was kept for it.
function setupWith(storage: NonNullable<CardsPorts['storage']>) {
  const ports = {
    cardsAPI: { getCards: jest.fn(), updateCardStatus: jest.fn() },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    log: fakeLog().log,
    clock: { now: () => NOW },
    storage,
  };
  const model = createCardsModel(ports);
  return { model, ports, state: model.store.get };
}

describe('getStats', () => {
  it.each([
    ['no cards', [], 0, 0, '₦0'],
    [
      'an active card with a balance and a frozen one without',
      [card('a', { balance: 5000 }), card('b', { status: 'frozen', balance: undefined })],
      2,
      1,
      '₦5,000',
    ],
    [
      'naira cards only, one with a balance that is not a number',
      [card('a', { balance: 100 }), card('b', { balance: 'lots' as unknown as number })],
      2,
      2,
      '₦100',
    ],
    [
      'mixed currencies, each totalled on its own, naira and dollars first',
      [
        card('a', { currency: 'BTC', balance: 0.2, cardType: 'crypto' }),
        card('b', { currency: 'EUR', balance: 3 }),
        card('c', { currency: 'USD', balance: 50 }),
        card('d', { balance: 100 }),
        card('e', { currency: 'BTC', balance: 0.1, cardType: 'crypto' }),
        card('f', { currency: 'USD', balance: 25.5, status: 'frozen' }),
      ],
      6,
      5,
      '₦100 · $75.50 · 0.3 BTC · 3 EUR',
    ],
    [
      'an unknown currency and one without a currency (naira)',
      [
        card('a', { currency: 'EUR', balance: 12 }),
        card('b', { currency: undefined, balance: 7 }),
        card('c', { status: 'Active' }),
      ],
      3,
      2,
      '₦7 · 12 EUR',
    ],
  ])('%s', (_case, cards, totalCards, activeCards, totalBalance) => {
    expect(getStats(cards as CardRecord[])).toMatchObject({
      totalCards,
      activeCards,
      totalBalance,
    });
  });
});

describe('fetchCards', () => {
  it.each([
    ['without cards', {}],
    ['with cards that are not a list', { cards: 'none' }],
  ])('a reply %s gives the empty list and no alert', async (_case, body) => {
    const { model, ports, state } = setup();
    ports.cardsAPI.getCards.mockResolvedValueOnce({ data: body });
    await model.fetchCards();
    expect(state()).toMatchObject({ cards: { status: 'loaded', value: [] }, refreshing: false });
    expect(ports.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => httpFailure(500, { message: 'boom' }), 'refused'],
    ['unreachable', () => new ApiFailure({ kind: 'unreachable' }), 'unreachable'],
    ['timeout', () => new ApiFailure({ kind: 'timeout' }), 'timeout'],
    ['a bad reply', () => new ApiFailure({ kind: 'bad-reply' }), 'bad-reply'],
  ])(
    'a first load that is %s shows the failure, never the empty state',
    async (_c, error, kind) => {
      const { model, ports, state } = setup();
      ports.cardsAPI.getCards.mockRejectedValueOnce(error());
      await model.fetchCards();
      expect(state().cards).toMatchObject({ status: 'failed', failure: { kind } });
      expect(ports.alert).not.toHaveBeenCalled();
    },
  );

  it('a body that is no object is a bad reply, not an empty list', async () => {
    const { model, ports, state } = setup();
    ports.cardsAPI.getCards.mockResolvedValueOnce({ data: '<html>Bad Gateway</html>' });
    await model.fetchCards();
    expect(state().cards).toMatchObject({ status: 'failed', failure: { kind: 'bad-reply' } });
  });

  it('keeps the list on a failure, marked with its time, and logs a summary without the token', async () => {
    const { model, ports, logs, state } = setup();
    await model.fetchCards();
    ports.cardsAPI.getCards.mockRejectedValueOnce(httpFailure(500, { message: 'boom' }));
    await model.refresh();
    expect(state()).toMatchObject({
      cards: { status: 'stale', value: [card('c1')], at: NOW.getTime() },
      refreshing: false,
    });
    expect(model.updatedOf(state().cards)).toBe('Updated 20:24');
    expect(logs.messages()).toEqual(['Failed to fetch cards:']);
    expect(logs.text()).toContain('boom');
    expect(logs.text()).not.toContain('secret-token');
  });

  it('a start without a connection shows the kept cards of this user, without their codes', async () => {
    const lastGood = createLastGood({ store: fakeStore().store, log: fakeLog().log });
    await lastGood.write('cards', 'u1', [card('c1', { cvv: '737' })], NOW.getTime() - 60000);
    const { model, ports, state } = setupWith({
      getUser: async () => ({ token: 't', user: ada }),
      lastGood,
    });
    ports.cardsAPI.getCards.mockRejectedValueOnce(new ApiFailure({ kind: 'unreachable' }));
    await model.fetchCards();
    expect(state().cards).toMatchObject({ status: 'stale', value: [{ _id: 'c1', last4: '4242' }] });
    expect(JSON.stringify(state().cards)).not.toContain('737');
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    const { model, ports, state } = setup();
    const reply = deferred<unknown>();
    ports.cardsAPI.getCards.mockReturnValueOnce(reply.promise);
    const loading = model.fetchCards();
    model.dispose();
    reply.reject(httpFailure());
    await loading;
    expect(state().cards).toBe(LOADING);
    expect(ports.alert).not.toHaveBeenCalled();
  });
});

describe('handleFreezeCard', () => {
  it.each([
    ['active', 'frozen', 'Card frozen'],
    ['frozen', 'active', 'Card activated'],
    ['lost', 'active', 'Card activated'],
    [undefined, 'active', 'Card activated'],
  ])('status %s is sent %s, told "%s" and reloaded', async (status, sent, message) => {
    const { model, ports, state } = setup([card('c1', { status: status as string })]);
    await model.fetchCards();
    ports.cardsAPI.getCards.mockResolvedValueOnce({
      data: { cards: [card('c1', { status: sent })] },
    });
    await model.handleFreezeCard('c1');
    expect(ports.cardsAPI.updateCardStatus).toHaveBeenCalledWith('c1', sent);
    expect(ports.alert).toHaveBeenCalledWith('Success', message);
    expect(ports.cardsAPI.getCards).toHaveBeenCalledTimes(2);
    expect(cardsOf(state())?.[0]?.status).toBe(sent);
    expect(state().updating).toEqual([]);
  });

  it('changes nothing and reloads nothing on a failure', async () => {
    const { model, ports, state } = setup();
    await model.fetchCards();
    ports.cardsAPI.updateCardStatus.mockRejectedValueOnce(httpFailure(400));
    await model.handleFreezeCard('c1');
    expect(ports.alert).toHaveBeenCalledWith('Error', 'Failed to update card status');
    expect(ports.cardsAPI.getCards).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ cards: { value: [card('c1')] }, updating: [] });
  });

  it.each([
    [
      new ApiFailure({ kind: 'unreachable', notSent: true }),
      'No internet connection. Nothing was sent.',
    ],
    [
      new ApiFailure({ kind: 'refused', status: 503, definite: false }),
      'The service is busy. Please try again in a minute.',
    ],
    [new ApiFailure({ kind: 'session-ended' }), null],
  ])('a status change that fails with %o says %p', async (failure, text) => {
    const { model, ports } = setup();
    await model.fetchCards();
    ports.cardsAPI.updateCardStatus.mockRejectedValueOnce(failure);
    await model.handleFreezeCard('c1');
    if (text === null) expect(ports.alert).not.toHaveBeenCalled();
    else expect(ports.alert).toHaveBeenCalledWith('Error', text);
  });

  it('does nothing for a card that is not in the list', async () => {
    const { model, ports } = setup();
    await model.fetchCards();
    await model.handleFreezeCard('missing');
    expect(ports.cardsAPI.updateCardStatus).not.toHaveBeenCalled();
    expect(ports.alert).not.toHaveBeenCalled();
  });

  it('refuses presses on a card until its change and the reload after it have ended', async () => {
    const { model, ports, state } = setup([card('c1'), card('c2')]);
    await model.fetchCards();
    const change = deferred<unknown>();
    ports.cardsAPI.updateCardStatus.mockReturnValueOnce(change.promise);
    const reload = deferred<unknown>();
    const first = model.handleFreezeCard('c1');
    expect(state().updating).toEqual(['c1']);
    await model.handleFreezeCard('c1');
    expect(ports.cardsAPI.updateCardStatus).toHaveBeenCalledTimes(1);

    // Another card is not held up.
    await model.handleFreezeCard('c2');
    expect(ports.cardsAPI.updateCardStatus).toHaveBeenCalledTimes(2);

    ports.cardsAPI.getCards.mockReturnValueOnce(reload.promise);
    change.resolve({ data: {} });
    await Promise.resolve();
    await Promise.resolve();
    expect(state().updating).toEqual(['c1']);
    reload.resolve({ data: { cards: [card('c1', { status: 'frozen' }), card('c2')] } });
    await first;
    expect(state().updating).toEqual([]);
    expect(cardsOf(state())?.[0]?.status).toBe('frozen');
  });
});

describe('navigation', () => {
  it('funds a card on the wallet and creates one on its own screen', () => {
    const { model, ports } = setup();
    model.handleFundCard('c1');
    model.handleCreateCard();
    model.goBack();
    expect(ports.navigation.navigate.mock.calls).toEqual([
      ['Wallet', { action: 'fund', cardId: 'c1' }],
      ['CreateCard'],
    ]);
    expect(ports.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

it('no log line of a failed load or a failed freeze holds a token, a number or a code', async () => {
  const { model, ports, logs } = setup([card('c1', { cvv: '737' })]);
  await model.fetchCards();
  ports.cardsAPI.getCards.mockRejectedValueOnce(httpFailure());
  await model.fetchCards();
  ports.cardsAPI.updateCardStatus.mockRejectedValueOnce(
    httpFailure(
      500,
      { message: 'boom' },
      { cardId: 'c1', cvv: '737', cardNumber: '4123456784242' },
    ),
  );
  await model.handleFreezeCard('c1');
  expect(logs.lines.length).toBeGreaterThan(0);
  for (const secret of ['secret-token', '737', '4123456784242']) {
    expect(logs.text()).not.toContain(secret);
  }
});
