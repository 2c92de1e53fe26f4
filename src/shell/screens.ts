import type { ComponentType } from 'react';

import { Placeholder } from './Placeholder';
import type { RouteName, ScreenProps } from './routes';

// The screen behind each route.
export const SCREENS: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  Onboarding: Placeholder,
  Login: Placeholder,
  Signup: Placeholder,
  ForgotPassword: Placeholder,
  Dashboard: Placeholder,
  Wallet: Placeholder,
  Cards: Placeholder,
  CreateCard: Placeholder,
  Transactions: Placeholder,
  TransactionDetail: Placeholder,
  Transfer: Placeholder,
  Profile: Placeholder,
  Data: Placeholder,
  Airtime: Placeholder,
};
