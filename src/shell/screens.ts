import type { ComponentType } from 'react';

import { DashboardScreen } from '../screens/home/DashboardScreen';
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { SignupScreen } from '../screens/auth/SignupScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';
import { Placeholder } from './Placeholder';
import type { RouteName, ScreenProps } from './routes';

// The screen behind each route.
export const SCREENS: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  Onboarding: OnboardingScreen,
  Login: LoginScreen,
  Signup: SignupScreen,
  ForgotPassword: ForgotPasswordScreen,
  Dashboard: DashboardScreen,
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
