import { fireEvent, render, screen } from '@testing-library/react-native';

import { loaded, LOADING } from '../../model/loadState';
import type { Session } from '../../storage/storage';
import { fakeLog } from '../../testing/fakes';

import { createProfileModel, type ProfileState } from './profileModel';
import { ProfileView } from './ProfileScreen';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The view gets its ports from the test; the real client is never built.
jest.mock('../../api', () => ({ authAPI: {}, cardsAPI: {}, walletAPI: {} }));

const AT = Date.parse('2026-12-24T19:24:00Z');
const offline = { kind: 'unreachable' } as const;

function renderProfile(state: Partial<ProfileState>) {
  const ports = {
    // A load that never ends, so a refresh press changes nothing after the test.
    storage: { getUser: jest.fn(() => new Promise<Session>(() => {})), clearUser: jest.fn() },
    walletAPI: { getBalance: jest.fn(), getTransactions: jest.fn() },
    cardsAPI: { getCards: jest.fn() },
    authAPI: { revokeSession: jest.fn() },
    alert: jest.fn(),
    navigation: { navigate: jest.fn(), reset: jest.fn(), goBack: jest.fn() },
    log: fakeLog().log,
    clock: { now: () => new Date(AT) },
  };
  const model = createProfileModel(ports);
  model.store.set(state);
  render(<ProfileView model={model} />);
  return { model, ports };
}

const names = () =>
  screen.getAllByRole('button').map((element) => element.props.accessibilityLabel as string);

it('shows only the loading view until the first load ends', () => {
  renderProfile({ loading: true });
  expect(screen.getByText('Loading profile...')).toBeOnTheScreen();
  expect(screen.queryByText('Wallet Balance')).toBeNull();
});

it('draws the figures, and a count pill only for a count that is not 0', () => {
  renderProfile({
    loading: false,
    user: { username: 'ada', email: 'ada@example.com' },
    balance: loaded(1234567.5, AT),
    activity: loaded({ totalTransactions: 3, totalSpent: 1500 }, AT),
    cardCounts: loaded({ totalCards: 0, activeCards: 0 }, AT),
  });
  for (const text of ['A', 'ada', 'ada@example.com', '₦1,234,567.5', '₦1,500', 'Zentavo v1.0.0']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(names()).toEqual([
    'Back',
    'Refresh',
    'Edit',
    'Personal Information',
    'Security',
    'My Cards',
    'Transaction History 3',
    'Settings',
    'Help & Support',
    'Terms & Privacy',
    'Logout',
  ]);
});

it('wires the header, the rows and Logout to their actions', () => {
  const { ports } = renderProfile({
    loading: false,
    cardCounts: loaded({ totalCards: 2, activeCards: 0 }, AT),
  });
  fireEvent.press(screen.getByRole('button', { name: 'My Cards 2' }));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect(ports.navigation.navigate).toHaveBeenCalledWith('Cards');
  expect(ports.navigation.goBack).toHaveBeenCalledTimes(1);
  expect(ports.storage.getUser).toHaveBeenCalledTimes(1);
  expect(ports.alert).toHaveBeenCalledWith(
    'Logout',
    'Are you sure you want to logout?',
    expect.any(Array),
  );
});

it('figures on their way or failed show "—", never ₦0 or 0, with Retry for the failed', () => {
  renderProfile({
    loading: false,
    balance: { status: 'failed', failure: offline },
    activity: LOADING,
    cardCounts: { status: 'failed', failure: offline },
  });
  expect(screen.getByText("Couldn't load your balance")).toBeOnTheScreen();
  expect(screen.getByText("Couldn't load your activity")).toBeOnTheScreen();
  expect(screen.getAllByText('—')).toHaveLength(3);
  expect(screen.queryByText('₦0')).toBeNull();
  expect(screen.queryByText('0')).toBeNull();
  expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'My Cards' })).toBeOnTheScreen();
});

it('figures out of date show with the time they were read', () => {
  renderProfile({
    loading: false,
    balance: { status: 'stale', value: 900, at: AT, failure: offline },
    activity: {
      status: 'stale',
      value: { totalTransactions: 2, totalSpent: 0 },
      at: AT,
      failure: offline,
    },
    cardCounts: loaded({ totalCards: 1, activeCards: 1 }, AT),
  });
  expect(screen.getByText('₦900')).toBeOnTheScreen();
  expect(screen.getAllByText('Updated 20:24')).toHaveLength(2);
});
