import type { ApiPort, CardsAPI, WalletAPI } from '../../api/client';
import { member, textMember, type CardRecord, type TransactionRecord } from '../../api/records';
import { isAmount } from '../../format';
import { isRecord } from '../../format/isRecord';
import { loadBalance } from '../../model/keptLoads';
import type { LiveFeed } from '../../model/liveEvents';
import { reloadOnEvents } from '../../model/liveFigures';
import { LOADING, replyList, runLoad, staleLabel, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { resetToLogin, type StackNavigation } from '../../navigation/stackNavigation';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import { transactionDirection } from '../../records/transactionDirection';
import type { Storage } from '../../storage/storage';
import type { UserRecord } from '../../storage/user';

import type { MenuEntry } from './profileMenu';

export type Activity = { totalTransactions: number; totalSpent: number };
export type CardCounts = { totalCards: number; activeCards: number };

export type ProfileState = {
  user: UserRecord | null;
  // Only until the saved session is read; the figures then show their own states.
  loading: boolean;
  // Each loads on its own: one failed request never blanks another figure.
  balance: LoadState<number>;
  activity: LoadState<Activity>;
  cardCounts: LoadState<CardCounts>;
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
    navigate(route: 'Security' | 'Cards' | 'Transactions'): void;
    goBack(): void;
  } & Pick<StackNavigation, 'reset'>;
  log: Logger;
  clock: Clock;
  // The app's event stream: the balance and the counts follow the money that moves.
  live?: Pick<LiveFeed, 'subscribe'>;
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
  figuresFailed: "Couldn't load your activity",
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
  clock,
  live,
}: ProfilePorts) {
  const store = createStore<ProfileState>({
    user: null,
    loading: true,
    balance: LOADING,
    activity: LOADING,
    cardCounts: LOADING,
  });
  const scope = createModelScope(store, { alert });
  const { update } = scope;
  let signingOut = false;
  // The token a sign-out read, kept for a retry: a clearing that failed half-way may already
  // have removed it from the store, and the backend's session must still be ended.
  let signedOutToken: string | null = null;

  // The three figures load side by side, each into its own state, so a partly failed run shows
  // the figures that came beside the failure of the others. Results that arrive after the screen
  // has left are dropped.
  async function loadUserData() {
    const session = await storage.getUser().catch(() => null);
    const user = member(session, 'user');
    update({ user: isRecord(user) ? (user as UserRecord) : null, loading: false });
    const figure = <K extends 'balance' | 'activity' | 'cardCounts'>(key: K) => ({
      get: () => store.get()[key],
      set: (state: ProfileState[K]) => update({ [key]: state } as Partial<ProfileState>),
      clock,
    });
    const failures = await Promise.all([
      loadBalance(figure('balance'), walletAPI),
      runLoad(figure('activity'), async () => {
        const reply = await walletAPI.getTransactions(TRANSACTIONS_LIMIT);
        const transactions = replyList<TransactionRecord>(reply, 'transactions');
        return {
          totalTransactions: transactions.length,
          totalSpent: spentBy(transactions, store.get().user),
        };
      }),
      runLoad(figure('cardCounts'), async () => {
        const cards = replyList<CardRecord>(await cardsAPI.getCards(), 'cards');
        return {
          totalCards: cards.length,
          activeCards: cards.filter((card) => member(card, 'status') === 'active').length,
        };
      }),
    ]);
    for (const failure of failures) {
      if (failure) log.error('Failed to load user data:', failure);
    }
  }

  const updatedOf = (state: LoadState<unknown>) => staleLabel(state, clock.now());

  function openEntry(entry: MenuEntry) {
    if (entry.route) navigation.navigate(entry.route);
    else alert(PROFILE_TEXTS.comingSoonTitle, PROFILE_TEXTS.comingSoon);
  }

  // Clears the saved session, leaves for Login alone (nothing of the account stays below it), then ends the session on the backend too, so a
  // token that leaked is not left valid until it expires. The revoke runs in the background: the
  // user is already signed out on the phone whatever it answers.
  const stopLive = live ? reloadOnEvents(live, () => void loadUserData()) : () => {};

  async function signOut() {
    if (signingOut) return;
    signingOut = true;
    try {
      const { token } = await storage.getUser();
      if (typeof token === 'string' && token !== '') signedOutToken = token;
      try {
        await storage.clearUser();
      } catch {
        scope.alert(PROFILE_TEXTS.logoutFailedTitle, PROFILE_TEXTS.logoutFailed);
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
    updatedOf,
    openEntry,
    handleLogout,
    goBack: () => navigation.goBack(),
    dispose() {
      stopLive();
      scope.dispose();
    },
  };
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
