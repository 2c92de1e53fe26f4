import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { TransactionRecord } from '../api/records';

// The route table: every screen is reached by one of these names, in this order.
export type RootStackParamList = {
  Onboarding: undefined;
  Login: undefined;
  Signup: undefined;
  ForgotPassword: undefined;
  Dashboard: undefined;
  Wallet: { action?: 'deposit' | 'fund'; cardId?: string } | undefined;
  Cards: undefined;
  CreateCard: undefined;
  Transactions: undefined;
  TransactionDetail: { transaction: TransactionRecord };
  Transfer: undefined;
  Profile: undefined;
  Data: undefined;
  Airtime: undefined;
};

export type RouteName = keyof RootStackParamList;

export const ROUTE_NAMES = [
  'Onboarding',
  'Login',
  'Signup',
  'ForgotPassword',
  'Dashboard',
  'Wallet',
  'Cards',
  'CreateCard',
  'Transactions',
  'TransactionDetail',
  'Transfer',
  'Profile',
  'Data',
  'Airtime',
] as const satisfies readonly RouteName[];

type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

// The navigation a screen model is given: the stack's three operations.
export type Navigation = {
  navigate<R extends RouteName>(...args: RouteArgs<R>): void;
  replace<R extends RouteName>(...args: RouteArgs<R>): void;
  goBack(): void;
};

// Browser paths of the web build. The detail's record stays out of the address: a reload of it
// finds no record and shows its "not found" state.
export const ROUTE_PATHS: Record<RouteName, string> = {
  Onboarding: 'welcome',
  Login: 'login',
  Signup: 'signup',
  ForgotPassword: 'forgot-password',
  Dashboard: 'home',
  Wallet: 'wallet',
  Cards: 'cards',
  CreateCard: 'cards/new',
  Transactions: 'transactions',
  TransactionDetail: 'transaction',
  Transfer: 'transfer',
  Profile: 'profile',
  Data: 'data',
  Airtime: 'airtime',
};

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
