import { approving, testAttempts } from '../../testing/attempts';
import { fakeLog } from '../../testing/fakes';

import {
  AIRTIME_TEXTS,
  airtimeSummary,
  canBuyAirtime,
  createAirtimeModel,
  isChipSelected,
  type AirtimeState,
} from './airtimeModel';
import {
  canBuyData,
  createDataModel,
  dataSummary,
  DATA_TEXTS,
  selectorText,
  type DataState,
} from './dataModel';
import { BILL_TEXTS } from './purchase';

const PHONE = '08012345678';

// What the client throws: a reply with its status and body, or none at all.
const refused = (status: number, data: unknown = {}) =>
  Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data },
  });
const unreachable = () => Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });

function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

type Buy = (body: unknown, key?: string, approval?: string) => Promise<unknown>;

function setup({ buy, balance }: { buy?: Buy; balance?: () => Promise<unknown> } = {}) {
  let keys = 0;
  const send = jest.fn<Promise<unknown>, [unknown, string | undefined, string | undefined]>(
    buy ?? (async () => ({ data: { success: true } })),
  );
  const machine = testAttempts({
    airtime: (body, key, approval) => send(body, key, approval),
    data: (body, key, approval) => send(body, key, approval),
  });
  const ports = {
    alert: jest.fn(),
    navigation: { goBack: jest.fn() },
    walletAPI: { getBalance: jest.fn(balance ?? (async () => ({ data: { balance: 10000 } }))) },
    attempts: machine.attempts,
    newKey: () => `key-${++keys}`,
    approve: approving(),
    log: fakeLog().log,
  };
  const sent = () => send.mock.calls.map(([body, key]) => [body, key]);
  const alerts = () => ports.alert.mock.calls.map(([title, message]) => [title, message]);
  return { ports, send, sent, alerts, machine };
}

// The last alert's buttons, pressing the one named.
function press(alert: jest.Mock, text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  buttons.find((button) => button.text === text)?.onPress?.();
}

describe('Data', () => {
  const data = (patch: Partial<DataState>): DataState => ({
    network: 'mtn',
    phoneNumber: PHONE,
    selectedPackage: '2',
    isProcessing: false,
    balance: null,
    checking: '',
    showPackages: false,
    ...patch,
  });

  it.each([
    ['ten digits', { phoneNumber: '0801234567' }, null, false],
    ['no package', { selectedPackage: '' }, null, false],
    ['an unknown package', { selectedPackage: '9' }, null, false],
    [
      'no network',
      { network: '' as never },
      { provider: '—', package: 'Weekly Plan - 1GB', phone: PHONE, total: '₦300' },
      false,
    ],
    [
      'all set',
      {},
      { provider: 'MTN', package: 'Weekly Plan - 1GB', phone: PHONE, total: '₦300' },
      true,
    ],
    [
      'the 2 GB monthly plan on Glo, a number not starting with 0',
      { network: 'glo', selectedPackage: '3', phoneNumber: '91234567890' },
      null,
      false,
    ],
  ] as const)('%s: summary and button', (_case, patch, summary, enabled) => {
    const state = data(patch as Partial<DataState>);
    expect(dataSummary(state)).toEqual(summary);
    expect(canBuyData(state)).toBe(enabled);
  });

  it.each([
    ['', 'Choose a data package'],
    ['2', 'Weekly Plan - 1GB (₦300)'],
    ['3', 'Monthly Plan - 2GB (₦1000)'],
  ])('the selector for package %p reads %s', (selectedPackage, text) => {
    expect(selectorText({ selectedPackage })).toBe(text);
  });

  it('the list opens and shuts from the selector; choosing a package shuts it', () => {
    const model = createDataModel(setup().ports);
    model.togglePackages();
    expect(model.store.get().showPackages).toBe(true);
    model.selectPackage('4');
    expect(model.store.get()).toMatchObject({ showPackages: false, selectedPackage: '4' });
    model.selectNetwork('airtel');
    expect(model.store.get().selectedPackage).toBe('4');
  });
});

describe('Airtime', () => {
  const airtime = (amount: string, patch: Partial<AirtimeState> = {}): AirtimeState => ({
    network: 'mtn',
    phoneNumber: PHONE,
    amount,
    isProcessing: false,
    balance: null,
    checking: '',
    saveAsBeneficiary: false,
    ...patch,
  });

  it.each([
    ['500', '₦500', true],
    ['0500', '₦500', true],
    ['49', '₦49', false],
    ['50', '₦50', true],
    ['-20', '₦-20', false],
    ['1500', '₦1,500', true],
    ['50.75', '₦50', true],
    ['10', '₦10', false],
    ['.', '—', false],
    ['abc', '—', false],
    [' 75', '₦75', true],
    ['', null, false],
  ])('amount %p: summary %p, button enabled %p', (amount, shown, enabled) => {
    const state = airtime(amount);
    expect(airtimeSummary(state)?.amount ?? null).toBe(shown);
    expect(canBuyAirtime(state)).toBe(enabled);
  });

  it('shows no summary and refuses the purchase without eleven digits', () => {
    const state = airtime('500', { phoneNumber: '0801234567' });
    expect(airtimeSummary(state)).toBeNull();
    expect(canBuyAirtime(state)).toBe(false);
    expect(airtimeSummary(airtime('500', { network: 'airtel' }))).toEqual({
      provider: 'Airtel',
      phone: PHONE,
      amount: '₦500',
    });
  });

  it('a chip sets its digits and reads as chosen; typing its value chooses it too', () => {
    const model = createAirtimeModel(setup().ports);
    model.chooseAmount(1000);
    expect(model.store.get().amount).toBe('1000');
    expect(isChipSelected(model.store.get(), 1000)).toBe(true);
    model.setAmount('0500');
    expect([
      isChipSelected(model.store.get(), 500),
      isChipSelected(model.store.get(), 1000),
    ]).toEqual([true, false]);
  });

  it('the beneficiary box changes nothing else', () => {
    const model = createAirtimeModel(setup().ports);
    model.store.set(airtime('500'));
    const before = model.store.get();
    model.toggleBeneficiary();
    expect(model.store.get()).toEqual({ ...before, saveAsBeneficiary: true });
  });
});

describe('a purchase', () => {
  function airtimeModel(context: ReturnType<typeof setup>, amount = '500') {
    const model = createAirtimeModel(context.ports);
    model.setPhoneNumber(PHONE);
    model.setAmount(amount);
    return model;
  }

  it.each([
    [{ phoneNumber: '' }, BILL_TEXTS.badPhone],
    [{ phoneNumber: '0801' }, BILL_TEXTS.badPhone],
    [{ selectedPackage: '' }, DATA_TEXTS.noPackage],
    [{ network: 'nitel' as never, phoneNumber: '' }, BILL_TEXTS.noNetwork],
  ])('of data with %o stops at "%s" and sends nothing', async (patch, message) => {
    const context = setup();
    const model = createDataModel(context.ports);
    model.store.set({ phoneNumber: PHONE, selectedPackage: '2', ...patch });
    await model.handlePurchase();
    expect(context.alerts()).toEqual([['Error', message]]);
    expect(context.sent()).toEqual([]);
  });

  it.each([
    [{ phoneNumber: '123' }, BILL_TEXTS.badPhone],
    [{ amount: '' }, AIRTIME_TEXTS.minimum],
    [{ amount: '.' }, AIRTIME_TEXTS.minimum],
    [{ amount: '49' }, AIRTIME_TEXTS.minimum],
    [{ amount: '501', balance: 500 }, BILL_TEXTS.insufficient],
  ])('of airtime with %o stops at "%s" and sends nothing', async (patch, message) => {
    const context = setup();
    const model = airtimeModel(context);
    model.store.set(patch);
    await model.handlePurchase();
    expect(context.alerts()).toEqual([['Error', message]]);
    expect(context.sent()).toEqual([]);
  });

  it('of data sends the package id under an attempt key and says so only after the reply', async () => {
    const reply = deferred();
    const context = setup({ buy: () => reply.promise });
    const model = createDataModel(context.ports);
    await model.loadBalance();
    model.setPhoneNumber(PHONE);
    model.selectNetwork('glo');
    model.selectPackage('3');
    const pressed = model.handlePurchase();
    void model.handlePurchase();
    model.setPhoneNumber('0909');
    expect(model.store.get()).toMatchObject({ isProcessing: true, phoneNumber: PHONE });
    // The attempt is recorded before it goes out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(context.sent()).toEqual([[{ network: 'glo', phone: PHONE, packageId: '3' }, 'key-1']]);
    expect(context.ports.approve.mock.calls[0]?.[0].words).toBe(
      'buy the 2GB Monthly Plan (₦1000) for 08012345678',
    );
    expect(context.alerts()).toEqual([]);
    reply.resolve({ status: 200, data: { success: true } });
    await pressed;
    expect(context.alerts()).toEqual([['Success', DATA_TEXTS.success(PHONE)]]);
    expect(DATA_TEXTS.success(PHONE)).toBe(
      'Data purchase initiated!\nPackage will be delivered to 08012345678',
    );
    expect(model.store.get().isProcessing).toBe(false);
    press(context.ports.alert, 'OK');
    expect(context.ports.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('of data checks the price shown against the balance before sending', async () => {
    const context = setup({ balance: async () => ({ data: { balance: 999 } }) });
    const model = createDataModel(context.ports);
    await model.loadBalance();
    model.setPhoneNumber(PHONE);
    model.selectPackage('3');
    await model.handlePurchase();
    expect(context.alerts()).toEqual([['Error', 'Insufficient balance']]);
    expect(context.sent()).toEqual([]);
  });

  it('of airtime sends the whole naira, and the message names what was bought', async () => {
    const context = setup();
    const model = airtimeModel(context, '50.75');
    await model.handlePurchase();
    expect(context.sent()).toEqual([[{ network: 'mtn', phone: PHONE, amount: 50 }, 'key-1']]);
    // Approved first, in the words of the purchase; the approval goes with it.
    expect(context.ports.approve).toHaveBeenCalledWith({
      words: 'buy ₦50 airtime for 08012345678',
      key: 'key-1',
      path: '/api/bills/airtime',
      body: { network: 'mtn', phone: PHONE, amount: 50 },
    });
    expect(context.send.mock.calls[0]?.[2]).toBe('approval-key-1');
    expect(context.alerts()).toEqual([
      ['Success', 'Airtime purchase successful!\n₦50 airtime sent to 08012345678'],
    ]);
  });

  it('goes ahead when the balance could not be read: the backend checks it', async () => {
    const context = setup({
      balance: async () => Promise.reject(unreachable()),
      buy: async () => Promise.reject(refused(400, { error: 'Insufficient balance' })),
    });
    const model = airtimeModel(context, '5000');
    await model.loadBalance();
    await model.handlePurchase();
    expect(context.sent()).toHaveLength(1);
    expect(context.alerts()).toEqual([['Error', 'Insufficient balance']]);
  });

  it.each([
    ['a refusal', refused(400, { error: 'Please enter a valid 11-digit phone number' })],
    ['too little money', refused(400, { message: 'x', error: 'Insufficient balance' })],
    [
      'a failed delivery',
      refused(502, {
        success: false,
        error: 'The network could not deliver this top-up. You have not been charged.',
      }),
    ],
    ['a refusal without a text', refused(422, { message: 'only a message' })],
  ])(
    'shows %s as the backend says it, and the next press is a new attempt',
    async (_case, error) => {
      const context = setup({ buy: async () => Promise.reject(error) });
      const model = airtimeModel(context);
      await model.handlePurchase();
      const data = (error.response as { data: { error?: string } }).data;
      expect(context.alerts()).toEqual([['Error', data.error ?? BILL_TEXTS.failed]]);
      expect(model.store.get()).toMatchObject({ isProcessing: false, checking: '' });
      await model.handlePurchase();
      expect(context.sent().map(([, key]) => key)).toEqual(['key-1', 'key-2']);
    },
  );

  it('says the service is not there yet on a 404, and sends nothing more', async () => {
    const context = setup({
      buy: async () =>
        Promise.reject(refused(404, { error: 'Route POST /api/bills/airtime not found' })),
    });
    const model = airtimeModel(context);
    await model.handlePurchase();
    model.setAmount('1000');
    await model.handlePurchase();
    expect(context.sent()).toHaveLength(1);
    expect(context.alerts()).toEqual([
      ['Error', 'This service is not available yet. You have not been charged.'],
      ['Error', 'This service is not available yet. You have not been charged.'],
    ]);
  });

  describe('without a definite answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Which replies leave the outcome unknown is the money-form step's table; here, that the
    // purchase form shows its checking text and stays locked on what was sent.
    it.each([['a 502 from a proxy', refused(502, '<html>Bad Gateway</html>')]])(
      'never says "successful" after %s: it says it is checking, keeps the form, and resends under its key',
      async (_case, error) => {
        let calls = 0;
        const context = setup({
          buy: async () => {
            calls += 1;
            if (calls === 1) throw error;
            return { status: 200, data: { success: true } };
          },
        });
        const model = airtimeModel(context);
        const pressed = model.handlePurchase();
        await jest.advanceTimersByTimeAsync(0);
        expect(context.alerts()).toEqual([]);
        expect(model.store.get()).toMatchObject({
          isProcessing: true,
          checking: BILL_TEXTS.checking,
        });
        model.setAmount('2000');
        model.setPhoneNumber('09099999999');
        model.selectNetwork('glo');
        expect(model.store.get()).toMatchObject({
          amount: '500',
          phoneNumber: PHONE,
          network: 'mtn',
        });

        await jest.advanceTimersByTimeAsync(1000);
        await pressed;
        expect(context.sent()).toEqual([
          [{ network: 'mtn', phone: PHONE, amount: 500 }, 'key-1'],
          [{ network: 'mtn', phone: PHONE, amount: 500 }, 'key-1'],
        ]);
        expect(context.alerts()).toEqual([
          ['Success', 'Airtime purchase successful!\n₦500 airtime sent to 08012345678'],
        ]);
        expect(model.store.get()).toMatchObject({ isProcessing: false, checking: '' });
        model.setAmount('100');
        expect(model.store.get().amount).toBe('100');
      },
    );
  });

  describe('the same purchase again', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A purchase left being checked (the user went Back), then the same network, number and
    // amount from a fresh form: asked first; another amount or package is not the same thing.
    it.each([
      ['the same airtime', 'airtime', '500', true],
      ['airtime of another amount', 'airtime', '1000', false],
      ['the same data package', 'data', '2', true],
      ['another data package', 'data', '3', false],
    ] as const)('%s asks first: %s', async (_case, kind, second, asks) => {
      const context = setup({ buy: () => Promise.reject(unreachable()) });
      const open = () => {
        if (kind === 'airtime') return airtimeModel(context);
        const model = createDataModel(context.ports);
        model.setPhoneNumber(PHONE);
        model.selectPackage('2');
        return model;
      };
      const first = open();
      void first.handlePurchase();
      await jest.advanceTimersByTimeAsync(0);
      first.dispose();
      const fresh = open();
      if ('setAmount' in fresh) fresh.setAmount(second);
      else fresh.selectPackage(second);
      context.ports.alert.mockImplementation((_t, _m, buttons) =>
        buttons?.find((b: { text: string }) => b.text === 'Cancel')?.onPress?.(),
      );
      void fresh.handlePurchase();
      await jest.advanceTimersByTimeAsync(0);
      fresh.dispose();
      expect(context.alerts()).toEqual(
        asks ? [[BILL_TEXTS.againTitle, expect.stringContaining('is still being checked')]] : [],
      );
      expect(new Set(context.sent().map(([, key]) => key))).toEqual(
        new Set(asks ? ['key-1'] : ['key-1', 'key-2']),
      );
    });
  });

  it('tells the outcome even after the screen has gone, without going back', async () => {
    const reply = deferred();
    let sent = false;
    const context = setup({ buy: () => ((sent = true), reply.promise) });
    const model = airtimeModel(context);
    const pressed = model.handlePurchase();
    // The screen leaves while the purchase is out.
    for (let turn = 0; turn < 100 && !sent; turn++) await Promise.resolve();
    expect(sent).toBe(true);
    model.dispose();
    reply.resolve({ status: 200, data: { success: true } });
    await pressed;
    await new Promise((resolve) => setImmediate(resolve));
    expect(context.machine.tell.mock.calls).toEqual([
      ['Purchase complete', 'Your airtime purchase of ₦500 for 08012345678 went through.'],
    ]);
    expect(context.ports.alert).not.toHaveBeenCalled();
    expect(context.ports.navigation.goBack).not.toHaveBeenCalled();
  });
});
