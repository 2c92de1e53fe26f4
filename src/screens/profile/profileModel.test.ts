import { LOGIN_ONLY } from '../../navigation/stackNavigation';
import type { CardRecord, TransactionRecord } from '../../api/records';
import { fakeLog } from '../../testing/fakes';
import { avatarLetter as profileLetter, displayName as profileName } from '../../records/userNames';
import { MENU } from './profileMenu';
import {
  createProfileModel,
  profileEmail,
  PROFILE_TEXTS,
  spentBy,
  TRANSACTIONS_LIMIT,
} from './profileModel';

const TOKEN = 'secret-token-123';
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
      balance: 250000,
      totalTransactions: 3,
      totalSpent: 1500,
      totalCards: 3,
      activeCards: 1,
    });
  });

  it('waits for each step before the next and shows each figure as it comes', async () => {
    let answerBalance: (reply: unknown) => void = () => {};
    const { model, ports, state } = setup({
      balance: () => new Promise((resolve) => (answerBalance = resolve)),
    });
    const run = model.loadUserData();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state().user).toEqual(ada);
    expect(ports.walletAPI.getTransactions).not.toHaveBeenCalled();
    answerBalance({ data: { balance: 42 } });
    await run;
    expect(state()).toMatchObject({ balance: 42, totalTransactions: 1, activeCards: 1 });
  });

  it('a failing cards call keeps the card figures while the others update', async () => {
    let cardsFail = false;
    const { model, state, logs } = setup({
      cards: async () => {
        if (cardsFail) throw httpFailure();
        return { data: { cards: [card('active'), card('frozen')] } };
      },
    });
    await model.loadUserData();
    cardsFail = true;
    model.store.set({ balance: 1, totalTransactions: 0 });
    await model.loadUserData();
    expect(state()).toMatchObject({
      balance: 250000,
      totalTransactions: 1,
      totalSpent: 100,
      totalCards: 2,
      activeCards: 1,
      loading: false,
    });
    expect(logs.messages()).toEqual(['Failed to load user data:']);
    expect(logs.text()).not.toContain(TOKEN);
  });

  it('a first load failing at the balance leaves every figure at 0 and ends loading', async () => {
    const { model, ports, state } = setup({ balance: async () => Promise.reject(httpFailure()) });
    await model.loadUserData();
    expect(ports.walletAPI.getTransactions).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ loading: false, balance: 0, totalSpent: 0, totalCards: 0 });
  });

  it.each([
    ['no body', undefined],
    ['a text balance', { balance: '250000' }],
    ['lists that are not lists', { balance: null, transactions: 'x', cards: {} }],
  ])('a reply with %s keeps the shown balance and counts nothing', async (_case, data) => {
    const reply = async () => ({ data });
    const { model, state } = setup({ balance: reply, transactions: reply, cards: reply });
    model.store.set({ balance: 7 });
    await model.loadUserData();
    expect(state()).toMatchObject({
      balance: 7,
      totalTransactions: 0,
      totalSpent: 0,
      totalCards: 0,
    });
  });

  it('drops results that arrive after the screen has left', async () => {
    let answer: (reply: unknown) => void = () => {};
    const { model, state } = setup({ balance: () => new Promise((resolve) => (answer = resolve)) });
    const run = model.loadUserData();
    await new Promise((resolve) => setImmediate(resolve));
    model.dispose();
    answer({ data: { balance: 99 } });
    await run;
    expect(state()).toMatchObject({ balance: 0, loading: true });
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
  it('opens Cards and Transactions; every other entry is coming soon', () => {
    const { model, ports } = setup();
    MENU.forEach((entry) => model.openEntry(entry));
    expect(ports.navigation.navigate.mock.calls).toEqual([['Cards'], ['Transactions']]);
    expect(ports.alert).toHaveBeenCalledTimes(5);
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
