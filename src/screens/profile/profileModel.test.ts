import { ApiFailure } from '../../api/failures';
import type { CardRecord, TransactionRecord } from '../../api/records';
import { loaded, LOADING } from '../../model/loadState';
import { LOGIN_ONLY } from '../../navigation/stackNavigation';
import { avatarLetter as profileLetter, displayName as profileName } from '../../records/userNames';
import { fakeLog } from '../../testing/fakes';

import { MENU } from './profileMenu';
import {
  createProfileModel,
  profileEmail,
  PROFILE_TEXTS,
  spentBy,
  TRANSACTIONS_LIMIT,
} from './profileModel';

const TOKEN = 'secret-token-123';
const NOW = new Date('2026-12-24T19:24:00Z');
const AT = NOW.getTime();
const ada = { _id: 'u1', username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };

const tx = (type: string, amount: unknown, patch: Partial<TransactionRecord> = {}) =>
  ({
    type,
    amount,
    status: 'success',
    createdAt: '2026-03-10T09:00:00.000Z',
    ...patch,
  }) as TransactionRecord;
const card = (status: string) => ({ _id: status, status }) as CardRecord;

// An axios-like failure: its request headers carry the bearer token.
function httpFailure() {
  return Object.assign(new Error('Request failed with status code 500'), {
    config: { url: '/cards', method: 'get', headers: { Authorization: `Bearer ${TOKEN}` } },
    response: { status: 500, data: { message: 'boom' } },
  });
}

type Calls = {
  balance?: () => Promise<unknown>;
  transactions?: () => Promise<unknown>;
  cards?: () => Promise<unknown>;
  clearUser?: () => Promise<void>;
};

function setup(calls: Calls = {}) {
  const logs = fakeLog();
  const ports = {
    storage: {
      getUser: jest.fn(async () => ({ token: TOKEN, user: ada })),
      clearUser: jest.fn(calls.clearUser ?? (async () => {})),
    },
    walletAPI: {
      getBalance: jest.fn(calls.balance ?? (async () => ({ data: { balance: 250000 } }))),
      getTransactions: jest.fn(
        calls.transactions ?? (async () => ({ data: { transactions: [tx('withdrawal', 100)] } })),
      ),
    },
    cardsAPI: {
      getCards: jest.fn(calls.cards ?? (async () => ({ data: { cards: [card('active')] } }))),
    },
    authAPI: { revokeSession: jest.fn(async () => true) },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), reset: jest.fn(), goBack: jest.fn() },
    log: logs.log,
    clock: { now: () => NOW },
  };
  const model = createProfileModel(ports);
  return { model, ports, logs, state: model.store.get };
}

describe('spentBy', () => {
  const sent = { sender: ada, receiver: bola };
  const received = { sender: bola, receiver: ada };
  it.each([
    [
      'deposits, withdrawals and transfers',
      [tx('deposit', 5000), tx('withdrawal', 1000), tx('transfer', 500)],
      1500,
    ],
    ['a transfer the user sent', [tx('transfer', 700, sent)], 700],
    ['a transfer the user received is not spent', [tx('transfer', 700, received)], 0],
    [
      'a received transfer, matched without regard to case',
      [tx('transfer', 9, { receiver: { username: 'ADA' } })],
      0,
    ],
    ['trades and unknown types are left out', [tx('trade', 300), tx('bill', 200)], 0],
    [
      'airtime and data bought, but not a refunded purchase or a card funding',
      [
        tx('airtime', 500),
        tx('data', 300),
        tx('airtime', 800, { status: 'failed' }),
        tx('card_funding', 2500),
      ],
      800,
    ],
    [
      'an amount that is not a number adds nothing',
      [
        tx('withdrawal', '1000'),
        tx('withdrawal', null),
        tx('transfer', Number.NaN),
        tx('withdrawal', 25),
      ],
      25,
    ],
  ])('%s', (_case, list, total) => {
    expect(spentBy(list, ada)).toBe(total);
  });
});

describe('loadUserData', () => {
  it('sets every figure from the replies, asking for 100 transactions', async () => {
    const { model, ports, state } = setup({
      transactions: async () => ({
        data: {
          transactions: [tx('deposit', 5000), tx('withdrawal', 1000), tx('transfer', 500)],
        },
      }),
      cards: async () => ({ data: { cards: [card('active'), card('frozen'), card('Active')] } }),
    });
    await model.loadUserData();
    expect(ports.walletAPI.getTransactions).toHaveBeenCalledWith(TRANSACTIONS_LIMIT);
    expect(state()).toEqual({
      user: ada,
      loading: false,
      balance: loaded(250000, AT),
      activity: loaded({ totalTransactions: 3, totalSpent: 1500 }, AT),
      cardCounts: loaded({ totalCards: 3, activeCards: 1 }, AT),
    });
  });

  it('shows the screen once the session is read, each figure on its way as a placeholder', async () => {
    let answerBalance: (reply: unknown) => void = () => {};
    const { model, state } = setup({
      balance: () => new Promise((resolve) => (answerBalance = resolve)),
    });
    const run = model.loadUserData();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state()).toMatchObject({ user: ada, loading: false, balance: LOADING });
    expect(state().activity).toMatchObject({ status: 'loaded' });
    answerBalance({ data: { balance: 42 } });
    await run;
    expect(state().balance).toMatchObject({ status: 'loaded', value: 42 });
  });

  const kinds: [string, () => Promise<unknown>, string][] = [
    ['refused', async () => Promise.reject(httpFailure()), 'refused'],
    [
      'unreachable',
      async () => Promise.reject(new ApiFailure({ kind: 'unreachable' })),
      'unreachable',
    ],
    ['timeout', async () => Promise.reject(new ApiFailure({ kind: 'timeout' })), 'timeout'],
    ['a bad reply', async () => ({ data: 'Bad Gateway' }), 'bad-reply'],
  ];

  it.each(kinds)('a balance that is %s fails alone: never ₦0', async (_case, balance, kind) => {
    const { model, state } = setup({ balance });
    await model.loadUserData();
    expect(state().balance).toMatchObject({ status: 'failed', failure: { kind } });
    expect(state().activity).toMatchObject({ status: 'loaded' });
    expect(state().cardCounts).toMatchObject({ status: 'loaded' });
  });

  it.each(kinds)('cards that are %s fail alone: never 0 cards', async (_case, cards, kind) => {
    const { model, state } = setup({ cards });
    await model.loadUserData();
    expect(state().cardCounts).toMatchObject({ status: 'failed', failure: { kind } });
    expect(state().balance).toMatchObject({ status: 'loaded', value: 250000 });
  });

  it('a failed reload keeps the figures it had, with their time, and logs no secret', async () => {
    let fail = false;
    const { model, state, logs } = setup({
      cards: async () => {
        if (fail) throw httpFailure();
        return { data: { cards: [card('active'), card('frozen')] } };
      },
    });
    await model.loadUserData();
    fail = true;
    await model.loadUserData();
    expect(state().cardCounts).toEqual({
      status: 'stale',
      value: { totalCards: 2, activeCards: 1 },
      at: AT,
      failure: expect.objectContaining({ kind: 'refused' }),
    });
    expect(model.updatedOf(state().cardCounts)).toBe('Updated 20:24');
    expect(logs.messages()).toEqual(['Failed to load user data:']);
    expect(logs.text()).not.toContain(TOKEN);
  });

  it('lists that are not lists count as empty, a body that is no object fails', async () => {
    const { model, state } = setup({
      transactions: async () => ({ data: { transactions: 'x' } }),
      cards: async () => ({ data: undefined }),
    });
    await model.loadUserData();
    expect(state().activity).toMatchObject({ value: { totalTransactions: 0, totalSpent: 0 } });
    expect(state().cardCounts).toMatchObject({ status: 'failed', failure: { kind: 'bad-reply' } });
  });

  it('drops results that arrive after the screen has left', async () => {
    let answer: (reply: unknown) => void = () => {};
    const { model, state } = setup({ balance: () => new Promise((resolve) => (answer = resolve)) });
    const run = model.loadUserData();
    await new Promise((resolve) => setImmediate(resolve));
    model.dispose();
    answer({ data: { balance: 99 } });
    await run;
    expect(state().balance).toBe(LOADING);
  });
});

describe('the saved user on the card', () => {
  it.each([
    [ada, 'A', 'ada', 'ada@example.com'],
    [{ username: 'émile' }, 'É', 'émile', 'user@example.com'],
    [{ username: '', email: '' }, 'U', 'User', 'user@example.com'],
    [{ username: 42 }, 'U', 'User', 'user@example.com'],
    [null, 'U', 'User', 'user@example.com'],
  ])('%o shows %s, %s, %s', (user, letter, name, email) => {
    expect([profileLetter(user), profileName(user), profileEmail(user)]).toEqual([
      letter,
      name,
      email,
    ]);
  });
});

describe('menu', () => {
  it('opens Security, Cards and Transactions; every other entry is coming soon', () => {
    const { model, ports } = setup();
    MENU.forEach((entry) => model.openEntry(entry));
    expect(ports.navigation.navigate.mock.calls).toEqual([
      ['Security'],
      ['Cards'],
      ['Transactions'],
    ]);
    expect(ports.alert).toHaveBeenCalledTimes(4);
    expect(ports.alert).toHaveBeenCalledWith('Coming Soon', 'This feature is coming soon!');
  });
});

describe('handleLogout', () => {
  function press(ports: ReturnType<typeof setup>['ports'], text: string) {
    const [title, message, buttons] = ports.alert.mock.calls.at(-1) as [
      string,
      string,
      { text: string; style?: string; onPress?: () => void }[],
    ];
    expect([title, message]).toEqual([PROFILE_TEXTS.logoutTitle, PROFILE_TEXTS.logoutQuestion]);
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    buttons.find((button) => button.text === text)?.onPress?.();
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('Cancel keeps the session and stays', async () => {
    const { model, ports } = setup();
    model.handleLogout();
    press(ports, 'Cancel');
    await settle();
    expect(ports.storage.clearUser).not.toHaveBeenCalled();
    expect(ports.navigation.reset).not.toHaveBeenCalled();
    expect(ports.authAPI.revokeSession).not.toHaveBeenCalled();
  });

  it('Logout clears the session, then resets the stack to Login alone and revokes the old token once', async () => {
    const order: string[] = [];
    const { model, ports } = setup({ clearUser: async () => void order.push('clear') });
    ports.navigation.reset.mockImplementation(() => order.push('reset'));
    ports.authAPI.revokeSession.mockImplementation(async () => (order.push('revoke'), true));
    model.handleLogout();
    press(ports, 'Logout');
    press(ports, 'Logout');
    await settle();
    expect(order).toEqual(['clear', 'reset', 'revoke']);
    expect(ports.navigation.reset).toHaveBeenCalledWith(LOGIN_ONLY);
    expect(ports.authAPI.revokeSession.mock.calls).toEqual([[TOKEN]]);
  });

  it('a revoke that fails changes nothing for the user', async () => {
    const { model, ports } = setup();
    ports.authAPI.revokeSession.mockRejectedValue(new Error('offline'));
    model.handleLogout();
    press(ports, 'Logout');
    await settle();
    expect(ports.navigation.reset).toHaveBeenCalledWith(LOGIN_ONLY);
    expect(ports.alert).toHaveBeenCalledTimes(1);
  });

  it('a failed clearing says so, stays on the profile and revokes nothing', async () => {
    const { model, ports } = setup({ clearUser: async () => Promise.reject(new Error('locked')) });
    model.handleLogout();
    press(ports, 'Logout');
    await settle();
    expect(ports.alert).toHaveBeenLastCalledWith('Logout Failed', 'Please try again.');
    expect(ports.navigation.reset).not.toHaveBeenCalled();
    expect(ports.authAPI.revokeSession).not.toHaveBeenCalled();
  });

  it('a retry after a half-done clearing still revokes the token read first', async () => {
    let attempts = 0;
    const { model, ports } = setup({
      clearUser: async () => {
        attempts += 1;
        ports.storage.getUser.mockResolvedValue({ token: null, user: ada } as never);
        if (attempts === 1) throw new Error('user record locked');
      },
    });
    model.handleLogout();
    press(ports, 'Logout');
    await settle();
    expect(ports.authAPI.revokeSession).not.toHaveBeenCalled();
    model.handleLogout();
    press(ports, 'Logout');
    await settle();
    expect(ports.navigation.reset).toHaveBeenCalledWith(LOGIN_ONLY);
    expect(ports.authAPI.revokeSession.mock.calls).toEqual([[TOKEN]]);
  });

  it('with no stored token it signs out without a revoke', async () => {
    const { model, ports } = setup();
    ports.storage.getUser.mockResolvedValue({ token: null, user: ada } as never);
    model.handleLogout();
    press(ports, 'Logout');
    await settle();
    expect(ports.navigation.reset).toHaveBeenCalledWith(LOGIN_ONLY);
    expect(ports.authAPI.revokeSession).not.toHaveBeenCalled();
  });
});
