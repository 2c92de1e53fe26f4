import { createElement, useEffect, useLayoutEffect, type ComponentType } from 'react';

import { walletAPI } from '../api';
import { routeOfPath } from '../navigation/linking';
import {
  ROUTE_NAMES,
  type RouteName,
  type ScreenLoaders,
  type ScreenProps,
  type ScreenTable,
} from '../navigation/routes';
import { takeOverOpening } from '../platform/opening';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';

import { lazyScreen, type LazyScreen } from './lazyScreen';
import { mayPrefetch, type ConnectionHints } from './prefetch';

// The web build ships the two screens a tab can start on (the pager and Login) in its main
// bundle and fetches every other screen's code on first use, through its loader below,
// so the first screen draws sooner.

// Fetches each route's screen code.
const LOADERS: ScreenLoaders = {
  Onboarding: () =>
    import('../screens/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
  Login: () => import('../screens/auth/LoginScreen').then((m) => m.LoginScreen),
  Signup: () => import('../screens/auth/SignupScreen').then((m) => m.SignupScreen),
  ForgotPassword: () =>
    import('../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  Dashboard: () => import('../screens/home/DashboardScreen').then((m) => m.DashboardScreen),
  Wallet: () => import('../screens/wallet/WalletScreen').then((m) => m.WalletScreen),
  Cards: () => import('../screens/cards/CardsScreen').then((m) => m.CardsScreen),
  CreateCard: () => import('../screens/cards/CreateCardScreen').then((m) => m.CreateCardScreen),
  Transactions: () =>
    import('../screens/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
  TransactionDetail: () =>
    import('../screens/transactions/TransactionDetailScreen').then(
      (m) => m.TransactionDetailScreen,
    ),
  Transfer: () => import('../screens/transfer/TransferScreen').then((m) => m.TransferScreen),
  Profile: () => import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  Security: () => import('../screens/security/SecurityScreen').then((m) => m.SecurityScreen),
  Data: () => import('../screens/bills/DataScreen').then((m) => m.DataScreen),
  Airtime: () => import('../screens/bills/AirtimeScreen').then((m) => m.AirtimeScreen),
};

const EAGER = { Onboarding: OnboardingScreen, Login: LoginScreen } satisfies Partial<ScreenTable>;
type DeferredRoute = Exclude<RouteName, keyof typeof EAGER>;

const isDeferred = (route: RouteName | undefined): route is DeferredRoute =>
  route !== undefined && !(route in EAGER);

const deferred = <R extends DeferredRoute>(name: R): LazyScreen<ScreenProps<R>> =>
  lazyScreen(LOADERS[name]);

const DEFERRED = Object.fromEntries(
  ROUTE_NAMES.filter(isDeferred).map((name) => [name, deferred(name)]),
) as { [R in DeferredRoute]: LazyScreen<ScreenProps<R>> };

const openedRoute =
  typeof window === 'undefined'
    ? undefined
    : routeOfPath(window.location.pathname + window.location.search);

// An address that opens a deferred screen starts its fetch now, beside the start-up checks.
if (isDeferred(openedRoute)) DEFERRED[openedRoute].preload().catch(() => {});

// Called at start once the app lock is known to be open (a locked app sends nothing but its
// unlock): an address that opens the dashboard starts its first load for the session in the tab,
// so its figures do not wait for its code to arrive first.
// Once per page: the start may ask for it before the app's first draw and again after it.
let readAheadAsked = false;
export function readAheadOpening(): void {
  if (readAheadAsked) return;
  readAheadAsked = true;
  if (openedRoute === 'Dashboard') void walletAPI.readAhead();
}

// Once a first screen is up, the rest is fetched while the tab is idle, so moving on later does
// not wait for the network; on a slow or data-saving connection each screen is fetched on first
// use instead, so nothing competes with the first screen. Where a service worker runs, it does
// the fetching into its cache, off the main thread (public/sw-register.js asks it to, on the
// same terms), and each screen's code is evaluated on first use; without one the page fetches
// and evaluates the rest itself. A failed fetch here is retried when the screen is opened.
let restRequested = false;
function preloadRest() {
  if (restRequested) return;
  restRequested = true;
  const connection = (navigator as { connection?: ConnectionHints }).connection;
  if (!mayPrefetch(connection) || 'serviceWorker' in navigator) return;
  const whenIdle =
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback
      : (run: () => void) => setTimeout(run, 1);
  whenIdle(() => {
    for (const screen of Object.values(DEFERRED)) screen.preload().catch(() => {});
  });
}

function preloadingRest<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FirstScreen(props: P) {
    // The page's copy of the sign-in screen gives way to the app's first screen before that is
    // painted, so the two are never both on the page between two tasks.
    useLayoutEffect(takeOverOpening, []);
    useEffect(preloadRest, []);
    return createElement(Screen, props);
  }
  return FirstScreen;
}

// The screen behind each route.
export const SCREENS = Object.fromEntries(
  ROUTE_NAMES.map((name) => [
    name,
    preloadingRest(
      (isDeferred(name) ? DEFERRED[name].Screen : EAGER[name]) as ComponentType<object>,
    ),
  ]),
) as ScreenTable;
