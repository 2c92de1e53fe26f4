/*
 * Tests the wallet model without any screen: loading, deposits, card funding, route params and
 * what remains after it is disposed. `setup` gives a test its own model, mock API and fake
 * session, and the machine that sends payments works on the same mocks, so a payment can be
 * counted where the model never calls the API itself. Time is faked, and tests step through
 * resends and deposit checks by advancing it. Where promises have to run without time passing,
 * they call `flush`. Results are read from the store, the alerts and the recorded calls.
 */
import { attemptSenders } from '../../model/attemptSenders';
import { createSessionDeposits } from '../../model/depositChecks';
import { LOADING, valueOf } from '../../model/loadState';
import type { AlertButton } from '../../platform/alert';
import { approving, testAttempts } from '../../testing/attempts';
import {
  ada,
  fakeKeys,
  fakeLog,
  fakeSession,
  heldReply,
  noReply,
  recordsAt,
  refused,
} from '../../testing/fakes';

import { createWalletModel, HISTORY_LIMIT } from './walletModel';
import { RELOAD_AFTER_DEPOSIT_MS, WALLET_TEXTS } from './walletState';

const record = recordsAt('2026-12-05T13:30:00.000Z');

/**
 * Typed as unknown on purpose, so that a test can answer with a malformed body such as a balance
 * of '12' or no card at all.
 */
type Reply = Promise<unknown>;
/**
 * The model reads just `name` and `last4` of this for the form; "4821" becomes "•••• •••• ••••
 * 4821".
 */
const card = { _id: 'c1', name: 'Travel', last4: '4821', status: 'active', currency: 'NGN' };

/**
 * The default applies to undefined but not to null, so `setup({ user: null })` really runs without
 * a saved user. The cast to unknown is what lets null through the types.
 */
function setup({ user = ada as unknown } = {}) {
  const logs = fakeLog();
  const ports = {
    walletAPI: {
      getBalance: jest.fn((): Reply => Promise.resolve({ data: { balance: 20000 } })),
      getTransactions: jest.fn((_limit?: number): Reply =>
        Promise.resolve({ data: { transactions: [record('t1')] } }),
      ),
      initiateDeposit: jest.fn(
        (_amount: number, _email: string | undefined, _key?: string): Reply =>
          Promise.resolve({ data: { reference: 'r1' } }),
      ),
      transfer: jest.fn((): Reply => Promise.resolve({ data: {} })),
    },
    cardsAPI: {
      getCard: jest.fn((_id: string): Reply => Promise.resolve({ data: { card } })),
      fundCard: jest.fn((_cardId: string, _amount: number, _key?: string): Reply =>
        Promise.resolve({ data: { message: 'Card funded successfully' } }),
      ),
      createCard: jest.fn((): Reply => Promise.resolve({ data: {} })),
    },
    storage: fakeSession(user),
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    clock: { now: () => new Date() },
    // Read at call time, so the fake timers of each test apply.
    timers: {
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    },
    log: logs.log,
    newKey: fakeKeys(),
    approve: approving(),
    deposits: createSessionDeposits(),
  };
  // Needed to build the senders; no test here buys airtime or data.
  const billsAPI = { buyAirtime: jest.fn(), buyData: jest.fn() };
  // The senders wrap the same mocks that `ports` exposes. A deposit sent by the machine therefore
  // appears in `ports.walletAPI.initiateDeposit`, and a funding in `ports.cardsAPI.fundCard`.
  const machine = testAttempts(attemptSenders(ports.walletAPI, ports.cardsAPI, billsAPI));
  const model = createWalletModel({ ...ports, attempts: machine.attempts });
  // `state` is the store's getter, not a snapshot: call it again after each step to see the
  // current values.
  return { model, ports, logs, machine, state: model.store.get };
}

/**
 * Takes the real `setImmediate`, because the fake timers replace the global one and it would never
 * fire by itself. Pending promise steps finish before it runs, while the fake clock stays where it
 * is.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

// The fake timers also freeze `Date`, so a test can compare a load's time with `Date.now()`
// exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetchWalletData', () => {
  it('loads the balance and all transactions of the reply, asking for ten', async () => {
    // Twelve records come back although ten were asked for: the limit is a request to the backend,
    // and the model does not cut the reply.
    const list = Array.from({ length: 12 }, (_, i) => record(`t${i}`));
    const { model, ports, state } = setup();
    ports.walletAPI.getTransactions.mockResolvedValueOnce({ data: { transactions: list } });
    await model.fetchWalletData();
    expect(ports.walletAPI.getTransactions).toHaveBeenCalledWith(HISTORY_LIMIT);
    expect(state()).toMatchObject({
      balance: { status: 'loaded', value: 20000, at: Date.now() },
      user: ada,
      refreshing: false,
    });
    expect(valueOf(state().transactions)).toHaveLength(12);
  });

  // Each body is tried twice. With nothing loaded before, it gives 'failed'; after a good load of
  // 20000, the same body gives 'stale' and the 20000 stays.
  it.each([
    ['a text', { balance: '12' }],
    ['no balance', {}],
    ['null', { balance: null }],
  ])('a balance reply with %s is a failed load, never a balance', async (_case, body) => {
    const { model, ports, state } = setup();
    ports.walletAPI.getBalance.mockResolvedValueOnce({ data: body });
    await model.fetchWalletData();
    expect(state().balance).toMatchObject({ status: 'failed', failure: { kind: 'bad-reply' } });
    await model.fetchWalletData();
    ports.walletAPI.getBalance.mockResolvedValueOnce({ data: body });
    await model.fetchWalletData();
    expect(state().balance).toMatchObject({ status: 'stale', value: 20000 });
  });

  // The failures are built by functions, so the error object is created inside the test that
  // rejects with it.
  it.each([
    ['refused', () => refused({ error: 'down' }, 500)],
    ['unreachable', () => noReply()],
    ['timeout', () => noReply('timeout of 30000ms exceeded')],
  ])('a %s balance fails on its own; the history that loaded stays', async (_case, failure) => {
    const { model, ports, state } = setup();
    // Just the balance call is rejected, and once; the history call of the same load still gets
    // its normal reply.
    ports.walletAPI.getBalance.mockRejectedValueOnce(failure());
    await model.fetchWalletData();
    expect(state().balance).toMatchObject({ status: 'failed' });
    expect(state().transactions).toMatchObject({ status: 'loaded', value: [record('t1')] });
  });

  it('a failed reload keeps the last good values, clears refreshing and logs no secret', async () => {
    const { model, ports, state, logs } = setup();
    await model.fetchWalletData();
    ports.walletAPI.getTransactions.mockRejectedValueOnce(refused({ error: 'down' }, 500));
    await model.refresh();
    expect(state()).toMatchObject({
      balance: { status: 'loaded', value: 20000 },
      transactions: { status: 'stale', value: [record('t1')] },
      refreshing: false,
    });
    // The pattern leaves the hour and minute open, so the check does not depend on when or in
    // which time zone it runs.
    expect(model.updatedOf(state().transactions)).toMatch(/^Updated \d{2}:\d{2}$/);
    // The whole list of messages is compared, so one failed call must log exactly one line.
    expect(logs.messages()).toEqual(['Failed to fetch wallet data:']);
    expect(logs.text()).not.toContain('secret-token');
  });

  it('a refresh keeps the balance hidden', async () => {
    const { model, state } = setup();
    model.toggleBalance();
    await model.refresh();
    expect(state().balanceVisible).toBe(false);
  });
});

describe('handleDeposit', () => {
  // A number is what should be sent, null a refusal. The fraction is cut, not rounded: "150.75"
  // sends 150. Commas count only as proper thousands groups, so "1,000" sends 1000 while "1,00"
  // and "10,0000" are no amount. "99" is a valid number but under the minimum, and it gets the
  // same message as the unreadable ones.
  it.each([
    ['99', null],
    ['100', 100],
    ['150.75', 150],
    ['1,000', 1000],
    ['100,000', 100000],
    ['1,000,000.50', 1000000],
    ['1,00', null],
    ['10,0000', null],
    ['', null],
    ['.5', null],
    ['-500', null],
  ])('%j sends %p', async (text, sent) => {
    const { model, ports } = setup();
    model.setDepositAmount(text);
    await model.handleDeposit();
    if (sent === null) {
      expect(ports.walletAPI.initiateDeposit).not.toHaveBeenCalled();
      expect(ports.alert).toHaveBeenCalledWith('Error', WALLET_TEXTS.depositMinimum);
    } else {
      expect(ports.walletAPI.initiateDeposit).toHaveBeenCalledWith(sent, ada.email, 'key-1');
    }
  });

  // The user is looked up while the request is being prepared. Finding none gives up before
  // anything is sent, and the form has to come back unlocked with its "500" intact.
  it('without a saved user says "Deposit failed" and sends nothing', async () => {
    const { model, ports, state } = setup({ user: null });
    model.toggleDeposit();
    model.setDepositAmount('500');
    await model.handleDeposit();
    expect(ports.walletAPI.initiateDeposit).not.toHaveBeenCalled();
    expect(ports.alert).toHaveBeenCalledWith('Error', 'Deposit failed');
    expect(state()).toMatchObject({ panel: 'deposit', depositAmount: '500', depositing: false });
  });

  // The screen in view, as its first display leaves it.
  async function shown() {
    const wallet = setup();
    await wallet.model.fetchWalletData();
    // Deposit checks run only while the screen is in view, so this has to come before a deposit
    // whose checks are awaited.
    wallet.model.depositChecks.show();
    // Forgets the call made by the first load but keeps the mock's reply, so the counts in the
    // tests start from the deposit.
    wallet.ports.walletAPI.getBalance.mockClear();
    return wallet;
  }

  it('on success hides and empties the form and reloads 5000 ms later', async () => {
    const { model, ports, state } = await shown();
    model.toggleDeposit();
    model.setDepositAmount('5000');
    await model.handleDeposit();
    expect(ports.alert).toHaveBeenCalledWith('Success', WALLET_TEXTS.depositStarted);
    expect(state()).toMatchObject({ panel: 'none', depositAmount: '', depositing: false });
    // One millisecond short of the delay nothing may have reloaded; the single millisecond after
    // it brings the reload.
    await jest.advanceTimersByTimeAsync(RELOAD_AFTER_DEPOSIT_MS - 1);
    expect(ports.walletAPI.getBalance).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(1);
  });

  it('keeps checking a pending deposit until the history shows it paid', async () => {
    const { model, ports, state } = await shown();
    // Carries the reference "r1" that the deposit's reply gives, so this record stands for the
    // deposit being checked.
    const pending = record('d1', { reference: 'r1', status: 'pending' });
    ports.walletAPI.getTransactions.mockResolvedValue({ data: { transactions: [pending] } });
    model.setDepositAmount('5000');
    await model.handleDeposit();
    // The waits grow: checks come 5, 15 and 35 seconds after the deposit, which makes three
    // balance reads while it is still pending.
    await jest.advanceTimersByTimeAsync(5000 + 10000 + 20000);
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(3);
    ports.walletAPI.getBalance.mockResolvedValue({ data: { balance: 25000 } });
    ports.walletAPI.getTransactions.mockResolvedValue({
      data: { transactions: [{ ...pending, status: 'success' }] },
    });
    // The fourth check, 30 seconds after the third, sees the deposit paid and picks up the new
    // balance of 25000.
    await jest.advanceTimersByTimeAsync(30000);
    expect(valueOf(state().balance)).toBe(25000);
    // Ten more minutes add no call: once the deposit is settled the checks stop.
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the screen leaves', (model: ReturnType<typeof setup>['model']) => model.dispose()],
    [
      'the screen is covered',
      (model: ReturnType<typeof setup>['model']) => model.depositChecks.hide(),
    ],
  ])('no check runs once %s', async (_case, leave) => {
    const { model, ports } = await shown();
    model.setDepositAmount('5000');
    await model.handleDeposit();
    leave(model);
    // A minute would have covered the checks at 5, 15 and 35 seconds, so a count of zero shows
    // that none was left running.
    await jest.advanceTimersByTimeAsync(60000);
    expect(ports.walletAPI.getBalance).not.toHaveBeenCalled();
  });

  it('a start whose reply lacks its reference is looked at once, after 5000 ms', async () => {
    const { model, ports } = await shown();
    ports.walletAPI.initiateDeposit.mockResolvedValueOnce({ data: {} });
    model.setDepositAmount('5000');
    await model.handleDeposit();
    // Without a reference there is nothing to look for in the history, so one reload is made and
    // five minutes bring no second.
    await jest.advanceTimersByTimeAsync(5 * 60 * 1000);
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(1);
  });

  it('a second press during a request sends nothing', async () => {
    // A reply that the test settles itself, which keeps the first request open while the second
    // press is made.
    const finish = heldReply();
    const { model, ports, state } = setup();
    ports.walletAPI.initiateDeposit.mockReturnValueOnce(finish.promise);
    model.setDepositAmount('5000');
    const first = model.handleDeposit();
    // Lets the first press reach its open request before the state is checked.
    await flush();
    expect(state().depositing).toBe(true);
    await model.handleDeposit();
    finish.resolve({ data: {} });
    await first;
    expect(ports.walletAPI.initiateDeposit).toHaveBeenCalledTimes(1);
  });

  // A deposit shows the reply's `error` text or the general message; a `message` alone is not
  // used, unlike in funding. A 502 or 503 whose body says `success: false` is a definite answer,
  // so it ends the attempt instead of being sent again.
  it.each([
    ['its error', refused({ error: 'Amount too large', message: 'other' }), 'Amount too large'],
    ['"Deposit failed" for a message only', refused({ message: 'nope' }), 'Deposit failed'],
    [
      '"Deposit failed" for a 503 marked as a refusal',
      refused({ success: false }, 503),
      'Deposit failed',
    ],
    [
      'the text of a 502 marked as a refusal (the payment service is down)',
      refused(
        { success: false, error: 'Nothing was charged.', message: 'Nothing was charged.' },
        502,
      ),
      'Nothing was charged.',
    ],
  ])('a failure shows %s and keeps the form', async (_case, failure, message) => {
    const { model, ports, state } = setup();
    model.toggleDeposit();
    model.setDepositAmount('700');
    ports.walletAPI.initiateDeposit.mockRejectedValueOnce(failure);
    await model.handleDeposit();
    expect(ports.alert).toHaveBeenCalledWith('Error', message);
    expect(state()).toMatchObject({ panel: 'deposit', depositAmount: '700' });
  });

  it('after a lost reply says it is checking, resends the same start, and then shows the outcome', async () => {
    const { model, ports, state } = setup();
    model.toggleDeposit();
    model.setDepositAmount('700');
    // No reply means the payment may or may not have started, so the model can report neither
    // success nor failure yet.
    ports.walletAPI.initiateDeposit.mockRejectedValueOnce(noReply('timeout of 30000ms exceeded'));
    const depositing = model.handleDeposit();
    await flush();
    expect(state()).toMatchObject({
      depositing: true,
      depositChecking: WALLET_TEXTS.depositChecking,
    });
    expect(ports.alert).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    await depositing;
    // The resend after one second carries the same amount, email and key. The unchanged key marks
    // it as the same attempt, not a second payment.
    expect(ports.walletAPI.initiateDeposit.mock.calls).toEqual([
      [700, ada.email, 'key-1'],
      [700, ada.email, 'key-1'],
    ]);
    expect(ports.alert).toHaveBeenCalledTimes(1);
    expect(ports.alert).toHaveBeenCalledWith('Success', WALLET_TEXTS.depositStarted);
    expect(state()).toMatchObject({ depositing: false, depositChecking: '', panel: 'none' });
    // A new press is a new attempt.
    model.setDepositAmount('700');
    await model.handleDeposit();
    // The third call is the new press. Its own key, "key-2", keeps it apart from the attempt that
    // has already been settled.
    expect(ports.walletAPI.initiateDeposit.mock.calls[2]?.[2]).toBe('key-2');
  });

  it('a chip replaces what was typed', () => {
    const { model, state } = setup();
    model.setDepositAmount('123');
    model.pickDepositAmount(5000);
    expect(state().depositAmount).toBe('5000');
  });
});

describe('route params', () => {
  // Only `action: 'deposit'` opens a panel here. Missing params, an unknown action, a card id
  // without an action and a bare string must leave the wallet closed, without throwing and without
  // reading a card.
  it.each([
    [{ action: 'deposit' }, 'deposit'],
    [undefined, 'none'],
    [{ action: 'other' }, 'none'],
    [{ cardId: 'c1' }, 'none'],
    ['deposit', 'none'],
  ])('%o opens the %s panel', async (params, panel) => {
    const { model, ports, state } = setup();
    await model.openWith(params);
    expect(state().panel).toBe(panel);
    expect(ports.cardsAPI.getCard).not.toHaveBeenCalled();
  });

  it('{action: "fund", cardId} reads the card and names it', async () => {
    const { model, ports, state } = setup();
    await model.openWith({ action: 'fund', cardId: 'c1' });
    expect(ports.cardsAPI.getCard).toHaveBeenCalledWith('c1');
    expect(state()).toMatchObject({
      panel: 'fund',
      fundCard: { status: 'ready', cardId: 'c1', name: 'Travel', masked: '•••• •••• •••• 4821' },
    });
  });

  // A rejected read and a reply without a card meet in the same catch and give 'missing'. In the
  // last case the API would return a good card, so the result shows that the id is required.
  it.each([
    [
      'a failed read',
      () => Promise.reject(refused({ error: 'Card not found' }, 404)),
      { action: 'fund', cardId: 'c9' },
    ],
    [
      'a reply without a card',
      () => Promise.resolve({ data: {} }),
      { action: 'fund', cardId: 'c9' },
    ],
    ['no card id', () => Promise.resolve({ data: { card } }), { action: 'fund' }],
  ])('%s shows "Card not found" and Fund Card sends nothing', async (_case, reply, params) => {
    const { model, ports, state } = setup();
    ports.cardsAPI.getCard.mockImplementationOnce(reply);
    await model.openWith(params);
    // Loads a balance of 20000 so that the 500 is covered: the card's state is then the one thing
    // that can stop the funding.
    await model.fetchWalletData();
    model.setFundAmount('500');
    await model.handleFund();
    expect(state()).toMatchObject({ panel: 'fund', fundCard: { status: 'missing' } });
    expect(ports.cardsAPI.fundCard).not.toHaveBeenCalled();
  });
});

describe('handleFund', () => {
  // Funding is checked against the loaded balance, so the balance is read before the form opens.
  // The reply is set for every later call too, because a successful funding reloads the wallet.
  async function fundReady(balance = 20000) {
    const context = setup();
    context.ports.walletAPI.getBalance.mockResolvedValue({ data: { balance } });
    await context.model.fetchWalletData();
    await context.model.openWith({ action: 'fund', cardId: 'c1' });
    return context;
  }

  // With a balance of 20000, "20001" is one too many. "99" is under the minimum, and "" and ".5"
  // hold no leading whole number; these three share the minimum message.
  it.each([
    ['', WALLET_TEXTS.fundMinimum],
    ['99', WALLET_TEXTS.fundMinimum],
    ['.5', WALLET_TEXTS.fundMinimum],
    ['20001', WALLET_TEXTS.insufficient],
  ])('%j is refused with %s', async (text, message) => {
    const { model, ports } = await fundReady();
    model.setFundAmount(text);
    await model.handleFund();
    expect(ports.alert).toHaveBeenCalledWith('Error', message);
    expect(ports.cardsAPI.fundCard).not.toHaveBeenCalled();
  });

  it('the minimum comes before the balance; no balance loaded counts as 0', async () => {
    const { model, ports } = await fundReady(50);
    // 80 breaks both rules, being under the minimum of 100 and over the balance of 50, so the
    // message shown tells which check comes first.
    model.setFundAmount('80');
    await model.handleFund();
    ports.walletAPI.getBalance.mockResolvedValue({ data: {} });
    // This model never loads its balance. It counts as 0, so even the smallest allowed amount,
    // 100, is more than it holds.
    const fresh = setup();
    await fresh.model.openWith({ action: 'fund', cardId: 'c1' });
    fresh.model.setFundAmount('100');
    await fresh.model.handleFund();
    expect(ports.alert).toHaveBeenCalledWith('Error', WALLET_TEXTS.fundMinimum);
    expect(fresh.ports.alert).toHaveBeenCalledWith('Error', WALLET_TEXTS.insufficient);
  });

  it('sends the whole amount with a key, closes the form and reloads the wallet', async () => {
    const { model, ports, state } = await fundReady();
    // Cut to 20000, which equals the balance: spending all of it is allowed, since the check
    // refuses only a larger amount.
    model.setFundAmount('20000.9');
    await model.handleFund();
    // The approval covers the same key and body that are then sent, and what it returns travels as
    // the fourth argument of `fundCard`.
    expect(ports.approve).toHaveBeenCalledWith({
      words: 'fund Travel with ₦20,000',
      key: 'key-1',
      path: '/api/cards/fund',
      body: { cardId: 'c1', amount: 20000 },
    });
    expect(ports.cardsAPI.fundCard).toHaveBeenCalledWith('c1', 20000, 'key-1', 'approval-key-1');
    expect(ports.alert).toHaveBeenCalledWith('Success', WALLET_TEXTS.funded);
    expect(state()).toMatchObject({ panel: 'none', fundAmount: '', funding: false });
    // The reload after a funding is not awaited by `handleFund`, so it needs a flush. The two
    // balance reads are the one in `fundReady` and this one.
    await flush();
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(2);
  });

  // Funding tries the reply's `error`, then its `message`, then the general text. The 404 case has
  // no `error`, so "Card not found" comes from its `message`.
  it.each([
    [
      'its error',
      refused({ error: 'Only an active card can be funded', message: 'm' }),
      'Only an active card can be funded',
    ],
    ['its message without an error', refused({ message: 'Card not found' }, 404), 'Card not found'],
    ['"Funding failed" otherwise', refused({ success: false }, 503), WALLET_TEXTS.fundFailed],
  ])('a failure shows %s and keeps the form', async (_case, failure, message) => {
    const { model, ports, state } = await fundReady();
    model.setFundAmount('500');
    ports.cardsAPI.fundCard.mockRejectedValueOnce(failure);
    await model.handleFund();
    expect(ports.alert).toHaveBeenCalledWith('Error', message);
    expect(state()).toMatchObject({ panel: 'fund', fundAmount: '500', funding: false });
  });

  it('after a lost reply says it is checking and resends the same funding until it is done', async () => {
    const { model, ports, state } = await fundReady();
    model.setFundAmount('500');
    // Two uncertain answers in a row: no reply, then a 500 that is not marked as a refusal.
    // Neither tells whether the card was funded, so both lead to a resend.
    ports.cardsAPI.fundCard
      .mockRejectedValueOnce(noReply('timeout of 30000ms exceeded'))
      .mockRejectedValueOnce(refused({ message: 'Internal Server Error' }, 500));
    const funding = model.handleFund();
    await flush();
    expect(state()).toMatchObject({ funding: true, fundChecking: WALLET_TEXTS.fundChecking });
    // Two more presses while the first funding is being checked; the three calls counted below all
    // belong to the first.
    await Promise.all([model.handleFund(), model.handleFund()]);
    await jest.advanceTimersByTimeAsync(3000);
    await funding;
    // The key and the approval are the same in all three sends, so the resends need no new
    // approval from the user.
    expect(ports.cardsAPI.fundCard.mock.calls).toEqual([
      ['c1', 500, 'key-1', 'approval-key-1'],
      ['c1', 500, 'key-1', 'approval-key-1'],
      ['c1', 500, 'key-1', 'approval-key-1'],
    ]);
    expect(ports.alert.mock.calls).toEqual([['Success', WALLET_TEXTS.funded]]);
    expect(state()).toMatchObject({ funding: false, fundChecking: '', panel: 'none' });
  });

  // `keys` lists the keys of the 500 fundings expected after the answer: cancelling leaves the
  // first alone, agreeing adds a second with its own key.
  it.each([
    ['Cancel', ['key-1']],
    ['Fund again', ['key-1', 'key-2']],
  ])('the same card and amount again asks first; %s', async (answer, keys) => {
    const { model, ports } = await fundReady();
    model.setFundAmount('500');
    await model.handleFund();
    // Moves the fake clock on, so the question can say "3 minutes ago".
    await jest.advanceTimersByTimeAsync(3 * 60000);
    await model.openWith({ action: 'fund', cardId: 'c1' });
    model.setFundAmount('500');
    // Plays the user: finds the button with this case's text among those of the alert and presses
    // it.
    ports.alert.mockImplementationOnce((_title: string, _message: string, buttons: AlertButton[]) =>
      buttons.find((button) => button.text === answer)?.onPress?.(),
    );
    await model.handleFund();
    expect(ports.alert).toHaveBeenCalledWith(
      WALLET_TEXTS.fundAgainTitle,
      'You funded Travel with ₦500 3 minutes ago. Fund it again?',
      expect.any(Array),
    );
    expect(ports.cardsAPI.fundCard.mock.calls.map((call) => call[2])).toEqual(keys);
    // Another amount is another funding.
    model.setFundAmount('600');
    await model.handleFund();
    expect(ports.cardsAPI.fundCard).toHaveBeenCalledTimes(keys.length + 1);
  });
});

describe('navigation and lifecycle', () => {
  it('opens Transfer, Cards and a record, and goes back', () => {
    const { model, ports } = setup();
    model.openTransfer();
    model.openCards();
    model.openTransaction(record('t1'));
    model.goBack();
    expect(ports.navigation.navigate.mock.calls).toEqual([
      ['Transfer'],
      ['Cards'],
      ['TransactionDetail', { transaction: record('t1') }],
    ]);
    expect(ports.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('stops resending a deposit and a funding both being checked once the screen is gone', async () => {
    const { model, ports, machine } = setup();
    ports.walletAPI.getBalance.mockResolvedValue({ data: { balance: 20000 } });
    await model.fetchWalletData();
    await model.openWith({ action: 'fund', cardId: 'c1' });
    ports.walletAPI.initiateDeposit.mockRejectedValue(noReply());
    ports.cardsAPI.fundCard.mockRejectedValue(noReply());
    model.setDepositAmount('700');
    model.setFundAmount('500');
    // Both forms run at once, since each has its own busy flag and neither blocks the other.
    const settled = Promise.all([model.handleDeposit(), model.handleFund()]);
    // Three seconds are enough for the first send and two resends of each payment.
    await jest.advanceTimersByTimeAsync(3000);
    const sent = () => [
      ports.walletAPI.initiateDeposit.mock.calls.length,
      ports.cardsAPI.fundCard.mock.calls.length,
    ];
    expect(sent()).toEqual([3, 3]);
    model.dispose();
    // Disposing must also let the waiting handlers finish; if either hung, the test would stop
    // here.
    await settled;
    // No resend may be left waiting on a timer once the screen is gone.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(120000);
    expect(sent()).toEqual([3, 3]);
    // Both stay pending, for the next settling to send.
    expect((await machine.attempts.list()).map((r) => [r.kind, r.state])).toEqual([
      ['deposit', 'unknown'],
      ['funding', 'unknown'],
    ]);
  });

  it('drops late results and alerts once the screen is gone', async () => {
    // Both replies are held back until after `dispose`, so they arrive at a model that is already
    // gone.
    const reply = heldReply();
    const balance = heldReply();
    const { model, ports, state } = setup();
    ports.walletAPI.initiateDeposit.mockReturnValueOnce(reply.promise);
    ports.walletAPI.getBalance.mockReturnValueOnce(balance.promise);
    model.setDepositAmount('500');
    const deposit = model.handleDeposit();
    const load = model.fetchWalletData();
    await flush();
    model.dispose();
    reply.resolve({ data: {} });
    balance.resolve({ data: { balance: 900 } });
    await Promise.all([deposit, load]);
    await jest.advanceTimersByTimeAsync(RELOAD_AFTER_DEPOSIT_MS);
    // `toBe` compares the object itself, so the late balance of 900 was never written. The late
    // deposit likewise gives no alert and, after the full delay, no reload: the one balance read
    // is the original load.
    expect(state().balance).toBe(LOADING);
    expect(ports.alert).not.toHaveBeenCalled();
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(1);
  });
});
