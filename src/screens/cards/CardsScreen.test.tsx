import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeLog } from '../../testing/fakes';
import { CardsView } from './CardsScreen';
import { createCardsModel, type CardsState } from './cardsModel';
import { card } from './fixtures';

function renderCards(state: Partial<CardsState>) {
  const ports = {
    cardsAPI: {
      getCards: jest.fn(async () => ({ data: {} })),
      updateCardStatus: jest.fn(async () => ({})),
    },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    log: fakeLog().log,
  };
  const model = createCardsModel(ports);
  model.store.set(state);
  const facePorts = {
    screenCapture: { prevent: jest.fn(async () => {}), allow: jest.fn(async () => {}) },
    log: fakeLog().log,
  };
  render(<CardsView model={model} facePorts={facePorts} />);
  return ports;
}

it('shows only the loading view until the first load ends', () => {
  renderCards({ loading: true, cards: [card('c1')] });
  expect(screen.getByText('Loading your cards...')).toBeOnTheScreen();
  expect(screen.queryByText('Virtual Cards')).toBeNull();
});

it('an empty list shows the empty state, whose button opens CreateCard', () => {
  const ports = renderCards({ loading: false });
  expect(screen.getByText('No Cards Yet')).toBeOnTheScreen();
  expect(screen.getByText('₦0')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Create Your First Card' }));
  fireEvent.press(screen.getByRole('button', { name: '+ Add' }));
  expect(ports.navigation.navigate.mock.calls).toEqual([['CreateCard'], ['CreateCard']]);
});

it('draws a face per card, with the figures, and wires each face to its own card', async () => {
  const ports = renderCards({
    loading: false,
    cards: [
      card('c1', { balance: 100 }),
      card('c2', { status: 'frozen', currency: 'USD', balance: 50 }),
      card('c3', { balance: 7 }),
    ],
    updating: ['c2'],
  });
  expect(screen.getByText('₦107 · $50')).toBeOnTheScreen();
  expect(screen.getByText('Total Cards').parent?.parent).toHaveTextContent('3Total Cards');
  fireEvent.press(screen.getAllByRole('button', { name: 'Fund' })[2]!);
  expect(ports.navigation.navigate).toHaveBeenCalledWith('Wallet', {
    action: 'fund',
    cardId: 'c3',
  });
  fireEvent.press(screen.getAllByRole('button', { name: 'Freeze' })[0]!);
  expect(ports.cardsAPI.updateCardStatus).toHaveBeenCalledWith('c1', 'frozen');
  expect(screen.getByRole('button', { name: 'Activate' })).toBeDisabled();
  await act(async () => {});
});
