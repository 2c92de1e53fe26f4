import { fireEvent, render, screen } from '@testing-library/react-native';

import { testAttempts } from '../../testing/attempts';
import { fakeLog } from '../../testing/fakes';

import { CREATE_CARD_TEXTS, createCreateCardModel, type CreateCardState } from './createCardModel';
import { CreateCardView } from './CreateCardScreen';

// The view gets its ports from the test; the real client is never built.
jest.mock('../../api', () => ({ walletAPI: {}, cardsAPI: {} }));

function renderForm(state: Partial<CreateCardState> = {}) {
  const ports = {
    attempts: testAttempts({ card: jest.fn(async () => ({})) }).attempts,
    storage: { getUser: jest.fn(async () => ({ token: 't', user: { _id: 'u1' } })) },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    clock: { now: () => new Date(2026, 2, 10) },
    random: () => 0,
    log: fakeLog().log,
    newKey: () => 'key-1',
  };
  const model = createCreateCardModel(ports);
  model.store.set(state);
  render(<CreateCardView model={model} />);
  return { ports, model };
}

const selected = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.selected === true;

it('offers the currencies of the chosen category, one of them selected', () => {
  renderForm();
  expect(['VISA', 'Fiat Card', 'NGN'].every(selected)).toBe(true);
  expect(['MASTERCARD', 'VERVE', 'Crypto Card', 'USD'].some(selected)).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Crypto Card' }));
  expect(screen.queryByRole('button', { name: 'NGN' })).toBeNull();
  expect(selected('BTC')).toBe(true);
  expect(['ETH', 'USDT'].some(selected)).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'VERVE' }));
  expect(selected('VERVE')).toBe(true);
});

it.each([
  ['', true],
  ['Groceries', false],
])('with the name "%s" the button refuses presses: %s', (name, refused) => {
  renderForm({ name });
  const create = screen.getByRole('button', { name: 'Create Card' });
  if (refused) expect(create).toBeDisabled();
  else expect(create).toBeEnabled();
});

it('typing names the card and the button sends it', async () => {
  const { ports } = renderForm();
  fireEvent.changeText(screen.getByPlaceholderText('e.g., Personal Card'), 'Groceries');
  fireEvent.press(screen.getByRole('button', { name: 'Create Card' }));
  await screen.findByRole('button', { name: 'Create Card' });
  expect(ports.storage.getUser).toHaveBeenCalledTimes(1);
});

it('the name takes at most 50 characters, counted under the field; Enter sends it', async () => {
  const { ports } = renderForm();
  const name = screen.getByPlaceholderText('e.g., Personal Card');
  expect(name).toHaveProp('maxLength', 50);
  expect(screen.getByText('0/50')).toBeOnTheScreen();
  fireEvent(name, 'submitEditing');
  expect(ports.storage.getUser).not.toHaveBeenCalled();
  fireEvent.changeText(name, 'Groceries');
  expect(screen.getByText('9/50')).toBeOnTheScreen();
  fireEvent(name, 'submitEditing');
  await screen.findByRole('button', { name: 'Create Card' });
  expect(ports.storage.getUser).toHaveBeenCalledTimes(1);
});

it('the button is busy and refused while the card is being created', () => {
  renderForm({ name: 'Groceries', creating: true });
  expect(screen.getByRole('button', { name: 'Create Card' })).toBeDisabled();
});

it('says so while a lost reply is being checked, the button still busy', () => {
  renderForm({ name: 'Groceries', creating: true, checking: CREATE_CARD_TEXTS.checking });
  expect(screen.getByText(CREATE_CARD_TEXTS.checking)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Create Card' })).toBeDisabled();
});
