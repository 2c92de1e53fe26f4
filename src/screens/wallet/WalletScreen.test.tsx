import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { TransactionRecord } from '../../api/records';
import { createSessionDeposits } from '../../model/depositChecks';
import { loaded, LOADING } from '../../model/loadState';
import { approving, testAttempts } from '../../testing/attempts';
import { fakeLog } from '../../testing/fakes';

import { createWalletModel } from './walletModel';
import { WalletView } from './WalletScreen';
import { WALLET_TEXTS, type WalletState } from './walletState';

// The view gets its ports from the test; the real client is never built.
jest.mock('../../api', () => ({ walletAPI: {}, cardsAPI: {} }));
jest.mock('../../platform/random', () => ({ randomUUID: () => 'key' }));

const record = (id: string, patch: Partial<TransactionRecord> = {}): TransactionRecord => ({
  _id: id,
  type: 'transfer',
  amount: 2500,
  status: 'pending',
  createdAt: '2026-12-05T13:30:00.000Z',
  receiver: { username: 'bola', email: 'bola@example.com' },
  ...patch,
});

function renderWallet(state: Partial<WalletState> = {}) {
  const ports = {
    walletAPI: { getBalance: jest.fn(), getTransactions: jest.fn() },
    cardsAPI: { getCard: jest.fn() },
    attempts: testAttempts({}).attempts,
    storage: { getUser: jest.fn() },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    clock: { now: () => new Date(AT) },
    timers: { setTimeout: jest.fn(), clearTimeout: jest.fn() },
    log: fakeLog().log,
    newKey: () => 'key-1',
    approve: approving(),
    deposits: createSessionDeposits(),
  };
  const model = createWalletModel(ports);
  model.store.set({ balance: loaded(250000, AT), transactions: loaded([], AT), ...state });
  render(<WalletView model={model} />);
  return { model, ports };
}

const AT = Date.parse('2026-12-05T19:24:00.000Z');
const offline = { kind: 'unreachable' } as const;

const button = (name: string) => screen.getByRole('button', { name });

it('shows the balance and hides it', () => {
  const { model } = renderWallet();
  expect(screen.getByText('₦250,000')).toBeOnTheScreen();
  fireEvent.press(button('Hide balance'));
  expect(screen.getByText('••••••')).toBeOnTheScreen();
  expect(model.store.get().balanceVisible).toBe(false);
});

it('"—" stands for a balance on its way, never ₦0', () => {
  renderWallet({ balance: LOADING });
  expect(screen.getByText('—')).toBeOnTheScreen();
  expect(screen.queryByText('₦0')).toBeNull();
});

it('a failed balance and history show their messages with Retry, never the empty state', () => {
  renderWallet({
    balance: { status: 'failed', failure: offline },
    transactions: { status: 'failed', failure: offline },
  });
  expect(screen.getByText("Couldn't load your balance")).toBeOnTheScreen();
  expect(screen.getByText("Couldn't load your transactions")).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(2);
  expect(screen.queryByText('No transactions yet')).toBeNull();
});

it('values out of date show with the time they were read', () => {
  renderWallet({
    balance: { status: 'stale', value: 900, at: AT, failure: offline },
    transactions: { status: 'stale', value: [record('t1')], at: AT, failure: offline },
  });
  expect(screen.getByText('₦900')).toBeOnTheScreen();
  expect(screen.getAllByText('Updated 20:24')).toHaveLength(2);
});

it('Deposit toggles the deposit form; its button waits while a request runs', () => {
  const { model } = renderWallet();
  expect(screen.queryByText('Enter Amount to Deposit')).toBeNull();
  fireEvent.press(button('Deposit'));
  expect(screen.getByText('Enter Amount to Deposit')).toBeOnTheScreen();
  fireEvent.press(button('₦5,000'));
  expect(screen.getByLabelText('Deposit amount')).toHaveProp('value', '5000');
  act(() => model.store.set({ depositing: true }));
  expect(button('Proceed to Payment')).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ disabled: true, busy: true }),
  );
});

it.each([
  [{ status: 'ready', cardId: 'c1', name: 'Travel', masked: '•••• •••• •••• 4821' }, false],
  [{ status: 'missing' }, true],
  [{ status: 'loading', cardId: 'c1' }, true],
] as const)('the funding form for %o; Fund Card disabled: %p', (fundCard, disabled) => {
  renderWallet({ panel: 'fund', fundCard });
  expect(screen.queryByText('Enter Amount to Deposit')).toBeNull();
  expect(button('Fund Card')).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ disabled }),
  );
  if (fundCard.status === 'missing') {
    const box = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
    expect(within(box).getByText('Card not found')).toBeOnTheScreen();
  }
  if (fundCard.status === 'ready')
    expect(screen.getByText('•••• •••• •••• 4821')).toBeOnTheScreen();
});

it('draws a row with its party line and status, and opens the record on press', () => {
  const { ports } = renderWallet({ transactions: loaded([record('t1')], AT) });
  expect(screen.getByText('To: bola')).toBeOnTheScreen();
  expect(screen.getByText('PENDING')).toBeOnTheScreen();
  expect(screen.getByText('-₦2,500')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: /^Transfer Dec 5/ }));
  expect(ports.navigation.navigate).toHaveBeenCalledWith('TransactionDetail', {
    transaction: record('t1'),
  });
});

it('shows the empty history', () => {
  renderWallet({ transactions: loaded([], AT) });
  expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
});

it.each([
  [{ panel: 'deposit', depositing: true, depositChecking: WALLET_TEXTS.depositChecking }],
  [
    {
      panel: 'fund',
      funding: true,
      fundCard: { status: 'ready', cardId: 'c1', name: 'Travel', masked: '•••• 4821' },
      fundChecking: WALLET_TEXTS.fundChecking,
    },
  ],
] as const)('says a lost reply is being checked in its form: %o', (state) => {
  renderWallet(state);
  const text = 'depositChecking' in state ? state.depositChecking : state.fundChecking;
  expect(screen.getByText(text)).toBeOnTheScreen();
});
