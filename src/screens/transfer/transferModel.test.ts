import { ApiFailure, FAILURE_TEXTS } from '../../api/failures';
import { loaded, LOADING } from '../../model/loadState';
import { answering, approving, testAttempts } from '../../testing/attempts';
import { fakeKeys, fakeLog, heldReply, noReply, refused } from '../../testing/fakes';

import {
  amountHint,
  canSend,
  createTransferModel,
  MIN_TRANSFER,
  summaryOf,
  TRANSFER_TEXTS,
  type TransferState,
} from './transferModel';

type Reply = Promise<unknown>;
const AT = Date.parse('2026-12-24T19:24:00Z');

function setup({
  balance = Promise.resolve<unknown>({ data: { balance: 5000 } }),
  alert = answering('Cancel'),
} = {}) {
  const logs = fakeLog();
  const walletAPI = {
    getBalance: jest.fn((): Reply => balance),
    transfer: jest.fn((_body: unknown, _key: string): Reply =>
      Promise.resolve({ data: { message: 'Transfer successful' } }),
    ),
  };
  const machine = testAttempts({ transfer: walletAPI.transfer });
  const ports = {
    walletAPI,
    attempts: machine.attempts,
    alert,
    clock: { now: () => new Date() },
    log: logs.log,
    newKey: fakeKeys(),
    approve: approving(),
  };
  const model = createTransferModel(ports);
  return { model, ports, logs, machine, state: model.store.get };
}

async function ready(fields: Partial<TransferState> = {}, options?: Parameters<typeof setup>[0]) {
  const context = setup(options);
  await context.model.loadUserData();
  context.model.store.set(fields);
  return context;
}

describe('handleTransfer checks, in order', () => {
  it.each([
    ['no recipient (email kind)', { recipient: '', amount: '500' }, 'Please enter recipient email'],
    [
      'no recipient (username kind)',
      { recipientType: 'username', recipient: '', amount: '500' },
      'Please enter recipient username',
    ],
    ['an empty amount', { amount: '' }, TRANSFER_TEXTS.minimum],
    ['a lone "."', { amount: '.' }, TRANSFER_TEXTS.minimum],
    ['99', { amount: '99' }, TRANSFER_TEXTS.minimum],
    ['a negative amount', { amount: '-500' }, TRANSFER_TEXTS.minimum],
    ['a comma out of place', { amount: '1,00' }, TRANSFER_TEXTS.minimum],
    ['groups of four digits', { amount: '10,0000' }, TRANSFER_TEXTS.minimum],
    ['"100,000" above the balance', { amount: '100,000' }, TRANSFER_TEXTS.insufficient],
    ['above the balance', { amount: '5001' }, TRANSFER_TEXTS.insufficient],
    ['minimum before balance', { amount: '80', balance: loaded(50, AT) }, TRANSFER_TEXTS.minimum],
    [
      'no balance loaded counts as 0',
      { amount: '100', balance: LOADING },
      TRANSFER_TEXTS.insufficient,
    ],
  ] as const)('%s', async (_case, fields, message) => {
    const { model, ports, state } = await ready({ recipient: 'bo@example.com', ...fields });
    model.store.set({ success: 'old success' });
    await model.handleTransfer();
    expect(state()).toMatchObject({ error: message, success: '', processing: false });
    expect(ports.walletAPI.transfer).not.toHaveBeenCalled();
  });
});

describe('the send button', () => {
  const base: TransferState = {
    recipientType: 'email',
    recipient: 'bo',
    amount: '',
    balance: loaded(5000, AT),
    error: '',
    errorField: null,
    success: '',
    checking: '',
    processing: false,
  };
  it.each([
    [{ recipient: '', amount: '500' }, false],
    [{ amount: '' }, false],
    [{ amount: '99' }, false],
    [{ amount: String(MIN_TRANSFER) }, true],
    [{ amount: '5000' }, true],
    [{ amount: '5001' }, false],
    [{ amount: '1,000' }, true],
    [{ amount: '5,001' }, false],
    [{ amount: '1,00' }, true],
    [{ amount: '.' }, true],
    [{ amount: '-' }, true],
    [{ amount: '500', balance: LOADING }, false],
    [
      { amount: '500', balance: { status: 'failed', failure: { kind: 'timeout' } } as const },
      false,
    ],
  ])('%o → enabled %p', (patch, enabled) => {
    expect(canSend({ ...base, ...patch })).toBe(enabled);
  });

  it.each([
    ['99', TRANSFER_TEXTS.minimum],
    ['1,00', null],
    ['100', null],
    ['5,000', null],
    ['5,001', TRANSFER_TEXTS.insufficient],
    ['', null],
    ['.', null],
  ])('an amount of %j says under the field: %p', (amount, hint) => {
    expect(amountHint({ ...base, amount })).toBe(hint);
  });

  it('says nothing of the balance before one is loaded', () => {
    expect(amountHint({ ...base, amount: '100', balance: LOADING })).toBeNull();
    expect(amountHint({ ...base, amount: '99', balance: LOADING })).toBe(TRANSFER_TEXTS.minimum);
  });

  it('no hint while the error box says why', () => {
    expect(amountHint({ ...base, amount: '99', errorField: 'amount' })).toBeNull();
  });

  it('the summary shows the parsed amount, and none without both texts', () => {
    expect(summaryOf({ ...base, amount: '1500.75' })).toEqual({ recipient: 'bo', amount: 1500 });
    expect(summaryOf({ ...base, amount: '.' })).toEqual({ recipient: 'bo', amount: null });
    expect(summaryOf({ ...base, recipient: '', amount: '1500' })).toBeNull();
    expect(summaryOf({ ...base, recipient: '   ', amount: '' })).toBeNull();
  });
});

describe('an error and its field', () => {
  it.each([
    ['no recipient', { recipient: '', amount: '500' }, 'recipient'],
    ['below the minimum', { amount: '99' }, 'amount'],
    ['above the balance', { amount: '9000' }, 'amount'],
  ] as const)('%s marks the %s field alone', async (_case, fields, field) => {
    const { model, state } = await ready({ recipient: 'bo', ...fields });
    await model.handleTransfer();
    expect(state().errorField).toBe(field);
  });

  it('an edit of the field at fault clears the error; an edit of the other keeps it', async () => {
    const { model, state } = await ready({ recipient: 'bo', amount: '99' });
    await model.handleTransfer();
    model.setRecipient('bola');
    expect(state()).toMatchObject({ error: TRANSFER_TEXTS.minimum, errorField: 'amount' });
    model.setAmount('1,500');
    expect(state()).toMatchObject({ error: '', errorField: null });
  });

  it('a refusal by the backend marks no field and clears on any edit', async () => {
    const { model, ports, state } = await ready({ recipient: 'nobody', amount: '500' });
    ports.walletAPI.transfer.mockRejectedValueOnce(refused({ error: 'Recipient not found' }, 404));
    await model.handleTransfer();
    expect(state()).toMatchObject({ error: 'Recipient not found', errorField: null });
    model.setRecipientType('username');
    expect(state().error).toBe('');
  });
});

describe('a transfer', () => {
  it('sends the exact body with a key, shows the success text, empties the form and reloads', async () => {
    const { model, ports, state } = await ready();
    model.setRecipientType('username');
    model.setRecipient('  Bo@Example.com ');
    model.setAmount('5000.99');
    ports.walletAPI.getBalance.mockResolvedValueOnce({ data: { balance: 0 } });
    await model.handleTransfer();
    const body = { recipient: '  Bo@Example.com ', amount: 5000, type: 'username' };
    // Its owner approves this one key, path and body first; the approval goes with it.
    expect(ports.approve).toHaveBeenCalledWith({
      words: 'send ₦5,000 to   Bo@Example.com ',
      key: 'key-1',
      path: '/api/wallet/transfer',
      body,
    });
    expect(ports.walletAPI.transfer).toHaveBeenCalledWith(body, 'key-1', 'approval-key-1');
    expect(JSON.stringify(ports.walletAPI.transfer.mock.calls[0]?.[0])).toBe(
      '{"recipient":"  Bo@Example.com ","amount":5000,"type":"username"}',
    );
    expect(state()).toMatchObject({
      success: '✅ Successfully transferred ₦5,000 to   Bo@Example.com ',
      error: '',
      recipient: '',
      amount: '',
      balance: { status: 'loaded', value: 0 },
      processing: false,
    });
    expect(ports.walletAPI.getBalance).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['1,500', 1500],
    ['100,000', 100000],
    ['1,000,000.50', 1000000],
    ['2500.75', 2500],
  ])('%j sends %p', async (amount, sent) => {
    const { model, ports } = await ready(
      { recipient: 'bo', amount },
      { balance: Promise.resolve({ data: { balance: 2_000_000 } }) },
    );
    await model.handleTransfer();
    expect(ports.walletAPI.transfer).toHaveBeenCalledWith(
      { recipient: 'bo', amount: sent, type: 'email' },
      'key-1',
      'approval-key-1',
    );
  });

  it('sends nothing when the owner does not approve, and keeps the form', async () => {
    const { model, ports, state } = await ready({ recipient: 'bo', amount: '1000' });
    ports.approve.mockResolvedValueOnce(null);
    await model.handleTransfer();
    expect(ports.walletAPI.transfer).not.toHaveBeenCalled();
    expect(await ports.attempts.list()).toEqual([]);
    expect(state()).toMatchObject({
      recipient: 'bo',
      amount: '1000',
      processing: false,
      error: '',
    });
  });

  it('an amount equal to the balance is sent', async () => {
    const { model, ports } = await ready({ recipient: 'bo', amount: '5000' });
    await model.handleTransfer();
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
  });

  it('a failed reload after success keeps the balance and the success text', async () => {
    const { model, ports, state, logs } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.getBalance.mockRejectedValueOnce(refused({ error: 'down' }, 500));
    await model.handleTransfer();
    expect(state()).toMatchObject({
      balance: { status: 'stale', value: 5000 },
      success: TRANSFER_TEXTS.done(1000, 'bo'),
    });
    expect(logs.messages()).toEqual(['Failed to load balance:']);
    expect(logs.text()).not.toContain('secret-token');
  });

  it.each([
    [
      'the reply error',
      refused({ error: 'Recipient not found', message: 'other' }),
      'Recipient not found',
    ],
    ['message ignored', refused({ message: 'Recipient not found' }), TRANSFER_TEXTS.failed],
    ['an empty error', refused({ error: '' }), TRANSFER_TEXTS.failed],
    ['a 503 marked as a refusal', refused({ success: false }, 503), TRANSFER_TEXTS.failed],
  ])('a failure shows %s and keeps the form', async (_case, failure, message) => {
    const { model, ports, state } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.transfer.mockRejectedValueOnce(failure);
    await model.handleTransfer();
    expect(state()).toMatchObject({ error: message, success: '', recipient: 'bo', amount: '1000' });
    expect(state().processing).toBe(false);
  });

  it('a second press while one runs sends nothing; the fields refuse edits', async () => {
    const finish = heldReply();
    const { model, ports, state } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.transfer.mockReturnValueOnce(finish.promise);
    const first = model.handleTransfer();
    expect(state().processing).toBe(true);
    await model.handleTransfer();
    model.setAmount('2000');
    model.setRecipient('other');
    model.setRecipientType('username');
    expect(state()).toMatchObject({ amount: '1000', recipient: 'bo', recipientType: 'username' });
    finish.resolve({ data: {} });
    await first;
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
    expect(ports.walletAPI.transfer.mock.calls[0]?.[0]).toMatchObject({ type: 'email' });
  });
});

describe('a transfer without a definite reply', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-24T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // Which replies leave the outcome unknown is the money-form step's table; here, that the form
  // shows the step's checking text, stays locked on what was sent, and ends as sent.
  it('after a lost reply says it is checking, keeps the form locked, and ends as sent', async () => {
    const { model, ports, state } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.transfer.mockRejectedValueOnce(noReply()).mockRejectedValueOnce(noReply());
    const sending = model.handleTransfer();
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({
      checking: TRANSFER_TEXTS.checking,
      processing: true,
      error: '',
    });
    model.setAmount('2000');
    expect(state().amount).toBe('1000');
    await jest.advanceTimersByTimeAsync(3000);
    await sending;
    expect(ports.walletAPI.transfer.mock.calls.map((call) => call[1])).toEqual([
      'key-1',
      'key-1',
      'key-1',
    ]);
    expect(state()).toMatchObject({
      success: TRANSFER_TEXTS.done(1000, 'bo'),
      error: '',
      checking: '',
      processing: false,
      amount: '',
    });
  });

  it('shows a refusal that comes after a resend as the refusal', async () => {
    const { model, ports, state } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.transfer
      .mockRejectedValueOnce(noReply())
      .mockRejectedValueOnce(refused({ error: 'Insufficient balance' }));
    const sending = model.handleTransfer();
    await jest.advanceTimersByTimeAsync(1000);
    await sending;
    expect(state()).toMatchObject({
      error: 'Insufficient balance',
      checking: '',
      recipient: 'bo',
      amount: '1000',
    });
  });

  it('a transfer that never left the phone says so, once, and keeps the form', async () => {
    const { model, ports, state } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.transfer.mockRejectedValueOnce(
      new ApiFailure({ kind: 'unreachable', notSent: true }),
    );
    await model.handleTransfer();
    await jest.advanceTimersByTimeAsync(60000);
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({
      error: FAILURE_TEXTS.notSent,
      checking: '',
      recipient: 'bo',
      amount: '1000',
    });
  });

  it('stops sending once the screen has left, and leaves the attempt pending', async () => {
    const { model, ports, machine } = await ready({ recipient: 'bo', amount: '1000' });
    ports.walletAPI.transfer.mockRejectedValue(noReply());
    const sending = model.handleTransfer();
    await jest.advanceTimersByTimeAsync(0);
    model.dispose();
    await sending;
    await jest.advanceTimersByTimeAsync(60000);
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
    expect(machine.stored()).toMatchObject([
      { key: 'key-1', state: 'unknown', what: 'transfer of ₦1,000 to bo' },
    ]);
  });
});

describe('the same transfer again', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-24T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  async function sentOnce(answer: string) {
    const alert = answering(answer);
    const context = await ready({ recipient: 'ada', amount: '1000' }, { alert });
    await context.model.handleTransfer();
    await jest.advanceTimersByTimeAsync(2 * 60000);
    context.model.store.set({ recipient: 'ada', amount: '1000.50' });
    await context.model.handleTransfer();
    return { ...context, alert };
  }

  it('asks first, and Cancel sends nothing and keeps the form', async () => {
    const { ports, alert, state } = await sentOnce('Cancel');
    expect(alert).toHaveBeenCalledWith(
      'Send again?',
      'You sent ₦1,000 to ada 2 minutes ago. Send again?',
      expect.any(Array),
    );
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ processing: false, recipient: 'ada', amount: '1000.50' });
  });

  it('"Send again" sends it with a new key', async () => {
    const { ports, state } = await sentOnce('Send again');
    expect(ports.walletAPI.transfer.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-2']);
    expect(state().success).toBe(TRANSFER_TEXTS.done(1000, 'ada'));
  });

  it.each([
    ['another amount', { amount: '1001' }],
    ['another recipient', { recipient: 'bo' }],
    ['the other kind', { recipientType: 'username' as const }],
  ])('sends %s without asking', async (_case, fields) => {
    const alert = answering('Cancel');
    const { model, ports } = await ready({ recipient: 'ada', amount: '1000' }, { alert });
    await model.handleTransfer();
    model.store.set({ recipient: 'ada', amount: '1000', ...fields });
    await model.handleTransfer();
    expect(alert).not.toHaveBeenCalled();
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an e-mail in other capitals', 'Ada@Example.com', 'ada@EXAMPLE.com', true],
    ['another e-mail', 'ada@example.com', 'ada2@example.com', false],
  ])('%s is the same recipient: asks %s', async (_case, first, second, asks) => {
    const alert = answering('Cancel');
    const { model, ports } = await ready(
      { recipientType: 'email', recipient: first, amount: '1000' },
      { alert },
    );
    await model.handleTransfer();
    model.store.set({ recipient: second, amount: '1000' });
    await model.handleTransfer();
    expect(alert).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(asks ? 1 : 2);
  });

  it.each([
    ['the e-mail after the username', 'username', 'ada', 'email', 'ADA@example.com'],
    ['the username after the e-mail', 'email', 'ada@example.com', 'username', 'Ada'],
  ] as const)(
    'once the history names both, %s is the same recipient',
    async (_case, firstType, first, secondType, second) => {
      const alert = answering('Cancel');
      const context = setup({ alert });
      const model = createTransferModel({
        ...context.ports,
        history: async () => [
          { type: 'transfer', receiver: { username: 'ada', email: 'ada@example.com' } },
        ],
      });
      await model.loadUserData();
      model.store.set({ recipientType: firstType, recipient: first, amount: '1000' });
      await model.handleTransfer();
      model.store.set({ recipientType: secondType, recipient: second, amount: '1000' });
      await model.handleTransfer();
      expect(alert).toHaveBeenCalledWith('Send again?', expect.any(String), expect.any(Array));
      expect(context.ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
    },
  );

  it('asks about one from an earlier form that is still being checked', async () => {
    const alert = answering('Cancel');
    const { model, ports } = await ready({ recipient: 'ada', amount: '1000' }, { alert });
    ports.walletAPI.transfer.mockRejectedValueOnce(noReply());
    const first = model.handleTransfer();
    await jest.advanceTimersByTimeAsync(0);
    model.dispose();
    await first;
    const again = setupLike(ports, alert);
    again.store.set({ recipient: 'ada', amount: '1000', balance: loaded(5000, AT) });
    await again.handleTransfer();
    expect(alert).toHaveBeenLastCalledWith(
      'Send again?',
      'Your transfer of ₦1,000 to ada from less than a minute ago is still being checked. Send again?',
      expect.any(Array),
    );
    expect(ports.walletAPI.transfer).toHaveBeenCalledTimes(1);
  });
});

// A fresh form over the same machine, as Back and a new Transfer screen would give.
function setupLike(ports: ReturnType<typeof setup>['ports'], alert: jest.Mock) {
  return createTransferModel({ ...ports, alert });
}

describe('balance load', () => {
  it.each([
    ['a text', { balance: '5000' }],
    ['no balance', {}],
    ['NaN', { balance: Number.NaN }],
    ['a body that is not an object', 'oops'],
  ])('a reply with %s keeps the last balance, out of date', async (_case, body) => {
    const { model, ports, state } = await ready();
    ports.walletAPI.getBalance.mockResolvedValueOnce({ data: body });
    await model.loadUserData();
    expect(state().balance).toMatchObject({ status: 'stale', value: 5000 });
    expect(model.updatedOf(state().balance)).toMatch(/^Updated \d{2}:\d{2}$/);
  });

  it('a failure logs a summary and shows the failure, never ₦0', async () => {
    const { model, state, logs } = setup({ balance: Promise.reject(refused({}, 500)) });
    await model.loadUserData();
    expect(state().balance).toMatchObject({ status: 'failed', failure: { kind: 'refused' } });
    expect(logs.lines).toEqual([
      expect.objectContaining({ channel: 'error', message: 'Failed to load balance:' }),
    ]);
    expect(logs.text()).not.toContain('secret-token');
  });

  it('drops a balance that arrives after the screen is gone', async () => {
    const reply = heldReply();
    const { model, state } = setup({ balance: reply.promise });
    const loading = model.loadUserData();
    model.dispose();
    reply.resolve({ data: { balance: 900 } });
    await loading;
    expect(state().balance).toBe(LOADING);
  });
});
