import type { ApiPort, CardsAPI, WalletAPI } from '../../api/client';
import {
  failureSummary,
  listMember,
  member,
  numberMember,
  textMember,
  type CardRecord,
  type TransactionRecord,
} from '../../api/records';
import type { AlertFn } from '../../platform/alert';
import type { UserRecord } from '../../records/user';
import type { Logger } from '../../platform/log';
import type { Storage } from '../../storage/storage';
import { isAmount } from '../../ui/format';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { transactionDirection } from '../../records/transactionDirection';
import type { MenuEntry } from './profileMenu';
import { isRecord } from '../../records/isRecord';
import { resetToLogin, type StackNavigation } from '../../navigation/stackNavigation';

export type ProfileState = {
  user: UserRecord | null;
  loading: boolean;
  balance: number;
  totalTransactions: number;
  totalSpent: number;
  totalCards: number;
  activeCards: number;
};

export type ProfilePorts = {
  storage: Pick<Storage, 'getUser' | 'clearUser'>;
  walletAPI: ApiPort<WalletAPI, 'getBalance' | 'getTransactions'>;
  cardsAPI: ApiPort<CardsAPI, 'getCards'>;
  // Ends the old session on the backend; it never fails to its caller.
  authAPI: { revokeSession(token: string): Promise<unknown> };
  alert: AlertFn;
  // The routes this screen opens.
  navigation: {
    navigate(route: 'Cards' | 'Transactions'): void;
    goBack(): void;
  } & Pick<StackNavigation, 'reset'>;
  log: Logger;
};

export const TRANSACTIONS_LIMIT = 100;
export const EXAMPLE_EMAIL = 'user@example.com';

export const PROFILE_TEXTS = {
  comingSoonTitle: 'Coming Soon',
  comingSoon: 'This feature is coming soon!',
  logoutTitle: 'Logout',
  logoutQuestion: 'Are you sure you want to logout?',
  cancel: 'Cancel',
  logout: 'Logout',
  logoutFailedTitle: 'Logout Failed',
  logoutFailed: 'Please try again.',
} as const;

export const profileEmail = (user: unknown): string => textMember(user, 'email') || EXAMPLE_EMAIL;

// Money the user spent: withdrawals, the transfers the user did not receive (a transfer of
// unknown side counts as sent, as everywhere else in the app), and airtime and data bought. A
// failed purchase was refunded and adds nothing; a card funding moves the user's own money and is
// not spent. A record without a numeric amount adds nothing.
export function spentBy(transactions: readonly unknown[], user: unknown): number {
  let total = 0;
  for (const record of transactions) {
    const type = member(record, 'type');
    const spent =
      type === 'withdrawal' ||
      (type === 'transfer' && transactionDirection(record, user) !== 'incoming') ||
      ((type === 'airtime' || type === 'data') && member(record, 'status') !== 'failed');
    const amount = member(record, 'amount');
    if (spent && isAmount(amount)) total += amount;
  }
  return total;
}

export function createProfileModel({
  storage,
  walletAPI,
  cardsAPI,
  authAPI,
  alert,
  navigation,
  log,
}: ProfilePorts) {
  const store = createStore<ProfileState>({
    user: null,
    loading: true,
    balance: 0,
    totalTransactions: 0,
    totalSpent: 0,
    totalCards: 0,
    activeCards: 0,
  });
  const scope = createModelScope(store);
  const { update } = scope;
  let signingOut = false;
  // The token a sign-out read, kept for a retry: a clearing that failed half-way may already
  // have removed it from the store, and the backend's session must still be ended.
  let signedOutToken: string | null = null;

  // Each step waits for the one before and sets its figures as soon as it ends, so a run that
  // fails part-way leaves new and old figures side by side. Results that arrive after the screen
  // has left are dropped.
  async function loadUserData() {
    try {
      const session = await storage.getUser();
      const user = member(session, 'user');
      update({ user: isRecord(user) ? (user as UserRecord) : null });

      const balanceReply = await walletAPI.getBalance();
      // A reply without a numeric balance keeps the one shown, so the box never reads NaN.
      const balance = numberMember(member(balanceReply, 'data'), 'balance');
      if (balance !== undefined) update({ balance });

      const transactionsReply = await walletAPI.getTransactions(TRANSACTIONS_LIMIT);
      const transactions = listMember<TransactionRecord>(
        member(transactionsReply, 'data'),
        'transactions',
      );
      update({
        totalTransactions: transactions.length,
        totalSpent: spentBy(transactions, store.get().user),
      });

      const cardsReply = await cardsAPI.getCards();
      const cards = listMember<CardRecord>(member(cardsReply, 'data'), 'cards');
      update({
        totalCards: cards.length,
        activeCards: cards.filter((card) => member(card, 'status') === 'active').length,
      });
    } catch (error) {
      log.error('Failed to load user data:', failureSummary(error));
    } finally {
      update({ loading: false });
    }
  }

  function openEntry(entry: MenuEntry) {
    if (entry.route) navigation.navigate(entry.route);
    else alert(PROFILE_TEXTS.comingSoonTitle, PROFILE_TEXTS.comingSoon);
  }

  // Clears the saved session, leaves for Login alone (nothing of the account stays below it), then ends the session on the backend too, so a
  // token that leaked is not left valid until it expires. The revoke runs in the background: the
  // user is already signed out on the phone whatever it answers.
  async function signOut() {
    if (signingOut) return;
    signingOut = true;
    try {
      const { token } = await storage.getUser();
      if (typeof token === 'string' && token !== '') signedOutToken = token;
      try {
        await storage.clearUser();
      } catch {
        if (!scope.isDisposed()) {
          alert(PROFILE_TEXTS.logoutFailedTitle, PROFILE_TEXTS.logoutFailed);
        }
        return;
      }
      if (!scope.isDisposed()) resetToLogin(navigation);
      if (signedOutToken !== null) {
        void authAPI.revokeSession(signedOutToken).catch(() => {});
        signedOutToken = null;
      }
    } finally {
      signingOut = false;
    }
  }

  function handleLogout() {
    alert(PROFILE_TEXTS.logoutTitle, PROFILE_TEXTS.logoutQuestion, [
      { text: PROFILE_TEXTS.cancel, style: 'cancel' },
      { text: PROFILE_TEXTS.logout, style: 'destructive', onPress: () => void signOut() },
    ]);
  }

  return {
    store,
    loadUserData,
    openEntry,
    handleLogout,
    goBack: () => navigation.goBack(),
    dispose: scope.dispose,
  };
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
