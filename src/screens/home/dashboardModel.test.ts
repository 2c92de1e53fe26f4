import { ApiFailure } from '../../api/failures';
import type { TransactionRecord } from '../../api/records';
import { createSessionDeposits } from '../../model/depositChecks';
import { balanceText } from '../../model/keptLoads';
import { figureText, LOADING, valueOf, type LoadState } from '../../model/loadState';
import { createLastGood } from '../../storage/lastGood';
import {
  ada,
  bola,
  fakeLog,
  fakeSession,
  fakeStore,
  heldReply,
  noReply,
  recordsAt,
  refused,
} from '../../testing/fakes';

import { createDashboardModel, type DashboardPorts } from './dashboardModel';

const record = recordsAt('2026-03-10T09:00:00.000Z');

// 10 March 2026, 14:00 in Lagos (UTC+1).
const NOW = new Date(2026, 2, 10, 14, 0);

function setup({
  balance = Promise.resolve<unknown>({ data: { balance: 250000 } }),
  transactions = Promise.resolve<unknown>({ data: { transactions: [record('t1')] } }),
  user = ada as unknown,
  lastGood = undefined as DashboardPorts['lastGood'],
} = {}) {
  const clock = { current: NOW, now: () => clock.current };
  const logs = fakeLog();
  const ports = {
    storage: fakeSession(user),
    walletAPI: {
      getBalance: jest.fn(() => balance),
      getTransactions: jest.fn(() => transactions),
    },
    alert: jest.fn(),
    navigation: { navigate: jest.fn() },
    clock,
    log: logs.log,
    lastGood,
    deposits: createSessionDeposits(),
    // Read at call time, so the fake timers of a test apply.
    timers: {
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    },
  };
  const model = createDashboardModel(ports);
  return { model, ports, clock, logs, state: model.store.get };
}

const rows = (state: LoadState<TransactionRecord[]>) => valueOf(state)?.map((t) => t._id);

describe('fetchData', () => {
  it('loads the saved user, the balance and the first five records in reply order', async () => {
    const days = [3, 9, 1, 7, 2, 8, 4, 6, 5, 0];
    const list = Array.from({ length: 20 }, (_, i) =>
      record(`t${i}`, { createdAt: `2026-03-0${days[i % 10]}T10:00:00.000Z` }),
    );
    const { model, ports, state } = setup({
      balance: Promise.resolve({ data: { balance: 10000.5 } }),
      transactions: Promise.resolve({ data: { transactions: list } }),
    });
    await model.fetchData();
    expect(ports.walletAPI.getTransactions).toHaveBeenCalledWith();
    expect(state()).toMatchObject({
      user: ada,
      balance: { status: 'loaded', value: 10000.5, at: NOW.getTime() },
      refreshing: false,
    });
    expect(rows(state().recentTransactions)).toEqual(['t0', 't1', 't2', 't3', 't4']);
  });

  it('shows placeholders, never ₦0 or the empty state, until the replies come', () => {
    const { state } = setup();
    expect(state()).toMatchObject({ balance: LOADING, recentTransactions: LOADING });
    expect(figureText(state().balance, (value) => balanceText(value, true))).toBe('—');
  });

  // Each kind of reply, for each of the two figures: the other one loads all the same.
  const kinds: [string, () => Promise<unknown>, string | null][] = [
    ['refused', () => Promise.reject(refused({ message: 'boom' }, 500)), 'refused'],
    ['unreachable', () => Promise.reject(new ApiFailure({ kind: 'unreachable' })), 'unreachable'],
    ['timeout', () => Promise.reject(new ApiFailure({ kind: 'timeout' })), 'timeout'],
    ['a bad reply', () => Promise.resolve({ data: 'Bad Gateway' }), 'bad-reply'],
  ];

  it.each(kinds)('a balance that is %s fails on its own', async (_case, reply, kind) => {
    const { model, state, logs } = setup({ balance: reply() });
    await model.fetchData();
    expect(state().balance).toEqual({
      status: 'failed',
      failure: expect.objectContaining({ kind }),
    });
    expect(figureText(state().balance, String)).toBeNull();
    expect(rows(state().recentTransactions)).toEqual(['t1']);
    expect(logs.messages()).toEqual(['Failed to fetch data:']);
  });

  it.each([
    ...kinds,
    ['a reply whose list is a text', () => Promise.resolve({ data: { transactions: 'x' } }), null],
  ])('a list that is %s fails on its own', async (_case, reply, kind) => {
    const { model, state } = setup({ transactions: reply() });
    await model.fetchData();
    if (kind === null) {
      expect(state().recentTransactions).toMatchObject({ status: 'loaded', value: [] });
    } else {
      expect(state().recentTransactions).toMatchObject({ status: 'failed', failure: { kind } });
    }
    expect(state().balance).toMatchObject({ status: 'loaded', value: 250000 });
  });

  it.each([
    ['without transactions', {}],
    ['with a null list', { transactions: null }],
  ])('a reply %s is an empty list, the only way to the empty state', async (_case, body) => {
    const { model, state } = setup({ transactions: Promise.resolve({ data: body }) });
    await model.fetchData();
    expect(state().recentTransactions).toMatchObject({ status: 'loaded', value: [] });
  });

  it('leaves out list elements that are not records', async () => {
    const { model, state } = setup({
      transactions: Promise.resolve({ data: { transactions: [null, 'x', record('t1'), [1]] } }),
    });
    await model.fetchData();
    expect(valueOf(state().recentTransactions)).toEqual([record('t1')]);
  });

  it.each([
    ['no numeric balance', { balance: '12' }],
    ['no balance', {}],
  ])('a reply with %s keeps the balance shown, out of date', async (_case, body) => {
    const { model, ports, clock, state } = setup();
    await model.fetchData();
    clock.current = new Date(2026, 2, 10, 15, 0);
    ports.walletAPI.getBalance.mockReturnValueOnce(Promise.resolve({ data: body }));
    await model.fetchData();
    expect(state().balance).toMatchObject({ status: 'stale', value: 250000, at: NOW.getTime() });
    expect(model.updatedOf(state().balance)).toBe('Updated 14:00');
  });

  it('a failed reload keeps both figures with their time and logs no secret', async () => {
    const { model, ports, logs, state } = setup();
    await model.fetchData();
    ports.walletAPI.getBalance.mockReturnValueOnce(Promise.reject(noReply()));
    ports.walletAPI.getTransactions.mockReturnValueOnce(Promise.reject(noReply()));
    ports.storage.getUser.mockResolvedValueOnce({ token: 'secret-token', user: bola });
    await model.fetchData();
    expect(state()).toMatchObject({
      user: bola,
      balance: { status: 'stale', value: 250000 },
      recentTransactions: { status: 'stale', value: [record('t1')] },
    });
    expect(logs.text()).not.toContain('secret-token');
  });

  it('a Retry after a failure shows the placeholder, then the value', async () => {
    const { model, ports, state } = setup({ balance: Promise.reject(noReply()) });
    await model.fetchData();
    const reply = heldReply();
    ports.walletAPI.getBalance.mockReturnValueOnce(reply.promise);
    const retry = model.fetchData();
    for (let tick = 0; tick < 5; tick++) await Promise.resolve();
    expect(state().balance).toBe(LOADING);
    reply.resolve({ data: { balance: 0 } });
    await retry;
    expect(state().balance).toMatchObject({ status: 'loaded', value: 0 });
  });

  describe('kept values', () => {
    it('shows the kept balance and list of this user, out of date, when the requests fail', async () => {
      const at = new Date(2026, 2, 9, 20, 24).getTime();
      const lastGood = createLastGood({ store: fakeStore().store, log: fakeLog().log });
      await lastGood.write('balance', 'u1', 1200, at);
      await lastGood.write(
        'history',
        'u1',
        Array.from({ length: 8 }, (_, i) => record(`k${i}`)),
        at,
      );
      const { model, state } = setup({
        balance: Promise.reject(noReply()),
        transactions: Promise.reject(noReply()),
        lastGood,
      });
      await model.fetchData();
      expect(state().balance).toMatchObject({ status: 'stale', value: 1200, at });
      expect(rows(state().recentTransactions)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
      expect(model.updatedOf(state().balance)).toBe('Updated Mar 9, 20:24');
    });

    it("never shows another user's kept values", async () => {
      const lastGood = createLastGood({ store: fakeStore().store, log: fakeLog().log });
      await lastGood.write('balance', 'someone-else', 1200, NOW.getTime());
      const { model, state } = setup({ balance: Promise.reject(noReply()), lastGood });
      await model.fetchData();
      expect(state().balance).toMatchObject({ status: 'failed' });
    });

    it('keeps what loaded: the balance and the whole first page', async () => {
      const lastGood = createLastGood({ store: fakeStore().store, log: fakeLog().log });
      const page = Array.from({ length: 20 }, (_, i) => record(`t${i}`));
      const { model } = setup({
        transactions: Promise.resolve({ data: { transactions: page } }),
        lastGood,
      });
      await model.fetchData();
      expect(await lastGood.read('balance', 'u1')).toEqual({ value: 250000, at: NOW.getTime() });
      expect(await lastGood.read('history', 'u1')).toEqual({ value: page, at: NOW.getTime() });
    });
  });

  describe('refreshing is cleared on every path', () => {
    it.each([
      ['success', {}],
      ['failed balance', { balance: Promise.reject(refused({ message: 'boom' }, 500)) }],
      ['failed list', { transactions: Promise.reject(refused({ message: 'boom' }, 500)) }],
    ])('%s', async (_case, options) => {
      const { model, state } = setup(options);
      const refreshing = model.refresh();
      expect(state().refreshing).toBe(true);
      await refreshing;
      expect(state().refreshing).toBe(false);
    });

    it('a failing storage read', async () => {
      const { model, ports, state } = setup();
      ports.storage.getUser.mockRejectedValueOnce(new Error('read failed'));
      await model.refresh();
      expect(state()).toMatchObject({ refreshing: false, user: null });
    });
  });

  it('drops results that arrive after the screen has left', async () => {
    const reply = heldReply();
    const { model, state } = setup({ balance: reply.promise });
    const loading = model.refresh();
    model.dispose();
    reply.resolve({ data: { balance: 999 } });
    await loading;
    expect(state()).toMatchObject({
      balance: LOADING,
      recentTransactions: LOADING,
      refreshing: true,
    });
  });

  it('keeps a hidden balance hidden across a refresh', async () => {
    const { model, state } = setup();
    model.toggleBalance();
    await model.refresh();
    expect(state().balanceVisible).toBe(false);
  });
});

describe('greeting', () => {
  it.each([
    ['00:00', 'Good Morning'],
    ['11:59', 'Good Morning'],
    ['12:00', 'Good Afternoon'],
    ['16:59', 'Good Afternoon'],
    ['17:00', 'Good Evening'],
    ['23:59', 'Good Evening'],
  ])('at %s local time is %s', (time, greeting) => {
    const [hour, minute] = time.split(':').map(Number);
    const { model, clock, state } = setup();
    clock.current = new Date(2026, 2, 10, hour!, minute);
    model.showGreeting();
    expect(state().greeting).toBe(greeting);
  });

  it('is computed once per screen, not on later loads', async () => {
    const { model, clock, state } = setup();
    clock.current = new Date(2026, 2, 10, 11, 59);
    model.showGreeting();
    clock.current = new Date(2026, 2, 10, 17, 0);
    await model.refresh();
    model.showGreeting();
    expect(state().greeting).toBe('Good Morning');
  });
});

describe('recent activity rows', () => {
  it('shows the date label of the record', () => {
    const { model } = setup();
    expect(model.rowFor(record('t1', { createdAt: NOW.toISOString() })).date).toBe('Today');
  });
});

describe('transaction details alert', () => {
  it('lists type, amount, status and local date; "View Details" opens the record', () => {
    const { model, ports } = setup();
    const item = record('t9', {
      type: 'transfer',
      amount: 1234567.891,
      status: 'pending',
      createdAt: '2026-03-10T13:30:00.000Z',
    });
    model.handleTransactionPress(item);
    const [title, message, buttons] = ports.alert.mock.calls[0]!;
    expect(title).toBe('Transaction Details');
    expect(message).toBe(
      'Type: transfer\nAmount: ₦1,234,567.891\nStatus: pending\nDate: 3/10/2026, 2:30:00 PM',
    );
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Close', 'View Details']);
    expect(buttons[0].onPress).toBeUndefined();
    buttons[1].onPress();
    expect(ports.navigation.navigate).toHaveBeenCalledWith('TransactionDetail', {
      transaction: item,
    });
    expect(ports.navigation.navigate.mock.calls[0][1].transaction).toBe(item);
  });

  it('shows a dash for what the record lacks', () => {
    const { model, ports } = setup();
    model.handleTransactionPress({ createdAt: 'never' } as unknown as TransactionRecord);
    expect(ports.alert.mock.calls[0]![1]).toBe('Type: —\nAmount: —\nStatus: —\nDate: —');
  });
});

describe('a deposit of this run, pending while the dashboard is in view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['its own user', ada._id, 1],
    ['another user', 'u2', 0],
  ])('is checked after 5 s for %s', async (_case, userId, checks) => {
    const { model, ports, clock } = setup();
    await model.fetchData();
    model.depositChecks.show();
    ports.walletAPI.getBalance.mockClear();
    ports.deposits.add({ reference: 'r1', userId, startedAt: clock.now().getTime() });
    await jest.advanceTimersByTimeAsync(5000);
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(checks);
  });

  it('is checked at once when the app comes back, and never while the screen is covered', async () => {
    const { model, ports, clock } = setup();
    await model.fetchData();
    ports.deposits.add({ reference: 'r1', userId: ada._id, startedAt: clock.now().getTime() });
    model.depositChecks.show();
    model.depositChecks.hide();
    await jest.advanceTimersByTimeAsync(60000);
    await model.depositChecks.checkNow();
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(1);
    model.depositChecks.show();
    ports.walletAPI.getBalance.mockClear();
    await model.depositChecks.checkNow();
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(1);
  });
});
