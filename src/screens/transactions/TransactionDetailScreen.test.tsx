import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Session } from '../../storage/storage';
import type { UserRecord } from '../../storage/user';

import { createTransactionDetailModel } from './transactionDetailModel';
import { TransactionDetailView } from './TransactionDetailScreen';

jest.mock('../../api', () => ({ walletAPI: {} }));

const ada = { username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };

function renderDetail(transaction: unknown) {
  const alert = jest.fn();
  const navigation = { goBack: jest.fn(), replace: jest.fn() };
  const storage = { getUser: async () => ({ token: null, user: ada }) };
  const model = createTransactionDetailModel({ alert, navigation, storage });
  render(<TransactionDetailView model={model} transaction={transaction} user={ada} />);
  return { alert, navigation };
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

it.each([
  ['Share Receipt', 'Share feature will be available soon!'],
  ['Report Issue', 'Report feature will be available soon!'],
])('%s shows its coming-soon alert with the single default button', (name, message) => {
  const { alert } = renderDetail(transfer);
  fireEvent.press(screen.getByRole('button', { name }));
  expect(alert).toHaveBeenCalledWith('Coming Soon', message);
  expect(screen.getByText('tx_9')).toBeOnTheScreen();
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

describe('the detail model', () => {
  const setup = () => {
    let resolve: (session: Session) => void = () => {};
    const storage = { getUser: () => new Promise<Session>((r) => (resolve = r)) };
    const model = createTransactionDetailModel({
      alert: jest.fn(),
      navigation: { goBack: jest.fn(), replace: jest.fn() },
      storage,
    });
    return { model, answer: (user: UserRecord) => resolve({ token: null, user }) };
  };

  it('reads the signed-in user once asked', async () => {
    const { model, answer } = setup();
    const loading = model.loadUser();
    answer(ada);
    await loading;
    expect(model.store.get().user).toEqual(ada);
  });

  it('drops a user read that ends after the screen has left', async () => {
    const { model, answer } = setup();
    const loading = model.loadUser();
    model.dispose();
    answer(ada);
    await loading;
    expect(model.store.get().user).toBeNull();
  });
});
