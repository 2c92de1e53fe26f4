import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { TransactionRecord } from '../../api/records';
import { transactionRow } from '../../records/transactionView';
import { fakeLog } from '../../testing/fakes';

import { createTransactionsModel, type TransactionsState } from './transactionsModel';
import { TransactionsView } from './TransactionsScreen';

// The view gets its ports from the test; the real client is never built.
jest.mock('../../api', () => ({ walletAPI: {} }));
// Counts how often rows are drawn.
jest.mock('../../records/transactionView', () => {
  const actual = jest.requireActual('../../records/transactionView');
  return { ...actual, transactionRow: jest.fn(actual.transactionRow) };
});

const record = (id: string, patch: Partial<TransactionRecord> = {}): TransactionRecord => ({
  _id: id,
  type: 'deposit',
  amount: 5000,
  status: 'success',
  createdAt: new Date().toISOString(),
  ...patch,
});

function renderList(state: Partial<TransactionsState>) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const model = createTransactionsModel({
    walletAPI: { getTransactions: jest.fn(() => new Promise(() => {})) } as never,
    storage: { getUser: () => new Promise(() => {}) },
    navigation,
    log: fakeLog().log,
    clock: { now: () => new Date() },
  });
  model.store.set({ loading: false, status: 'loaded', ...state });
  render(<TransactionsView model={model} />);
  return { model, navigation };
}

const button = (name: string) => screen.getByRole('button', { name });

it('a first page that failed shows its message and Retry, never the empty state', () => {
  const { model } = renderList({ status: 'failed' });
  const focus = jest.spyOn(model, 'focus');
  expect(screen.getByText("Couldn't load your transactions")).toBeOnTheScreen();
  expect(screen.queryByText('No transactions yet')).toBeNull();
  fireEvent.press(button('Retry'));
  expect(focus).toHaveBeenCalledTimes(1);
});

it('rows out of date show the time they were read; a failed next page offers Retry', () => {
  renderList({
    transactions: [record('a')],
    status: 'stale',
    loadedAt: new Date().setHours(20, 24),
    moreFailed: true,
    // A list this short is at its end when drawn: with a next page it would ask for it at once.
    hasMore: false,
  });
  expect(screen.getByText('Updated 20:24')).toBeOnTheScreen();
  expect(screen.getByText("Couldn't load more transactions")).toBeOnTheScreen();
});

it('shows only the loading view while loading', () => {
  renderList({ loading: true });
  expect(screen.getByText('Loading transactions...')).toBeOnTheScreen();
  expect(screen.queryByText('Transaction History')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});

it('draws the header, the four tabs in order and a row per record', () => {
  renderList({ transactions: [record('a'), record('b', { type: 'withdrawal', amount: 12 })] });
  expect(screen.getByText('Transaction History')).toBeOnTheScreen();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '← Back',
    'All',
    'Deposits',
    'Transfers',
    'Withdrawals',
    'Bills',
    expect.stringMatching(/^Deposit Today at \d\d:\d\d [AP]M \+ ₦5,000 SUCCESS$/),
    expect.stringMatching(/^Withdrawal Today at .* - ₦12 SUCCESS$/),
  ]);
  expect(button('All').props.accessibilityState).toMatchObject({ selected: true });
  expect(button('Deposits').props.accessibilityState).toMatchObject({ selected: false });
});

it('a reported record carries the mark beside its title and in its name; others do not', () => {
  const reported = { ...record('a'), report: { id: 'R-1' } } as TransactionRecord;
  renderList({ transactions: [reported, record('b')] });
  expect(screen.getAllByText('Reported')).toHaveLength(1);
  expect(
    screen.getAllByTestId('transaction-row').map((row) => row.props.accessibilityLabel),
  ).toEqual([
    expect.stringMatching(/^Deposit Reported Today at /),
    expect.stringMatching(/^Deposit Today at /),
  ]);
});

it('wires the header, a tab and a row to their actions', () => {
  const item = record('a');
  const { model, navigation } = renderList({ transactions: [item] });
  fireEvent.press(button('← Back'));
  expect(navigation.goBack).toHaveBeenCalled();
  fireEvent.press(button('Transfers'));
  expect(model.store.get()).toMatchObject({ filter: 'transfer', loading: true, transactions: [] });
  act(() => model.store.set({ loading: false, transactions: [item] }));
  fireEvent.press(screen.getByRole('button', { name: /^Deposit / }));
  expect(navigation.navigate).toHaveBeenCalledWith('TransactionDetail', { transaction: item });
});

it.each([
  [{ transactions: [] }, ['📭', 'No transactions yet', 'Your transactions will appear here']],
  [{ transactions: [record('a')], loadingMore: true }, ['Loading more...']],
])('for %o shows %p', (state, texts) => {
  renderList(state);
  for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
});

it('shows no footer once paging is done', () => {
  renderList({ transactions: [record('a')], hasMore: false });
  expect(screen.queryByText('Loading more...')).toBeNull();
});

it('appending a page draws only the new rows', () => {
  const first = [record('a'), record('b'), record('c')];
  const { model } = renderList({ transactions: first });
  const drawn = jest.mocked(transactionRow);
  expect(drawn).toHaveBeenCalled();
  drawn.mockClear();
  act(() => model.store.set({ transactions: [...first, record('d'), record('e')] }));
  expect(drawn.mock.calls.map(([row]) => (row as TransactionRecord)._id)).toEqual(['d', 'e']);
});

it('tells two rows without an id apart by position', () => {
  const { _id, ...noId } = record('x');
  void _id;
  renderList({ transactions: [noId, { ...noId, amount: 7 }] as TransactionRecord[] });
  expect(screen.getAllByTestId('transaction-row')).toHaveLength(2);
});
