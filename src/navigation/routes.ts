import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { TransactionRecord } from '../api/records';

// Who may open a route: anyone, or only a signed-in user.
export type RouteAccess = 'public' | 'session';

type RouteEntry = { path: string; access: RouteAccess };

// The route table: every screen is reached by one of these names, in this order. The path is the
// web build's browser address. The detail's record stays out of the address: a reload of it finds
// no record and shows its "not found" state. The screens behind the names live in the shell.
export const ROUTES = {
  Onboarding: { path: 'welcome', access: 'public' },
  Login: { path: 'login', access: 'public' },
  Signup: { path: 'signup', access: 'public' },
  ForgotPassword: { path: 'forgot-password', access: 'public' },
  Dashboard: { path: 'home', access: 'session' },
  Wallet: { path: 'wallet', access: 'session' },
  Cards: { path: 'cards', access: 'session' },
  CreateCard: { path: 'cards/new', access: 'session' },
  Transactions: { path: 'transactions', access: 'session' },
  TransactionDetail: { path: 'transaction', access: 'session' },
  Transfer: { path: 'transfer', access: 'session' },
  Profile: { path: 'profile', access: 'session' },
  Security: { path: 'security', access: 'session' },
  Data: { path: 'data', access: 'session' },
  Airtime: { path: 'airtime', access: 'session' },
} as const satisfies Record<string, RouteEntry>;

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

// A route's screen code fetched on first use, typed by its route's props.
export type ScreenLoaders = { [R in RouteName]: () => Promise<ComponentType<ScreenProps<R>>> };
