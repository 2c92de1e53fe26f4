import { systemTimers } from '../../platform/clock';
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
import { PURCHASE_DELAY_MS } from './purchase';

const PHONE = '08012345678';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function ports() {
  return { alert: jest.fn(), navigation: { goBack: jest.fn() }, timers: systemTimers };
}

// The alert's buttons, pressing the one named.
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
    const model = createDataModel(ports());
    model.togglePackages();
    expect(model.store.get().showPackages).toBe(true);
    model.selectPackage('4');
    expect(model.store.get()).toMatchObject({ showPackages: false, selectedPackage: '4' });
    model.selectNetwork('airtel');
    expect(model.store.get().selectedPackage).toBe('4');
  });

  it.each([
    [{ phoneNumber: '' }, 'Please enter a valid 11-digit phone number'],
    [{ phoneNumber: '0801' }, 'Please enter a valid 11-digit phone number'],
    [{ phoneNumber: '91234567890' }, 'Please enter a valid 11-digit phone number'],
    [{ phoneNumber: '23480123456' }, 'Please enter a valid 11-digit phone number'],
    [{ selectedPackage: '' }, 'Please select a data package'],
    [{ network: 'nitel' as never, phoneNumber: '' }, 'Please select a network provider'],
  ])('handlePurchase with %o stops at "%s"', (patch, message) => {
    const { alert, navigation, timers } = ports();
    const model = createDataModel({ alert, navigation, timers });
    model.store.set(data(patch));
    model.handlePurchase();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(model.store.get().isProcessing).toBe(false);
  });

  it('confirms once after 1500 ms with the number as it stood at the press; OK goes back', () => {
    const { alert, navigation, timers } = ports();
    const model = createDataModel({ alert, navigation, timers });
    model.store.set(data({}));
    model.handlePurchase();
    model.handlePurchase();
    model.setPhoneNumber('0909');
    expect(model.store.get().isProcessing).toBe(true);
    jest.advanceTimersByTime(PURCHASE_DELAY_MS - 1);
    expect(alert).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(alert.mock.calls).toEqual([['Success', DATA_TEXTS.success(PHONE), expect.any(Array)]]);
    expect(DATA_TEXTS.success(PHONE)).toBe(
      'Data purchase initiated!\nPackage will be delivered to 08012345678',
    );
    expect(model.store.get().isProcessing).toBe(false);
    press(alert, 'OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('leaving before the confirmation cancels it: no alert over another screen', () => {
    const { alert, navigation, timers } = ports();
    const model = createDataModel({ alert, navigation, timers });
    model.store.set(data({}));
    model.handlePurchase();
    model.dispose();
    jest.runAllTimers();
    expect(alert).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Airtime', () => {
  const airtime = (amount: string, patch: Partial<AirtimeState> = {}): AirtimeState => ({
    network: 'mtn',
    phoneNumber: PHONE,
    amount,
    isProcessing: false,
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
    const model = createAirtimeModel(ports());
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
    const model = createAirtimeModel(ports());
    model.store.set(airtime('500'));
    const before = model.store.get();
    model.toggleBeneficiary();
    expect(model.store.get()).toEqual({ ...before, saveAsBeneficiary: true });
  });

  it.each([
    [airtime('500', { phoneNumber: '123' }), 'Please enter a valid 11-digit phone number'],
    [airtime(''), AIRTIME_TEXTS.minimum],
    [airtime('.'), AIRTIME_TEXTS.minimum],
    [airtime('49'), AIRTIME_TEXTS.minimum],
  ])('handlePurchase refuses %o with "%s"', (state, message) => {
    const { alert, navigation, timers } = ports();
    const model = createAirtimeModel({ alert, navigation, timers });
    model.store.set(state);
    model.handlePurchase();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('confirms with the amount as typed and the number as they stood at the press', () => {
    const { alert, navigation, timers } = ports();
    const model = createAirtimeModel({ alert, navigation, timers });
    model.store.set(airtime('50.75'));
    model.handlePurchase();
    model.setAmount('9999');
    model.setPhoneNumber('0');
    jest.advanceTimersByTime(PURCHASE_DELAY_MS);
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Airtime purchase successful!\n₦50.75 airtime sent to 08012345678',
      [expect.objectContaining({ text: 'OK' })],
    );
    press(alert, 'OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('leaving before the confirmation cancels it', () => {
    const { alert, navigation, timers } = ports();
    const model = createAirtimeModel({ alert, navigation, timers });
    model.store.set(airtime('100'));
    model.handlePurchase();
    model.dispose();
    jest.runAllTimers();
    expect(alert).not.toHaveBeenCalled();
  });
});
