import type { AttemptRecord } from '../../model/pendingAttempt';
import { uniformInt, type WordSource } from '../../platform/random';
import type { UserRecord } from '../../storage/user';
import { testAttempts } from '../../testing/attempts';
import { fakeKeys, fakeLog, noReply } from '../../testing/fakes';

import {
  createCreateCardModel,
  generateCardDetails,
  getCardColor,
  type Brand,
  CARD_NUMBER_TAKEN,
  CREATE_CARD_TEXTS,
  type IntegerSource,
} from './createCardModel';
import { deferred, httpFailure } from './fixtures';

// Presses the button named `text` in the last alert.
function press(alert: jest.Mock, text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  buttons.find((button) => button.text === text)?.onPress?.();
}

// 10 March 2026, 14:00 in Lagos (UTC+1).
const NOW = new Date(2026, 2, 10, 14, 0);

// Hands out the given draws in turn, checking each against its bound.
function draws(...values: number[]): IntegerSource {
  const queue = [...values];
  return (bound) => {
    const value = queue.shift() ?? 0;
    if (value >= bound) throw new Error(`${value} is out of [0, ${bound})`);
    return value;
  };
}

// A small seeded generator of 32-bit words (xorshift32), so the counts below never change.
function seededWords(seed = 2463534242): WordSource {
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x;
  };
}

describe('uniformInt', () => {
  it('spreads draws evenly over a small range (chi-square)', () => {
    const bound = 10;
    const n = 100_000;
    const counts = new Array<number>(bound).fill(0);
    const words = seededWords();
    for (let i = 0; i < n; i++) counts[uniformInt(bound, words)]! += 1;
    const expected = n / bound;
    const chiSquare = counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    // 9 degrees of freedom: 27.88 is the 0.1 % critical value.
    expect(chiSquare).toBeLessThan(27.88);
  });

  it('draws again instead of folding the incomplete last stretch onto small results', () => {
    // All 53 bits set lies beyond the last whole multiple of 10^12 below 2^53.
    const words = [0xffffffff, 0xffffffff, 0, 5];
    const next = jest.fn(() => words.shift()!);
    expect(uniformInt(10 ** 12, next)).toBe(5);
    expect(next).toHaveBeenCalledTimes(4);
  });

  it('reaches the top of the range', () => {
    expect(uniformInt(900, () => 899)).toBe(899);
  });

  it.each([0, -1, 1.5, 2 ** 54])('refuses a bound of %s', (bound) => {
    expect(() => uniformInt(bound, seededWords())).toThrow(RangeError);
  });
});

describe('generateCardDetails', () => {
  it.each([
    ['visa', 123456789012, '4123456789012', 13],
    ['mastercard', 7, '5000000000007', 13],
    ['verve', 999999999999, '5061999999999999', 16],
  ] as const)(
    '%s gives its prefix and twelve digits, zeros kept',
    (brand, part, number, length) => {
      const details = generateCardDetails(brand as Brand, draws(part, 0), NOW);
      expect(details.cardNumber).toBe(number);
      expect(details.cardNumber).toHaveLength(length);
      expect(details.last4).toBe(number.slice(-4));
    },
  );

  it.each([
    [0, '100'],
    [899, '999'],
  ])('a code draw of %s gives "%s": three digits, never a leading 0', (draw, cvv) => {
    expect(generateCardDetails('visa', draws(0, draw), NOW).cvv).toBe(cvv);
  });

  it.each([
    [new Date(2026, 2, 10), '03/29'],
    [new Date(2026, 11, 31, 23, 30), '12/29'],
    [new Date(2098, 0, 1), '01/01'],
  ])('made on %s expires %s (local month, year + 3)', (now, expiry) => {
    expect(generateCardDetails('visa', draws(0, 0), now).expiry).toBe(expiry);
  });
});

it.each([
  ['fiat', 'NGN', 'from-emerald-600 to-blue-600'],
  ['fiat', 'BTC', 'from-emerald-600 to-blue-600'],
  ['crypto', 'BTC', 'from-orange-500 to-yellow-500'],
  ['crypto', 'ETH', 'from-purple-500 to-pink-500'],
  ['crypto', 'USDT', 'from-green-500 to-emerald-500'],
  ['crypto', 'NGN', 'from-purple-600 to-pink-600'],
])('getCardColor(%s, %s) is %s', (cardType, currency, color) => {
  expect(getCardColor(cardType, currency)).toBe(color);
});

const ada = { _id: 'u1', username: 'ada' };

function setup({
  user = ada as unknown,
  random = draws(123456789012, 637),
  saved = [] as AttemptRecord[],
} = {}) {
  const logs = fakeLog();
  const cardsAPI = {
    createCard: jest.fn(
      async (_body: unknown, _key: string) => ({ status: 201, data: {} }) as unknown,
    ),
  };
  const machine = testAttempts({ card: cardsAPI.createCard }, saved);
  const ports = {
    cardsAPI,
    attempts: machine.attempts,
    storage: {
      getUser: jest.fn(async () => ({ token: 'secret-token', user: user as UserRecord })),
    },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    clock: { now: () => NOW },
    random,
    log: logs.log,
    newKey: fakeKeys(),
  };
  const model = createCreateCardModel(ports);
  model.setName('Groceries');
  return { model, ports, logs, machine, state: model.store.get };
}

const sentBody = (ports: ReturnType<typeof setup>['ports']) =>
  (ports.cardsAPI.createCard.mock.calls[0] as unknown[])[0] as Record<string, unknown>;

describe('handleCreateCard', () => {
  it.each([
    [
      'a fiat USD card',
      'fiat',
      'USD',
      { spendingLimit: 100000, color: 'from-emerald-600 to-blue-600' },
    ],
    [
      'a crypto BTC card',
      'crypto',
      'BTC',
      {
        spendingLimit: 0.1,
        color: 'from-orange-500 to-yellow-500',
        cryptoBalance: { btc: 0, eth: 0, usdt: 0 },
      },
    ],
  ] as const)(
    'sends %s with its limit, holdings and colour',
    async (_case, cardType, currency, own) => {
      const { model, ports } = setup();
      model.setCardType(cardType);
      model.setCurrency(currency);
      await model.handleCreateCard();
      const body = sentBody(ports);
      expect(body).toEqual({
        userId: 'u1',
        name: 'Groceries',
        cardNumber: '4123456789012',
        last4: '9012',
        expiry: '03/29',
        cvv: '737',
        type: 'visa',
        status: 'active',
        balance: 0,
        currency,
        cardType,
        linkedWallet: 'main',
        createdAt: '2026-03-10T13:00:00.000Z',
        ...own,
      });
      expect(Object.keys(body)).toEqual([
        'userId',
        'name',
        'cardNumber',
        'last4',
        'expiry',
        'cvv',
        'type',
        'status',
        'balance',
        'currency',
        'cardType',
        'color',
        'linkedWallet',
        'spendingLimit',
        ...(cardType === 'crypto' ? ['cryptoBalance'] : []),
        'createdAt',
      ]);
      expect(ports.alert).toHaveBeenCalledWith('Success', 'Card created successfully!', [
        { text: 'OK', onPress: expect.any(Function) },
      ]);
      ports.alert.mock.calls[0][2][0].onPress();
      expect(ports.navigation.goBack).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['fiat', 'crypto', 'BTC'],
    ['crypto', 'fiat', 'NGN'],
  ] as const)('switching from %s to %s selects %s', (from, to, currency) => {
    const { model, state } = setup();
    model.setCardType(from);
    model.setCurrency(from === 'fiat' ? 'USD' : 'USDT');
    model.setCardType(to);
    expect(state()).toMatchObject({ cardType: to, currency });
    // Pressing the selected category again keeps the chosen currency.
    model.setCurrency(currency === 'BTC' ? 'ETH' : 'USD');
    model.setCardType(to);
    expect(state().currency).toBe(currency === 'BTC' ? 'ETH' : 'USD');
  });

  it.each([
    ['no saved user', null],
    ['a user without _id', { username: 'ada' }],
    ['a user whose _id is empty', { _id: '' }],
  ])('with %s says "Please login again" and opens Login, sending nothing', async (_case, user) => {
    const { model, ports, state } = setup({ user });
    await model.handleCreateCard();
    expect(ports.alert).toHaveBeenCalledWith('Error', 'Please login again');
    expect(ports.navigation.navigate).toHaveBeenCalledWith('Login');
    expect(ports.cardsAPI.createCard).not.toHaveBeenCalled();
    expect(state().creating).toBe(false);
  });

  it.each([
    ['empty', '', null],
    ['three spaces', '   ', null],
    ['blanks and a tab around it', ' \tTravel  ', 'Travel'],
    ['inner blanks', 'My  Card', 'My  Card'],
  ])('a name %s is sent trimmed, or refused when nothing is left', async (_case, typed, sent) => {
    const { model, ports } = setup();
    model.setName(typed);
    await model.handleCreateCard();
    if (sent === null) {
      expect(ports.alert).toHaveBeenCalledWith('Error', 'Please enter a card name');
      expect(ports.storage.getUser).not.toHaveBeenCalled();
    } else {
      expect(sentBody(ports).name).toBe(sent);
    }
  });

  it.each([
    ['the backend message', { message: 'Card limit reached' }, 'Card limit reached'],
    [
      'the fixed text for an empty message',
      { message: '' },
      'Failed to create card. Please try again.',
    ],
    [
      'the fixed text for a body with only error',
      { error: 'nope' },
      'Failed to create card. Please try again.',
    ],
  ])('a failure shows %s and keeps the form', async (_case, data, message) => {
    const { model, ports, state } = setup();
    ports.cardsAPI.createCard.mockRejectedValueOnce(httpFailure(400, data));
    await model.handleCreateCard();
    expect(ports.alert).toHaveBeenCalledWith('Error', message);
    expect(state()).toMatchObject({ name: 'Groceries', creating: false });
  });

  it('sends one request however often it is pressed; a new press after a refusal makes new details', async () => {
    const { model, ports, state } = setup({ random: draws(1, 0, 2, 1) });
    const reply = deferred<unknown>();
    ports.cardsAPI.createCard.mockReturnValueOnce(reply.promise);
    const first = model.handleCreateCard();
    await model.handleCreateCard();
    expect(state().creating).toBe(true);
    await Promise.resolve();
    reply.reject(httpFailure(400, { message: 'Card limit reached' }));
    await first;
    await model.handleCreateCard();
    expect(ports.cardsAPI.createCard).toHaveBeenCalledTimes(2);
    const [a, b] = ports.cardsAPI.createCard.mock.calls;
    expect(a).toEqual([
      expect.objectContaining({ cardNumber: '4000000000001', cvv: '100' }),
      'key-1',
    ]);
    expect(b).toEqual([
      expect.objectContaining({ cardNumber: '4000000000002', cvv: '101' }),
      'key-2',
    ]);
  });

  describe('without a definite reply', () => {
    beforeEach(() => jest.useFakeTimers({ now: NOW }));
    afterEach(() => jest.useRealTimers());

    it('says it is checking and sends the same card with the same key until it is created', async () => {
      const { model, ports, state, machine, logs } = setup();
      ports.cardsAPI.createCard
        .mockRejectedValueOnce(noReply())
        .mockRejectedValueOnce(httpFailure(502, '<html>Bad Gateway</html>'));
      const creating = model.handleCreateCard();
      await jest.advanceTimersByTimeAsync(0);
      expect(state()).toMatchObject({ creating: true, checking: CREATE_CARD_TEXTS.checking });
      expect(ports.alert).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(3000);
      await creating;
      const calls = ports.cardsAPI.createCard.mock.calls;
      expect(calls).toHaveLength(3);
      expect(new Set(calls.map(([body, key]) => JSON.stringify([body, key]))).size).toBe(1);
      expect(ports.alert).toHaveBeenCalledTimes(1);
      expect(ports.alert).toHaveBeenCalledWith(
        'Success',
        'Card created successfully!',
        expect.any(Array),
      );
      expect(state()).toMatchObject({ creating: false, checking: '' });
      // The number and the code were never written to storage, nor to the log.
      expect(JSON.stringify(machine.stored())).not.toMatch(/cardNumber|cvv/);
      expect(logs.messages()).toEqual(['📤 Creating card with data:']);
    });
  });
});

describe('a card number another card holds', () => {
  const taken = () =>
    httpFailure(409, { message: 'Taken', error: 'Taken', code: CARD_NUMBER_TAKEN });

  it.each([
    ['once: new details are drawn and sent under a new key', 1, 'Success'],
    ['twice: the second refusal is shown, nothing more is sent', 2, 'Error'],
  ])('taken %s', async (_case, refusals, title) => {
    const { model, ports } = setup({ random: draws(111, 637, 222, 738) });
    for (let i = 0; i < refusals; i++) ports.cardsAPI.createCard.mockRejectedValueOnce(taken());
    await model.handleCreateCard();
    const calls = ports.cardsAPI.createCard.mock.calls as [Record<string, unknown>, string][];
    expect(calls.map(([body, key]) => [body.cardNumber, body.cvv, key])).toEqual([
      ['4000000000111', '737', 'key-1'],
      ['4000000000222', '838', 'key-2'],
    ]);
    expect(ports.alert).toHaveBeenCalledTimes(1);
    expect(ports.alert.mock.calls[0]?.[0]).toBe(title);
  });

  it('a 409 without the reason is a request still at work: the same card is sent again', async () => {
    jest.useFakeTimers();
    try {
      const { model, ports } = setup();
      ports.cardsAPI.createCard.mockRejectedValueOnce(httpFailure(409, { error: 'in progress' }));
      const creating = model.handleCreateCard();
      await jest.advanceTimersByTimeAsync(1000);
      await creating;
      const keys = ports.cardsAPI.createCard.mock.calls.map(([, key]) => key);
      expect(keys).toEqual(['key-1', 'key-1']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a creation an earlier run left unknown', () => {
  const sealed: AttemptRecord = {
    key: 'old',
    kind: 'card',
    body: null,
    userId: 'u1',
    subject: 'Travel',
    what: 'card "Travel"',
    // The machine runs on the real clock.
    startedAt: Date.now() - 60000,
    state: 'unknown',
    persist: false,
    sealed: true,
  };

  it('is said at the next creation, with the way to the card list, once', async () => {
    const { model, ports } = setup({ saved: [sealed] });
    await model.handleCreateCard();
    expect(ports.cardsAPI.createCard).not.toHaveBeenCalled();
    expect(ports.alert).toHaveBeenCalledWith(
      CREATE_CARD_TEXTS.mayExistTitle,
      CREATE_CARD_TEXTS.mayExist('card "Travel"'),
      expect.any(Array),
    );
    press(ports.alert, CREATE_CARD_TEXTS.viewCards);
    expect(ports.navigation.navigate).toHaveBeenCalledWith('Cards');
    await model.handleCreateCard();
    expect(ports.cardsAPI.createCard).toHaveBeenCalledTimes(1);
  });

  it("is not another user's to hear", async () => {
    const { model, ports } = setup({ saved: [{ ...sealed, userId: 'u2' }] });
    await model.handleCreateCard();
    expect(ports.cardsAPI.createCard).toHaveBeenCalledTimes(1);
  });
});

describe('what the console sees of a creation', () => {
  it('the creation line keeps last4 and expiry and masks the number and the code', async () => {
    const { model, logs } = setup();
    await model.handleCreateCard();
    expect(logs.lines[0]).toMatchObject({
      channel: 'info',
      message: '📤 Creating card with data:',
      values: [
        expect.objectContaining({ cardNumber: '****', cvv: '***', last4: '9012', expiry: '03/29' }),
      ],
    });
  });

  it('no line holds the number, the code or the token after a reply that quotes them', async () => {
    const { model, ports, logs } = setup();
    ports.cardsAPI.createCard.mockRejectedValueOnce(
      httpFailure(
        400,
        { message: 'bad 4123456789012 / 737' },
        { cvv: '737', cardNumber: '4123456789012' },
      ),
    );
    await model.handleCreateCard();
    expect(logs.messages()).toEqual(['📤 Creating card with data:', '❌ Create card error:']);
    for (const secret of ['4123456789012', '737', 'secret-token']) {
      expect(logs.text()).not.toContain(secret);
    }
  });
});
