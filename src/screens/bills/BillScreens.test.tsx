import { fireEvent, render, screen } from '@testing-library/react-native';

import { approving, testAttempts } from '../../testing/attempts';
import { fakeLog } from '../../testing/fakes';

import { createAirtimeModel, type AirtimeState } from './airtimeModel';
import { AirtimeView } from './AirtimeScreen';
import { createDataModel, type DataState } from './dataModel';
import { DataView } from './DataScreen';
import { BILL_TEXTS } from './purchase';

const PHONE = '08021234567';
const ports = () => ({
  alert: jest.fn(),
  navigation: { goBack: jest.fn() },
  walletAPI: { getBalance: jest.fn(async () => ({ data: { balance: 10000 } })) },
  attempts: testAttempts({}).attempts,
  newKey: () => 'key',
  approve: approving(),
  log: fakeLog().log,
});

function renderData(state: Partial<DataState> = {}) {
  const model = createDataModel(ports());
  model.store.set(state);
  render(<DataView model={model} />);
  return model;
}

function renderAirtime(state: Partial<AirtimeState> = {}) {
  const model = createAirtimeModel(ports());
  model.store.set(state);
  render(<AirtimeView model={model} />);
  return model;
}

const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('Data', () => {
  it('shows the summary and enables the button only once all is set', () => {
    renderData({ phoneNumber: '0802123456', selectedPackage: '3' });
    expect(screen.queryByText('Purchase Summary')).toBeNull();
    expect(isDisabled('Buy Data')).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('0801 234 5678'), '08021234567');
    expect(screen.getByText('Purchase Summary')).toBeOnTheScreen();
    expect(screen.getByText('Monthly Plan - 2GB')).toBeOnTheScreen();
    expect(isDisabled('Buy Data')).toBe(false);
  });

  it('lists the packages while open, with the POPULAR badge, and a press picks one', () => {
    const model = renderData();
    expect(screen.queryByText('POPULAR')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Choose a data package' }));
    expect(screen.getAllByText('POPULAR')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Weekly Plan 1GB • 7 days ₦300 POPULAR' }));
    expect(model.store.get()).toMatchObject({ selectedPackage: '2', showPackages: false });
    expect(screen.getByRole('button', { name: 'Weekly Plan - 1GB (₦300)' })).toBeOnTheScreen();
  });

  it('offers the prefix network and switches only when asked', () => {
    const model = renderData({ phoneNumber: PHONE });
    expect(screen.getByText('This looks like an Airtel number')).toBeOnTheScreen();
    expect(model.store.get().network).toBe('mtn');
    fireEvent.press(screen.getByRole('button', { name: 'Use Airtel' }));
    expect(model.store.get().network).toBe('airtel');
    expect(screen.queryByText('This looks like an Airtel number')).toBeNull();
  });
});

describe('Airtime', () => {
  it('draws the chosen chip, the summary amount and the beneficiary box', () => {
    const model = renderAirtime({ phoneNumber: '08031234567', amount: '.' });
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(isDisabled('Buy Airtime')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '₦2000' }));
    expect(screen.getByRole('button', { name: '₦2000' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('₦2,000')).toBeOnTheScreen();
    expect(isDisabled('Buy Airtime')).toBe(false);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Save as Beneficiary' }));
    expect(model.store.get().saveAsBeneficiary).toBe(true);
  });
});

it('locks what would be sent while a purchase is being checked, and says so', () => {
  renderAirtime({
    phoneNumber: PHONE,
    amount: '500',
    isProcessing: true,
    checking: BILL_TEXTS.checking,
  });
  expect(screen.getByText(BILL_TEXTS.checking)).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('0801 234 5678').props.editable).toBe(false);
  expect(screen.getByPlaceholderText('Enter amount').props.editable).toBe(false);
  for (const name of ['MTN', 'Glo', '₦500', '₦1000']) expect(isDisabled(name)).toBe(true);
  expect(isDisabled('Buy Airtime')).toBe(true);
});
