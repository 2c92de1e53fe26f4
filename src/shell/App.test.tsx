import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAppLock } from '../model/appLock';
import { alert } from '../platform/alert';
import { fakeLog, fakeStore } from '../testing/fakes';

import App from './App';
import { readAheadOpening } from './screens';
import { SESSION_ENDED } from './sessionEnded';

// The app's connection state and session end, driven by the tests.
const mockLink = {
  offline: null as 'link' | 'server' | null,
  listeners: new Set<() => void>(),
};
jest.mock('../api', () => ({
  connectivity: {
    isOffline: () => mockLink.offline !== null,
    reason: () => mockLink.offline,
    subscribe: (listener: () => void) => {
      mockLink.listeners.add(listener);
      return () => mockLink.listeners.delete(listener);
    },
    onReconnect: () => () => {},
  },
  sessionEnd: { subscribe: () => () => {} },
  authAPI: {},
  // The lock screen asks how it opens; left unanswered, it shows its greeting and Sign out.
  securityAPI: { getSecurity: () => new Promise(() => {}) },
}));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

// Each route shows its name and the routes the stack declares, so the test sees the gate's choice.
jest.mock('./screens', () => {
  const { Text } = jest.requireActual('react-native');
  const { ROUTE_NAMES } = jest.requireActual('../navigation/routes');
  const { Pressable } = jest.requireActual('react-native');
  // Login has a way in, to reach a signed-in route; every route tells how deep the stack is.
  const Probe = ({
    route,
    navigation,
  }: {
    route: { name: string };
    navigation: {
      getState(): { routeNames: string[]; routes: unknown[] };
      navigate(name: string): void;
    };
  }) => (
    <>
      <Text>{`${route.name} of ${navigation.getState().routeNames.join(',')}`}</Text>
      <Text>{`${route.name} at depth ${navigation.getState().routes.length}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Dashboard')}>
        <Text>Go home</Text>
      </Pressable>
    </>
  );
  return {
    SCREENS: Object.fromEntries(ROUTE_NAMES.map((name: string) => [name, Probe])),
    readAheadOpening: jest.fn(),
  };
});

// The real attempts machine would build the HTTP client; each test says what a route change runs.
jest.mock('../model/pendingAttempts', () => ({
  attemptResolver: { resolve: async () => {}, listen: () => () => {} },
}));

const noRevokes = () => ({ retryKeptRevokes: jest.fn(async () => {}) });

const ALL_BUT_PAGER =
  'Login,Signup,ForgotPassword,Dashboard,Wallet,Cards,CreateCard,Transactions,TransactionDetail,Transfer,Profile,Security,Data,Airtime';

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

describe('signed in', () => {
  function signedInApp() {
    let end: () => void = () => {};
    const sessionEnd = { subscribe: (listener: () => void) => ((end = listener), () => {}) };
    const plain = fakeStore({ hasSeenOnboarding: 'true' });
    render(
      <App
        ports={{ plain: plain.store, log: fakeLog().log, revokes: noRevokes() }}
        sessionEnd={sessionEnd}
      />,
    );
    return { end: () => act(() => end()) };
  }

  it('an ended session puts Login in place of the whole stack and says why, once', async () => {
    const { end } = signedInApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Go home' }));
    expect(await screen.findByText('Dashboard at depth 2')).toBeOnTheScreen();
    end();
    expect(await screen.findByText('Login at depth 1')).toBeOnTheScreen();
    expect(alert).toHaveBeenCalledWith(SESSION_ENDED.title, SESSION_ENDED.message);
    // Already on Login: a late end of the same session changes nothing.
    end();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['link', 'No internet connection'],
    ['server', "We can't reach Zentavo right now."],
  ] as const)(
    'the band for a lost %s shows on signed-in routes only, and goes with the connection',
    async (reason, text) => {
      mockLink.offline = reason;
      signedInApp();
      await screen.findByText('Login at depth 1');
      expect(screen.queryByText(text)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      mockLink.offline = null;
      act(() => mockLink.listeners.forEach((listener) => listener()));
      expect(screen.queryByText(text)).toBeNull();
    },
  );
});

describe('app lock', () => {
  function lockedApp({
    mode = 'background',
    saved = null,
  }: { mode?: 'background' | 'idle'; saved?: object | null } = {}) {
    let end: () => void = () => {};
    const sessionEnd = { subscribe: (listener: () => void) => ((end = listener), () => {}) };
    let signedIn = false;
    const lock = createAppLock({
      mode,
      clock: { now: () => new Date() },
      timers: { setTimeout: () => 0 as never, clearTimeout: () => {} },
      signedIn: () => signedIn,
      store: {
        getLockDelay: async () => 0,
        saveLockDelay: async () => {},
        getLockState: async () => saved,
        saveLockState: async () => {},
        isAuthenticated: async () => true,
      },
      gate: { lock: jest.fn(), unlock: jest.fn(), abort: jest.fn() },
    });
    const plain = fakeStore({ hasSeenOnboarding: 'true' });
    render(
      <App
        ports={{ plain: plain.store, log: fakeLog().log, revokes: noRevokes() }}
        sessionEnd={sessionEnd}
        lock={lock}
      />,
    );
    return {
      lock,
      end: () => act(() => end()),
      signIn: () => void (signedIn = true),
      act: (run: () => void) => act(run),
    };
  }

  it('draws no screen while locked and brings the same stack back at the unlock', async () => {
    const app = lockedApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Go home' }));
    expect(await screen.findByText('Dashboard at depth 2')).toBeOnTheScreen();
    app.signIn();
    app.act(() => app.lock.left());
    expect(await screen.findByText('Welcome back, User')).toBeOnTheScreen();
    expect(screen.queryByText(/at depth/)).toBeNull();
    app.act(() => app.lock.unlocked());
    expect(await screen.findByText('Dashboard at depth 2')).toBeOnTheScreen();
  });

  it.each([
    ['open', null, 1],
    ['locked', { locked: true, activeAt: 0 }, 0],
  ])('loads the opening route ahead only when the lock comes back %s', async (_, saved, calls) => {
    jest.mocked(readAheadOpening).mockClear();
    lockedApp({ mode: 'idle', saved });
    await waitFor(() => expect(screen.queryByText(/at depth|Welcome back/)).toBeOnTheScreen());
    expect(readAheadOpening).toHaveBeenCalledTimes(calls);
  });

  it('a session ended while locked opens on Login, told why', async () => {
    const app = lockedApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Go home' }));
    await screen.findByText('Dashboard at depth 2');
    app.signIn();
    app.act(() => app.lock.left());
    await screen.findByText('Welcome back, User');
    app.end();
    expect(await screen.findByText('Login at depth 1')).toBeOnTheScreen();
    expect(alert).toHaveBeenCalledWith(SESSION_ENDED.title, SESSION_ENDED.message);
  });
});
