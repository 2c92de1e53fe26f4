import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';
import { loaded } from '../../model/loadState';
import { approving, testAttempts } from '../../testing/attempts';
import { fakeLog } from '../../testing/fakes';

import { createTransferModel, TRANSFER_TEXTS, type TransferState } from './transferModel';
import { TransferView } from './TransferScreen';

// The view gets its ports from the test; the real client is never built.
jest.mock('../../api', () => ({ walletAPI: {}, cardsAPI: {} }));
jest.mock('../../platform/random', () => ({ randomUUID: () => 'key' }));

function renderTransfer(state: Partial<TransferState> = {}) {
  const transfer = jest.fn(async (_body: unknown, _key: string) => ({ data: {} }));
  const model = createTransferModel({
    walletAPI: { getBalance: jest.fn(async () => ({ data: { balance: 5000 } })) },
    attempts: testAttempts({ transfer }).attempts,
    alert: jest.fn(),
    clock: { now: () => new Date() },
    log: fakeLog().log,
    newKey: () => 'key-1',
    approve: approving(),
  });
  model.store.set({ balance: loaded(5000, Date.now()), ...state });
  const onBack = jest.fn();
  render(<TransferView model={model} onBack={onBack} />);
  return { model, transfer, onBack };
}

const send = () => screen.getByRole('button', { name: 'Send Transfer' });

it('a balance that failed to load says so with Retry, never ₦0', () => {
  renderTransfer({ balance: { status: 'failed', failure: { kind: 'unreachable' } } });
  expect(screen.getByText("Couldn't load your balance")).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  expect(screen.queryByText('₦0')).toBeNull();
});

it.each([
  [{ recipient: '', amount: '' }, true],
  [{ recipient: 'bo', amount: '99' }, true],
  [{ recipient: 'bo', amount: '5000' }, false],
  [{ recipient: 'bo', amount: '5001' }, true],
  [{ recipient: 'bo', amount: '1000', processing: true }, true],
])('for %o the send button is disabled: %p', (state, disabled) => {
  renderTransfer(state);
  expect(send()).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
});

it.each([
  [{ recipient: 'bo', amount: '1,500' }, 1],
  [{ recipient: 'bo', amount: '99' }, 0],
  [{ recipient: 'bo', amount: '1000', processing: true }, 0],
])('Enter in the amount with %o sends %p time(s), as the button would', async (state, sent) => {
  const { transfer } = renderTransfer(state);
  fireEvent(screen.getByLabelText('Amount (₦)'), 'submitEditing');
  await act(async () => {});
  expect(transfer).toHaveBeenCalledTimes(sent);
});

it.each([
  ['99', 'Minimum transfer amount is ₦100'],
  ['6,000', 'Insufficient balance'],
])('an amount of %j that disables Send says why under the field', (amount, hint) => {
  renderTransfer({ recipient: 'bo', amount });
  expect(screen.getByText(hint)).toBeOnTheScreen();
});

it('only the field at fault draws red', () => {
  renderTransfer({ recipient: 'bo', amount: '99', error: 'x', errorField: 'amount' });
  const border = (label: string) =>
    StyleSheet.flatten(screen.getByLabelText(label).parent?.parent?.props.style).borderColor;
  expect(border('Amount (₦)')).toBe(COLORS.error);
  expect(border('Recipient Email')).not.toBe(COLORS.error);
});

it('the kind names the field and its placeholder; a chip fills the amount in plain digits', () => {
  const { model } = renderTransfer();
  expect(screen.getByLabelText('Recipient Email')).toHaveProp('keyboardType', 'email-address');
  fireEvent.press(screen.getByRole('button', { name: 'Username' }));
  const field = screen.getByLabelText('Recipient Username');
  expect(field).toHaveProp('placeholder', 'username');
  expect(field).toHaveProp('keyboardType', 'default');
  fireEvent.press(screen.getByRole('button', { name: '₦10,000' }));
  expect(model.store.get().amount).toBe('10000');
});

it.each([
  [{ error: 'Insufficient balance' }, 'Insufficient balance'],
  [
    { success: '✅ Successfully transferred ₦1,000 to bo' },
    '✅ Successfully transferred ₦1,000 to bo',
  ],
])('announces the message box of %o', (state, text) => {
  renderTransfer({ recipient: 'bo', ...state });
  const box = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
  expect(within(box).getByText(text)).toBeOnTheScreen();
  expect(screen.queryByText('Transfer Summary')).toBeNull();
});

it('announces the check of a lost reply as a status, without the error box', () => {
  renderTransfer({
    recipient: 'bo',
    amount: '1000',
    processing: true,
    checking: TRANSFER_TEXTS.checking,
  });
  const note = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
  expect(within(note).getByText(TRANSFER_TEXTS.checking)).toBeOnTheScreen();
  expect(screen.getByLabelText('Amount (₦)')).toHaveProp('editable', false);
});

it('Send runs the transfer and Back goes back', async () => {
  const { transfer, onBack } = renderTransfer({ recipient: 'bo', amount: '1500.75' });
  expect(screen.getAllByText('₦1,500')).toHaveLength(2);
  fireEvent.press(send());
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalled();
  expect(await screen.findByText('✅ Successfully transferred ₦1,500 to bo')).toBeOnTheScreen();
  expect(transfer).toHaveBeenCalledWith(
    { recipient: 'bo', amount: 1500, type: 'email' },
    'key-1',
    'approval-key-1',
  );
});
