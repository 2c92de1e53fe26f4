import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { TransactionRecord } from '../api/records';

// Who may open a route: anyone, or only a signed-in user.
export type RouteAccess = 'public' | 'session';

// Fetches a route's screen code; the web build defers every screen but the first two behind it.
// The component's props are checked where the screen tables are built.
type ScreenLoader = () => Promise<ComponentType<never>>;
type RouteEntry = { path: string; access: RouteAccess; load: ScreenLoader };

const entry = (path: string, access: RouteAccess, load: () => Promise<unknown>): RouteEntry => ({
  path,
  access,
  load: load as ScreenLoader,
});

// The route table: every screen is reached by one of these names, in this order. The path is the
// web build's browser address. The detail's record stays out of the address: a reload of it finds
// no record and shows its "not found" state.
export const ROUTES = {
  Onboarding: entry('welcome', 'public', () =>
    import('../screens/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
  ),
  Login: entry('login', 'public', () =>
    import('../screens/auth/LoginScreen').then((m) => m.LoginScreen),
  ),
  Signup: entry('signup', 'public', () =>
    import('../screens/auth/SignupScreen').then((m) => m.SignupScreen),
  ),
  ForgotPassword: entry('forgot-password', 'public', () =>
    import('../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  ),
  Dashboard: entry('home', 'session', () =>
    import('../screens/home/DashboardScreen').then((m) => m.DashboardScreen),
  ),
  Wallet: entry('wallet', 'session', () =>
    import('../screens/wallet/WalletScreen').then((m) => m.WalletScreen),
  ),
  Cards: entry('cards', 'session', () =>
    import('../screens/cards/CardsScreen').then((m) => m.CardsScreen),
  ),
  CreateCard: entry('cards/new', 'session', () =>
    import('../screens/cards/CreateCardScreen').then((m) => m.CreateCardScreen),
  ),
  Transactions: entry('transactions', 'session', () =>
    import('../screens/transactions/TransactionsScreen').then((m) => m.TransactionsScreen),
  ),
  TransactionDetail: entry('transaction', 'session', () =>
    import('../screens/transactions/TransactionDetailScreen').then(
      (m) => m.TransactionDetailScreen,
    ),
  ),
  Transfer: entry('transfer', 'session', () =>
    import('../screens/transfer/TransferScreen').then((m) => m.TransferScreen),
  ),
  Profile: entry('profile', 'session', () =>
    import('../screens/profile/ProfileScreen').then((m) => m.ProfileScreen),
  ),
  Data: entry('data', 'session', () =>
    import('../screens/bills/DataScreen').then((m) => m.DataScreen),
  ),
  Airtime: entry('airtime', 'session', () =>
    import('../screens/bills/AirtimeScreen').then((m) => m.AirtimeScreen),
  ),
} satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof ROUTES;

// The parameters of the routes that take any; every other route takes none.
type RouteParams = {
  // The address a signed-out tab was opened at, opened after the sign-in.
  Login: { next?: string } | undefined;
  Wallet: { action?: 'deposit' | 'fund'; cardId?: string } | undefined;
  TransactionDetail: { transaction: TransactionRecord };
};

export type RootStackParamList = {
  [R in RouteName]: R extends keyof RouteParams ? RouteParams[R] : undefined;
};

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

export const ROUTE_PATHS = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, ROUTES[name].path]),
) as Record<RouteName, string>;

// The routes anyone may open without a session.
export const PUBLIC_ROUTES: readonly RouteName[] = ROUTE_NAMES.filter(
  (name) => ROUTES[name].access === 'public',
);

export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

// The navigation a screen model is given: the stack's three operations.
export type Navigation = {
  navigate<R extends RouteName>(...args: RouteArgs<R>): void;
  replace<R extends RouteName>(...args: RouteArgs<R>): void;
  goBack(): void;
};

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

// The screen behind each route, checked against its route's props.
export type ScreenTable = { [R in RouteName]: ComponentType<ScreenProps<R>> };
