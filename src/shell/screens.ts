import type { ScreenTable } from '../navigation/routes';
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { SignupScreen } from '../screens/auth/SignupScreen';
import { AirtimeScreen } from '../screens/bills/AirtimeScreen';
import { DataScreen } from '../screens/bills/DataScreen';
import { CardsScreen } from '../screens/cards/CardsScreen';
import { CreateCardScreen } from '../screens/cards/CreateCardScreen';
import { DashboardScreen } from '../screens/home/DashboardScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { SecurityScreen } from '../screens/security/SecurityScreen';
import { TransactionDetailScreen } from '../screens/transactions/TransactionDetailScreen';
import { TransactionsScreen } from '../screens/transactions/TransactionsScreen';
import { TransferScreen } from '../screens/transfer/TransferScreen';
import { WalletScreen } from '../screens/wallet/WalletScreen';

// The screen behind each route. The native bundle holds every screen, so they are imported
// directly; the web build's table fetches them on first use.
export const SCREENS: ScreenTable = {
  Onboarding: OnboardingScreen,
  Login: LoginScreen,
  Signup: SignupScreen,
  ForgotPassword: ForgotPasswordScreen,
  Dashboard: DashboardScreen,
  Wallet: WalletScreen,
  Cards: CardsScreen,
  CreateCard: CreateCardScreen,
  Transactions: TransactionsScreen,
  TransactionDetail: TransactionDetailScreen,
  Transfer: TransferScreen,
  Profile: ProfileScreen,
  Security: SecurityScreen,
  Data: DataScreen,
  Airtime: AirtimeScreen,
};

// The app starts on its first route: nothing to load ahead of it.
export function readAheadOpening(): void {}
