import { render, screen } from '@testing-library/react-native';

import { fakeLog, fakeStore } from '../testing/fakes';
import App from './App';

// Each route shows its name and the routes the stack declares, so the test sees the gate's choice.
jest.mock('../navigation/screens', () => {
  const { Text } = jest.requireActual('react-native');
  const { ROUTE_NAMES } = jest.requireActual('../navigation/routes');
  const Probe = ({
    route,
    navigation,
  }: {
    route: { name: string };
    navigation: { getState(): { routeNames: string[] } };
  }) => <Text>{`${route.name} of ${navigation.getState().routeNames.join(',')}`}</Text>;
  return { SCREENS: Object.fromEntries(ROUTE_NAMES.map((name: string) => [name, Probe])) };
});

// The real attempts machine would build the HTTP client; each test says what a route change runs.
jest.mock('../ui/pendingAttempts', () => ({
  attemptResolver: { resolve: async () => {}, listen: () => () => {} },
}));

const noRevokes = () => ({ retryKeptRevokes: jest.fn(async () => {}) });

const ALL_BUT_PAGER =
  'Login,Signup,ForgotPassword,Dashboard,Wallet,Cards,CreateCard,Transactions,TransactionDetail,Transfer,Profile,Data,Airtime';

describe('first-run gate', () => {
  it.each([
    ['"true"', 'true', `Login of ${ALL_BUT_PAGER}`],
    ['"TRUE"', 'TRUE', `Onboarding of Onboarding,${ALL_BUT_PAGER}`],
    ['"1"', '1', `Onboarding of Onboarding,${ALL_BUT_PAGER}`],
    ['the word in JSON quotes', '"true"', `Onboarding of Onboarding,${ALL_BUT_PAGER}`],
    ['no value', undefined, `Onboarding of Onboarding,${ALL_BUT_PAGER}`],
  ])('with %s', async (_case, flag, shown) => {
    const plain = fakeStore(flag === undefined ? {} : { hasSeenOnboarding: flag });
    render(<App ports={{ plain: plain.store, log: fakeLog().log, revokes: noRevokes() }} />);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('a failing read is logged and treated as a first run', async () => {
    const plain = fakeStore({ hasSeenOnboarding: 'true' });
    const error = plain.fail('getItem');
    const logs = fakeLog();
    render(<App ports={{ plain: plain.store, log: logs.log, revokes: noRevokes() }} />);
    expect(await screen.findByText(/^Onboarding of/)).toBeOnTheScreen();
    expect(logs.lines).toEqual([
      { channel: 'error', message: 'Failed to check onboarding status:', values: [error] },
    ]);
  });

  it('tries the kept sign-out revokes again once at start', async () => {
    const revokes = noRevokes();
    const plain = fakeStore({ hasSeenOnboarding: 'true' });
    render(<App ports={{ plain: plain.store, log: fakeLog().log, revokes }} />);
    expect(await screen.findByText(/^Login of/)).toBeOnTheScreen();
    expect(revokes.retryKeptRevokes).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while the flag is read', () => {
    const plain = { getItem: () => new Promise<string | null>(() => {}) };
    render(<App ports={{ plain, log: fakeLog().log, revokes: noRevokes() }} />);
    expect(screen.toJSON()).toBeNull();
  });
});

it('settles pending money requests once the stack is ready, and listens for returns to the app', async () => {
  const onRouteChange = jest.fn();
  const stopListening = jest.fn();
  const listenForeground = jest.fn(() => stopListening);
  const plain = fakeStore({ hasSeenOnboarding: 'true' });
  const { unmount } = render(
    <App
      ports={{ plain: plain.store, log: fakeLog().log, revokes: noRevokes() }}
      onRouteChange={onRouteChange}
      listenForeground={listenForeground}
    />,
  );
  expect(await screen.findByText(/^Login of/)).toBeOnTheScreen();
  expect(onRouteChange).toHaveBeenCalled();
  expect(listenForeground).toHaveBeenCalledTimes(1);
  unmount();
  expect(stopListening).toHaveBeenCalledTimes(1);
});
