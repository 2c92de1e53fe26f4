import { fireEvent, render, screen } from '@testing-library/react-native';

import { useModel } from '../../ui/useModel';

import {
  createTransactionDetailModel,
  type TransactionDetailModel,
} from './transactionDetailModel';
import { TransactionDetailView } from './TransactionDetailScreen';

jest.mock('../../api', () => ({ walletAPI: {}, securityAPI: {} }));

const ada = { username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };

const ports = () => ({
  navigation: { goBack: jest.fn(), navigate: jest.fn(), replace: jest.fn() },
  storage: { getUser: async () => ({ token: null, user: ada }) },
  walletAPI: { reportTransaction: jest.fn() },
  securityAPI: { endOtherSessions: jest.fn() },
  alert: jest.fn(),
  shareReceipt: jest.fn(async () => 'downloaded' as const),
  clock: { now: () => new Date('2024-03-08T10:00:00.000Z') },
  newKey: () => 'key-1',
  log: { info: jest.fn(), error: jest.fn() },
});

function Detail({ model, transaction }: { model: TransactionDetailModel; transaction: unknown }) {
  const state = useModel(model.store);
  return <TransactionDetailView model={model} transaction={transaction} state={state} />;
}

function renderDetail(transaction: unknown) {
  const given = ports();
  const model = createTransactionDetailModel(given);
  model.store.set({ ...model.store.get(), user: ada });
  render(<Detail model={model} transaction={transaction} />);
  return { ...given, model };
}

const transfer = {
  _id: 'tx_9',
  type: 'transfer',
  amount: 2500,
  status: 'pending',
  createdAt: '2024-03-07T08:05:30.000Z',
  sender: ada,
  receiver: bola,
};

it('draws the cards of a record in order, the party card with From above To', () => {
  renderDetail(transfer);
  const texts = screen.getAllByText(/./).map((node) => node.props.children);
  expect(texts).toEqual([
    '← Back',
    'Transaction Details',
    '\u2197\uFE0F',
    'Transfer',
    'PENDING',
    'Amount',
    '- ₦2,500',
    'Transaction Details',
    'Transaction ID',
    'tx_9',
    'Reference',
    'N/A',
    'Date & Time',
    'Thursday, March 7, 2024 at 09:05:30 AM',
    'Transfer Details',
    'From',
    'ada',
    'ada@example.com',
    'To',
    'bola',
    'bola@example.com',
    'Share Receipt',
    'Report Issue',
  ]);
});

it('Share Receipt hands the receipt of the record on screen to the share port', async () => {
  const { shareReceipt } = renderDetail(transfer);
  fireEvent.press(screen.getByRole('button', { name: 'Share Receipt' }));
  expect(await screen.findByText('Receipt downloaded.')).toBeOnTheScreen();
  expect(shareReceipt).toHaveBeenCalledWith(
    expect.objectContaining({ title: 'Pending Transfer', fileName: 'Zentavo-receipt-tx_9.pdf' }),
  );
});

it('Report Issue opens the form; a reported record shows its line in place of the button', async () => {
  const { navigation } = renderDetail(transfer);
  fireEvent.press(screen.getByRole('button', { name: 'Report Issue' }));
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
    "I didn't make this transaction",
    "The recipient didn't get the money",
    'Wrong amount',
    'Something else',
  ]);
  expect(screen.queryByRole('button', { name: 'Change PIN' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sign out of all other devices' })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: "I didn't make this transaction" }));
  fireEvent.press(screen.getByRole('button', { name: 'Change PIN' }));
  expect(navigation.navigate).toHaveBeenCalledWith('Security');
  expect(screen.getByRole('button', { name: 'Sign out of all other devices' })).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Note'), 'abc');
  expect(screen.getByText('3/500')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByLabelText('Note')).toBeNull();

  screen.unmount();
  renderDetail({
    ...transfer,
    report: { id: 'R-1', status: 'open', createdAt: transfer.createdAt },
  });
  expect(screen.queryByRole('button', { name: 'Report Issue' })).toBeNull();
  expect(screen.getByText('Reported on 7 March · R-1')).toBeOnTheScreen();
});

it.each([
  ['no record', null],
  ['a record that is no object', 'tx_9'],
])('with %s shows "Transaction not found" and a way back', (_case, transaction) => {
  const { navigation } = renderDetail(transaction);
  expect(screen.getByText('Transaction not found')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Go to Transaction History' }));
  expect(navigation.replace).toHaveBeenCalledWith('Transactions');
  fireEvent.press(screen.getByRole('button', { name: '← Back' }));
  expect(navigation.goBack).toHaveBeenCalled();
});

it('Back goes back when there is a screen to go back to', () => {
  const { navigation } = renderDetail(transfer);
  fireEvent.press(screen.getByRole('button', { name: '← Back' }));
  expect(navigation.goBack).toHaveBeenCalled();
});
