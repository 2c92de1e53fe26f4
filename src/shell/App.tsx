import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { useDeferredValue, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { authAPI, sessionEnd as appSessionEnd } from '../api';
import type { SessionEnd } from '../api/sessionEnd';
import { COLORS } from '../format/colors';
import { lockView, type AppLock } from '../model/appLock';
import { attemptResolver } from '../model/pendingAttempts';
import { linking } from '../navigation/linking';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../navigation/routes';
import { LOGIN_ONLY, resetToLogin } from '../navigation/stackNavigation';
import { alert } from '../platform/alert';
import { AlertHost } from '../platform/AlertHost';
import { appPresence } from '../platform/appPresence';
import { log } from '../platform/log';
import { plainStore } from '../platform/plainStore';
import { LockCover, LockScreen } from '../screens/lock/LockScreen';
import { appLock as theAppLock, setLockSession } from '../ui/appLock';
import { approvalSheet } from '../ui/approvals';
import { ApprovalSheetHost } from '../ui/ApprovalSheet';
import { APP_MAX_WIDTH } from '../ui/layout';
import { moneyBanner, openFromBanner, useLiveEvents } from '../ui/liveEvents';
import { MoneyBanner } from '../ui/MoneyBanner';
import { OfflineNotice } from '../ui/OfflineNotice';
import { useModel } from '../ui/useModel';
import { useOffline } from '../ui/useOffline';

import { createAppGateModel, type AppGatePorts } from './appGate';
import { readAheadOpening, SCREENS } from './screens';
import { SESSION_ENDED, showSessionEnded } from './sessionEnded';
import { needsSession } from './sessionGate';
import { Stack } from './stack';
import { useSessionGate } from './useSessionGate';

// Keep the launch screen up while the first-run flag is read.
SplashScreen.preventAutoHideAsync().catch(() => {});

// Money requests left without a definite reply (by a screen that closed, or an app that did) are
// sent again at start, on every change of route and each return to the app, and the user is told
// what became of them.
const resolvePending = () => void attemptResolver.resolve();

export type AppPorts = AppGatePorts & {
  // Tries again the sign-out revokes that did not reach the backend.
  revokes: { retryKeptRevokes(): Promise<void> };
};
export type AppProps = {
  ports?: AppPorts;
  onRouteChange?: () => void;
  sessionEnd?: Pick<SessionEnd, 'subscribe'>;
  // Settles pending attempts on each return to the app; returns the unsubscribe.
  listenForeground?: () => () => void;
  lock?: Pick<AppLock, 'state' | 'restore' | 'left' | 'returned' | 'input' | 'signedOut'>;
};

type NavState = Parameters<typeof NavigationContainer>[0]['initialState'];

// A value kept across renders that no render depends on changing.
function keptValue<T>() {
  let value: T | undefined;
  return { get: () => value, set: (next: T) => void (value = next) };
}

export default function App({
  ports = { plain: plainStore, log, revokes: authAPI },
  onRouteChange = resolvePending,
  sessionEnd = appSessionEnd,
  listenForeground = attemptResolver.listen,
  lock = theAppLock,
}: AppProps) {
  const [gate] = useState(() => createAppGateModel(ports));
  const { checking, hasSeenOnboarding } = useModel(gate.store);
  const session = useSessionGate();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [route, setRoute] = useState<RouteName | undefined>();
  const signedIn = needsSession(route);
  useLiveEvents(signedIn);
  // A press on the money banner opens the record's detail.
  useEffect(
    () =>
      openFromBanner((record) => {
        if (navigation.isReady()) navigation.navigate('TransactionDetail', { transaction: record });
      }),
    [navigation],
  );
  const followRoute = () => {
    const name = navigation.getCurrentRoute()?.name;
    setRoute(name);
    setLockSession(needsSession(name));
    onRouteChange();
  };
  const { status: lockStatus } = useModel(lock.state);
  const [lockReady, setLockReady] = useState(false);
  // The stack as it was when the lock came: the screens are not drawn while locked, and come
  // back as they were at the unlock (or Login, after a sign-out from the lock).
  const [keptStack] = useState(() => keptValue<NavState>());

  useEffect(() => {
    void lock.restore().finally(() => {
      setLockReady(true);
      if (lock.state.get().status !== 'locked') readAheadOpening();
    });
    const stopListening = appPresence.listen({
      left: lock.left,
      returned: lock.returned,
      input: lock.input,
    });
    // Runs as the lock comes, before the screens go.
    const stopWatching = lock.state.subscribe(() => {
      if (lock.state.get().status === 'locked' && navigation.isReady()) {
        keptStack.set(navigation.getRootState() as NavState);
      }
    });
    return () => {
      stopListening();
      stopWatching();
    };
  }, [lock, navigation, keptStack]);

  const lockToLogin = () => {
    keptStack.set(LOGIN_ONLY);
  };

  // A session ended elsewhere: sign-in in place of the whole stack, with the reason.
  useEffect(
    () =>
      sessionEnd.subscribe(() => {
        // An approval sheet open for the ended session closes with it; nothing it held is kept.
        approvalSheet.cancel();
        if (lock.state.get().status === 'locked') {
          keptStack.set(LOGIN_ONLY);
          lock.signedOut();
          alert(SESSION_ENDED.title, SESSION_ENDED.message);
          return;
        }
        showSessionEnded({
          inSession: () => navigation.isReady() && needsSession(navigation.getCurrentRoute()?.name),
          resetToLogin: () => resetToLogin(navigation),
          alert,
        });
      }),
    [sessionEnd, navigation, lock, keptStack],
  );

  useEffect(() => {
    gate.checkOnboardingStatus().finally(() => {
      SplashScreen.hideAsync().catch(() => {});
    });
  }, [gate]);

  useEffect(listenForeground, [listenForeground]);

  // A sign-out whose revoke did not reach the backend (offline) is tried again at each start.
  useEffect(() => {
    void ports.revokes.retryKeptRevokes();
  }, [ports.revokes]);

  // The first draw of the screens follows the start-up checks as deferred work, which React
  // renders in slices with the page's turn between them (the checks' own updates are urgent, and
  // would draw every screen in one long task).
  const shown = useDeferredValue(!(checking || session.checking || !lockReady));
  if (!shown) return null;
  const hidden = lockView(lockStatus);

  // The pager is declared only on a first run, so nothing can go back to it later.
  const routes = ROUTE_NAMES.filter((name) => name !== 'Onboarding' || !hasSeenOnboarding);

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <View style={styles.column}>
          {hidden.screens === 'gone' ? (
            <LockScreen toLogin={lockToLogin} />
          ) : (
            <NavigationContainer
              ref={navigation}
              linking={Platform.OS === 'web' ? linking : undefined}
              initialState={keptStack.get() ?? session.initialState}
              onReady={followRoute}
              onStateChange={() => {
                followRoute();
                // Web only: a signed-in route brought back by Back or Forward without a session.
                if (Platform.OS === 'web') {
                  void session.guard(navigation.getCurrentRoute()?.name, () =>
                    resetToLogin(navigation),
                  );
                }
              }}
            >
              <Stack.Navigator id="root" screenOptions={{ headerShown: false }}>
                {routes.map((name) => (
                  <Stack.Screen key={name} name={name} component={SCREENS[name] as never} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          )}
          {hidden.screens === 'covered' ? (
            <View style={StyleSheet.absoluteFill}>
              <LockCover />
            </View>
          ) : null}
          <ConnectionNotice signedIn={hidden.screens === 'drawn' && signedIn} />
          {hidden.screens === 'drawn' && signedIn ? <Banner /> : null}
        </View>
        {hidden.screens === 'drawn' ? <ApprovalSheetHost /> : null}
        {hidden.alerts ? <AlertHost /> : null}
      </SafeAreaProvider>
    </View>
  );
}

// Money that arrived, over the top of the screen.
function Banner() {
  const insets = useSafeAreaInsets();
  return <MoneyBanner model={moneyBanner} inset={insets.top} />;
}

// The offline band under every signed-in screen.
function ConnectionNotice({ signedIn }: { signedIn: boolean }) {
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  return <OfflineNotice offline={signedIn ? offline : null} inset={insets.bottom} />;
}

// On the web the screens draw in a centred column on the page colour, so a laptop window does not
// stretch a phone layout; the alert host covers the whole window and centres its dialog over it.
const styles = StyleSheet.create({
  root: Platform.select({
    web: { flex: 1, backgroundColor: COLORS.background },
    default: { flex: 1 },
  }),
  column: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH, alignSelf: 'center' },
    default: { flex: 1 },
  }),
});
