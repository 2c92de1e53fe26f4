import type { TransactionRecord } from '../../api/records';
import type { LoadState } from '../../model/loadState';
import type { ModelScope } from '../../model/modelScope';
import type { Store } from '../../model/store';
import type { AlertFn } from '../../platform/alert';

// Which form shows under the actions: none, the deposit form, or the funding form of one card.
export type WalletPanel = 'none' | 'deposit' | 'fund';

export type FundCard =
  | { status: 'loading'; cardId: string }
  | { status: 'ready'; cardId: string; name: string; masked: string }
  | { status: 'missing' };

export type WalletState = {
  // Each loads on its own: one failed request never blanks the other.
  balance: LoadState<number>;
  transactions: LoadState<TransactionRecord[]>;
  // The signed-in user, to tell a transfer received from one sent.
  user: unknown;
  refreshing: boolean;
  balanceVisible: boolean;
  depositAmount: string;
  panel: WalletPanel;
  depositing: boolean;
  fundCard: FundCard;
  fundAmount: string;
  funding: boolean;
  // Shown while a deposit start or a funding without a definite reply is being sent again.
  depositChecking: string;
  fundChecking: string;
};

// What the deposit and funding models share with the screen's model: its one store, its scope
// (late results of a screen that has left are dropped) and its alert that respects the scope.
export type WalletCore = {
  store: Store<WalletState>;
  scope: ModelScope<WalletState>;
  notify: AlertFn;
  // Loads the balance and the history again.
  reload: () => Promise<void>;
  // A deposit start went through: its reply and the user who made it.
  depositStarted: (reply: unknown, userId: string | undefined) => void;
};

export const MIN_DEPOSIT = 100;
export const MIN_FUNDING = 100;
export const QUICK_AMOUNTS = [1000, 5000, 10000, 50000] as const;
export const RELOAD_AFTER_DEPOSIT_MS = 5000;

export const WALLET_TEXTS = {
  error: 'Error',
  success: 'Success',
  depositMinimum: 'Minimum deposit amount is ₦100',
  depositStarted: 'Deposit initiated! Check your email for payment link.',
  depositFailed: 'Deposit failed',
  fundMinimum: 'Minimum amount is ₦100',
  insufficient: 'Insufficient balance',
  funded: 'Card funded successfully!',
  fundFailed: 'Funding failed',
  cardNotFound: 'Card not found',
  depositChecking: 'Checking whether your deposit started…',
  fundChecking: 'Checking whether your card was funded…',
  fundAgainTitle: 'Fund again?',
  fundAgain: 'Fund again',
  fundedBefore: (amount: string, card: string, ago: string) =>
    `You funded ${card} with ${amount} ${ago}. Fund it again?`,
  fundStillChecking: (amount: string, card: string, ago: string) =>
    `Your funding of ${card} with ${amount} from ${ago} is still being checked. Fund it again?`,
} as const;
