import type { ApiPort, WalletAPI } from '../../api/client';
import type { Failure } from '../../api/failures';
import { member, textMember } from '../../api/records';
import type { TransactionRecord } from '../../api/records';
import {
  formatAmount,
  formatLocalDateTime,
  formatNaira,
  displayText,
  plainNumber,
} from '../../format';
import { isRecord } from '../../format/isRecord';
import { createDepositChecks, type SessionDeposits } from '../../model/depositChecks';
import { loadBalanceAndHistory } from '../../model/keptLoads';
import type { LiveFeed } from '../../model/liveEvents';
import { followLiveFigures } from '../../model/liveFigures';
import { LOADING, staleLabel, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Clock, Timers } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import { transactionRow } from '../../records/transactionView';
import type { LastGood } from '../../storage/lastGood';
import type { Storage } from '../../storage/storage';
import type { UserRecord } from '../../storage/user';

import type { Coin, Deal, MarketCategory, QuickAction, Service } from './homeData';
import { CHANGE_DOWN, CHANGE_UP } from './homeTheme';

export type DashboardState = {
  user: UserRecord | null;
  // Each loads on its own: one failed request never blanks the other.
  balance: LoadState<number>;
  recentTransactions: LoadState<TransactionRecord[]>;
  refreshing: boolean;
  balanceVisible: boolean;
  greeting: string;
  selectedCategory: MarketCategory;
};

export type DashboardPorts = {
  storage: Pick<Storage, 'getUser'>;
  walletAPI: ApiPort<WalletAPI, 'getBalance' | 'getTransactions'>;
  alert: AlertFn;
  navigation: Pick<Navigation, 'navigate'>;
  clock: Clock;
  log: Logger;
  // The last good values, for a start without a connection.
  lastGood?: Pick<LastGood, 'read' | 'write'>;
  // The deposits started in this run, checked until they settle, on the timers.
  deposits: SessionDeposits;
  timers: Timers;
  // The app's event stream: the balance and the list follow it in place.
  live?: LiveFeed;
};

export const RECENT_LIMIT = 5;

// Below 12 is morning, 12 to 16 afternoon, 17 and later evening, by the device's local hour.
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

// "+2.4%", "0%", "-1.2%": a plus only above zero; a negative value brings its own minus.
export function changeText(change: number): string {
  return `${change > 0 ? '+' : ''}${plainNumber(change)}%`;
}

export const coinPrice = (coin: Coin) => `$${formatAmount(coin.price)}`;

export type CoinCard = { price: string; change: string; up: boolean; color: string };

// A change of zero counts as up.
export function coinCard(coin: Coin): CoinCard {
  const up = coin.change24h >= 0;
  return {
    price: coinPrice(coin),
    change: changeText(coin.change24h),
    up,
    color: up ? CHANGE_UP : CHANGE_DOWN,
  };
}

const logFailure = (log: Logger, failure: Failure | null) => {
  if (failure) log.error('Failed to fetch data:', failure);
};

export function createDashboardModel({
  storage,
  walletAPI,
  alert,
  navigation,
  clock,
  log,
  lastGood,
  deposits,
  timers,
  live,
}: DashboardPorts) {
  const store = createStore<DashboardState>({
    user: null,
    balance: LOADING,
    recentTransactions: LOADING,
    refreshing: false,
    balanceVisible: true,
    greeting: '',
    selectedCategory: 'All',
  });
  const scope = createModelScope(store);
  const { update } = scope;
  const depositChecks = createDepositChecks({
    deposits,
    clock,
    timers,
    userId: () => textMember(store.get().user, '_id'),
    check: () => fetchData(),
    live,
  });
  const figures =
    live &&
    followLiveFigures({
      live,
      clock,
      balance: {
        get: () => store.get().balance,
        set: (balance) => update({ balance }),
        keep: (value, at) =>
          void lastGood?.write('balance', textMember(store.get().user, '_id'), value, at),
      },
      records: {
        get: () => store.get().recentTransactions,
        set: (recentTransactions) => update({ recentTransactions }),
        limit: RECENT_LIMIT,
      },
      recordSeen: (record) => depositChecks.loaded([record]),
      reload: () => void fetchData(),
    });

  // Once per screen: a focus or a refresh does not recompute it.
  function showGreeting() {
    if (store.get().greeting === '') update({ greeting: greetingFor(clock.now()) });
  }

  // Loads may overlap (a focus and a pull-to-refresh): each writes its results when it ends, and
  // the first to end clears refreshing. Results of a screen that has left the stack are dropped.
  // The balance and the list load side by side, each into its own state.
  async function fetchData() {
    const session = await storage.getUser().catch(() => null);
    const user = member(session, 'user');
    update({ user: isRecord(user) ? (user as UserRecord) : null });
    const userId = textMember(user, '_id');
    // An event that arrives meanwhile is newer than what these loads answer.
    const balanceFresh = figures?.balanceGuard() ?? (() => true);
    const recordsFresh = figures?.recordsGuard() ?? (() => true);
    const [balanceFailure, historyFailure] = await loadBalanceAndHistory({
      walletAPI,
      clock,
      lastGood,
      userId,
      balance: {
        get: () => store.get().balance,
        set: (balance) => {
          if (balanceFresh()) update({ balance });
        },
      },
      history: {
        get: () => store.get().recentTransactions,
        set: (recentTransactions) => {
          if (recordsFresh()) update({ recentTransactions });
        },
      },
      shown: RECENT_LIMIT,
      keepsPage: true,
      onPage: (page) => {
        if (!scope.isDisposed()) depositChecks.loaded(page);
      },
    });
    logFailure(log, balanceFailure);
    logFailure(log, historyFailure);
    update({ refreshing: false });
  }

  function refresh() {
    update({ refreshing: true });
    return fetchData();
  }

  const toggleBalance = () => update({ balanceVisible: !store.get().balanceVisible });
  const updatedOf = (state: LoadState<unknown>) => staleLabel(state, clock.now());
  const selectCategory = (selectedCategory: MarketCategory) => update({ selectedCategory });
  const rowFor = (record: TransactionRecord) =>
    transactionRow(record, store.get().user, 'home', clock.now());

  const handleSearch = () => alert('Search', 'Search for services, transactions, or users');
  const handleNotifications = () => alert('Notifications', 'You have no new notifications');
  const openProfile = () => navigation.navigate('Profile');
  const openTransactions = () => navigation.navigate('Transactions');

  function handleQuickAction(action: QuickAction) {
    if (action.route === 'Wallet') navigation.navigate('Wallet', { action: 'deposit' });
    else navigation.navigate(action.route);
  }

  function handleTransactionPress(record: TransactionRecord) {
    const message = [
      `Type: ${displayText(member(record, 'type'))}`,
      `Amount: ${formatNaira(member(record, 'amount'))}`,
      `Status: ${displayText(member(record, 'status'))}`,
      `Date: ${formatLocalDateTime(member(record, 'createdAt'))}`,
    ].join('\n');
    alert('Transaction Details', message, [
      { text: 'Close' },
      {
        text: 'View Details',
        onPress: () => navigation.navigate('TransactionDetail', { transaction: record }),
      },
    ]);
  }

  const handleSeeAll = (section: 'Services' | 'Markets' | 'Deals') =>
    alert('Coming Soon', `${section} section will be available soon!`);

  function handleService(service: Service) {
    if ('route' in service) navigation.navigate(service.route);
    else alert('Coming Soon', service.comingSoon);
  }

  function handleCoinPress(coin: Coin) {
    alert(
      coin.name,
      `${coin.symbol} is trading at ${coinPrice(coin)} with ${changeText(coin.change24h)} change in 24h`,
      [{ text: 'OK' }],
    );
  }

  function handleDealPress(deal: Deal) {
    alert(deal.label, deal.alertMessage ?? `Check out this ${deal.label} deal!`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK' },
    ]);
  }

  function handleClearNow() {
    alert(
      'No NIN? No Problem!',
      'Pay your bills instantly without NIN verification. Would you like to proceed?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Proceed', onPress: () => alert('Success', 'Feature coming soon!') },
      ],
    );
  }

  function handleExplore() {
    alert('Explore More', 'Discover all our services and features', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Explore', onPress: () => navigation.navigate('Profile') },
    ]);
  }

  return {
    store,
    showGreeting,
    fetchData,
    refresh,
    updatedOf,
    toggleBalance,
    selectCategory,
    rowFor,
    handleSearch,
    handleNotifications,
    openProfile,
    openTransactions,
    handleQuickAction,
    handleTransactionPress,
    handleSeeAll,
    handleService,
    handleCoinPress,
    handleDealPress,
    handleClearNow,
    handleExplore,
    // The view tells when the screen is in view and when the app comes back to the front.
    depositChecks: {
      show: depositChecks.show,
      hide: depositChecks.hide,
      checkNow: depositChecks.checkNow,
    },
    dispose() {
      figures?.stop();
      depositChecks.dispose();
      scope.dispose();
    },
  };
}

export type DashboardModel = ReturnType<typeof createDashboardModel>;
