import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loaded, LOADING } from '../../model/loadState';
import { fakeLog } from '../../testing/fakes';

import { createCardsModel, type CardsState } from './cardsModel';
import { CardsView } from './CardsScreen';
import { card } from './fixtures';

const AT = Date.parse('2026-12-24T19:24:00Z');

function renderCards(state: Partial<CardsState>) {
  const ports = {
    cardsAPI: {
      getCards: jest.fn(async () => ({ data: {} })),
      updateCardStatus: jest.fn(async () => ({})),
    },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    log: fakeLog().log,
    clock: { now: () => new Date(AT) },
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
  renderCards({ cards: LOADING });
  expect(screen.getByText('Loading your cards...')).toBeOnTheScreen();
  expect(screen.queryByText('Virtual Cards')).toBeNull();
});

it('a first load that failed shows its message and Retry, never the empty state or 0', async () => {
  const ports = renderCards({ cards: { status: 'failed', failure: { kind: 'unreachable' } } });
  expect(screen.getByText("Couldn't load your cards")).toBeOnTheScreen();
  expect(screen.queryByText('No Cards Yet')).toBeNull();
  expect(screen.queryByText('₦0')).toBeNull();
  expect(screen.getAllByText('—')).toHaveLength(3);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => {});
  expect(ports.cardsAPI.getCards).toHaveBeenCalledTimes(1);
});

it('cards out of date show with the time they were read', () => {
  renderCards({
    cards: { status: 'stale', value: [card('c1')], at: AT, failure: { kind: 'unreachable' } },
  });
  expect(screen.getByText('Updated 20:24')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Freeze' })).toBeOnTheScreen();
});

it('an empty list shows the empty state, whose button opens CreateCard', () => {
  const ports = renderCards({ cards: loaded([], AT) });
  expect(screen.getByText('No Cards Yet')).toBeOnTheScreen();
  expect(screen.getByText('₦0')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Create Your First Card' }));
  fireEvent.press(screen.getByRole('button', { name: '+ Add' }));
  expect(ports.navigation.navigate.mock.calls).toEqual([['CreateCard'], ['CreateCard']]);
});

it('draws a face per card, with the figures, and wires each face to its own card', async () => {
  const ports = renderCards({
    cards: loaded(
      [
        card('c1', { balance: 100 }),
        card('c2', { status: 'frozen', currency: 'USD', balance: 50 }),
        card('c3', { balance: 7 }),
      ],
      AT,
    ),
    updating: ['c2'],
  });
  expect(screen.getByText('₦107 · $50.00')).toBeOnTheScreen();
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
