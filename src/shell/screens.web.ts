import { createElement, useEffect, type ComponentType } from 'react';

import { LoginScreen } from '../screens/auth/LoginScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { RouteName, ScreenProps } from './routes';
import { routeOfPath } from './sessionGate';

// The web build ships the two screens a tab can start on (the pager and Login) in its main
// bundle and fetches every other screen's code on first use, so the first screen draws sooner.

type Screens = { [R in RouteName]: ComponentType<ScreenProps<R>> };
type DeferredRoute = Exclude<RouteName, 'Onboarding' | 'Login'>;

const DEFERRED: { [R in DeferredRoute]: LazyScreen<ScreenProps<R>> } = {
  Signup: lazyScreen(() => import('../screens/auth/SignupScreen').then((m) => m.SignupScreen)),
  ForgotPassword: lazyScreen(() =>
    import('../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  ),
  Dashboard: lazyScreen(() =>
    import('../screens/home/DashboardScreen').then((m) => m.DashboardScreen),
  ),
  Wallet: lazyScreen(() => import('../screens/wallet/WalletScreen').then((m) => m.WalletScreen)),
  Cards: lazyScreen(() => import('../screens/cards/CardsScreen').then((m) => m.CardsScreen)),
  CreateCard: lazyScreen(() =>
    import('../screens/cards/CreateCardScreen').then((m) => m.CreateCardScreen),
  ),
  Transactions: lazyScreen(() =>
    import('../screens/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
  ),
  TransactionDetail: lazyScreen(() =>
    import('../screens/transactions/TransactionDetailScreen').then(
      (m) => m.TransactionDetailScreen,
    ),
  ),
  Transfer: lazyScreen(() =>
    import('../screens/transfer/TransferScreen').then((m) => m.TransferScreen),
  ),
  Profile: lazyScreen(() =>
    import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  ),
  Data: lazyScreen(() => import('../screens/bills/DataScreen').then((m) => m.DataScreen)),
  Airtime: lazyScreen(() => import('../screens/bills/AirtimeScreen').then((m) => m.AirtimeScreen)),
};

const isDeferred = (route: RouteName | undefined): route is DeferredRoute =>
  route !== undefined && route in DEFERRED;

// An address that opens a deferred screen starts its fetch now, beside the start-up checks.
if (typeof window !== 'undefined') {
  const route = routeOfPath(window.location.pathname + window.location.search);
  if (isDeferred(route)) DEFERRED[route].preload().catch(() => {});
}

// Once a first screen is up, the rest is fetched while the tab is idle, so moving on later does
// not wait for the network. A failed fetch here is retried when the screen is opened.
let restRequested = false;
function preloadRest() {
  if (restRequested) return;
  restRequested = true;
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
    useEffect(preloadRest, []);
    return createElement(Screen, props);
  }
  return FirstScreen;
}

// The screen behind each route.
export const SCREENS: Screens = {
  Onboarding: preloadingRest(OnboardingScreen),
  Login: preloadingRest(LoginScreen),
  Signup: preloadingRest(DEFERRED.Signup.Screen),
  ForgotPassword: preloadingRest(DEFERRED.ForgotPassword.Screen),
  Dashboard: preloadingRest(DEFERRED.Dashboard.Screen),
  Wallet: preloadingRest(DEFERRED.Wallet.Screen),
  Cards: preloadingRest(DEFERRED.Cards.Screen),
  CreateCard: preloadingRest(DEFERRED.CreateCard.Screen),
  Transactions: preloadingRest(DEFERRED.Transactions.Screen),
  TransactionDetail: preloadingRest(DEFERRED.TransactionDetail.Screen),
  Transfer: preloadingRest(DEFERRED.Transfer.Screen),
  Profile: preloadingRest(DEFERRED.Profile.Screen),
  Data: preloadingRest(DEFERRED.Data.Screen),
  Airtime: preloadingRest(DEFERRED.Airtime.Screen),
};
