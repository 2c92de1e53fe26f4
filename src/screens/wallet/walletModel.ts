import type { ApiPort, CardsAPI, WalletAPI } from '../../api/client';
import type { Failure } from '../../api/failures';
import { member, textMember } from '../../api/records';
import type { TransactionRecord } from '../../api/records';
import type { ApproveFn } from '../../model/approval';
import { createDepositChecks, type SessionDeposits } from '../../model/depositChecks';
import { loadBalanceAndHistory } from '../../model/keptLoads';
import type { LiveFeed } from '../../model/liveEvents';
import { followLiveFigures } from '../../model/liveFigures';
import { LOADING, staleLabel, type LoadState } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import type { Attempts } from '../../model/pendingAttempt';
import { createStore } from '../../model/store';
import type { Navigation, RootStackParamList } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Clock, Timers } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import { transactionRow } from '../../records/transactionView';
import type { LastGood } from '../../storage/lastGood';
import type { Storage } from '../../storage/storage';

import { createDepositModel } from './depositModel';
import { createFundingModel } from './fundingModel';
import { RELOAD_AFTER_DEPOSIT_MS, type WalletState } from './walletState';

export type WalletParams = RootStackParamList['Wallet'];

export type WalletPorts = {
  walletAPI: ApiPort<WalletAPI, 'getBalance' | 'getTransactions'>;
  cardsAPI: ApiPort<CardsAPI, 'getCard'>;
  // Sends deposit starts and fundings until the backend answers for certain.
  attempts: Pick<Attempts, 'start' | 'recent'>;
  storage: Pick<Storage, 'getUser'>;
  alert: AlertFn;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  clock: Clock;
  timers: Timers;
  log: Logger;
  // A fresh random UUID for each new deposit or funding attempt.
  newKey: () => string;
  // Its owner's approval of a card funding before its first send.
  approve: ApproveFn;
  // The last good values, for a start without a connection.
  lastGood?: Pick<LastGood, 'read' | 'write'>;
  // The deposits started in this run, checked until they settle.
  deposits: SessionDeposits;
  // The app's event stream: the balance and the history follow it in place.
  live?: LiveFeed;
};

export const HISTORY_LIMIT = 10;

const logFailure = (log: Logger, failure: Failure | null) => {
  if (failure) log.error('Failed to fetch wallet data:', failure);
};

export function createWalletModel({
  walletAPI,
  cardsAPI,
  attempts,
  storage,
  alert,
  navigation,
  clock,
  timers,
  log,
  newKey,
  approve,
  lastGood,
  deposits,
  live,
}: WalletPorts) {
  const store = createStore<WalletState>({
    balance: LOADING,
    transactions: LOADING,
    user: null,
    refreshing: false,
    balanceVisible: true,
    depositAmount: '',
    panel: 'none',
    depositing: false,
    fundCard: { status: 'missing' },
    fundAmount: '',
    funding: false,
    depositChecking: '',
    fundChecking: '',
  });
  const scope = createModelScope(store, { timers, alert });
  const { update } = scope;
  const notify = scope.alert;

  const reload = () => fetchWalletData();
  const depositChecks = createDepositChecks({
    deposits,
    clock,
    timers,
    userId: () => textMember(store.get().user, '_id'),
    check: reload,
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
        get: () => store.get().transactions,
        set: (transactions) => update({ transactions }),
        limit: HISTORY_LIMIT,
      },
      recordSeen: (record) => depositChecks.loaded([record]),
      reload: () => void reload(),
    });

  // A started deposit is checked on its schedule until the history shows it settled; a reply
  // without its reference can only be looked at once, after the first delay.
  function depositStarted(reply: unknown, userId: string | undefined) {
    const reference = textMember(member(reply, 'data'), 'reference');
    if (reference && userId) {
      deposits.add({ reference, userId, startedAt: clock.now().getTime() });
    } else {
      scope.after(RELOAD_AFTER_DEPOSIT_MS, () => void reload());
    }
  }

  const core = { store, scope, notify, reload, depositStarted };
  const { releaseDeposit, ...deposit } = createDepositModel(core, { storage, attempts, newKey });
  const funding = createFundingModel(core, { cardsAPI, attempts, clock, log, newKey, approve });

  // Loads may overlap (a refresh and the timer's reload): each writes its results when it ends.
  // The balance and the history load side by side, each into its own state.
  async function fetchWalletData() {
    const session = await storage.getUser().catch(() => null);
    const user = member(session, 'user') ?? null;
    update({ user });
    const userId = textMember(user, '_id');
    // An event that arrives meanwhile is newer than what these loads answer.
    const balanceFresh = figures?.balanceGuard() ?? (() => true);
    const recordsFresh = figures?.recordsGuard() ?? (() => true);
    const failures = await loadBalanceAndHistory({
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
        get: () => store.get().transactions,
        set: (transactions) => {
          if (recordsFresh()) update({ transactions });
        },
      },
      // Only a full first page is kept (this screen asks for fewer): the top of it shows here.
      shown: HISTORY_LIMIT,
      keepsPage: false,
      onPage: (page) => {
        if (!scope.isDisposed()) depositChecks.loaded(page);
      },
    });
    failures.forEach((failure) => logFailure(log, failure));
    update({ refreshing: false });
  }

  function refresh() {
    update({ refreshing: true });
    return fetchWalletData();
  }

  // {action: "deposit"} opens the deposit form; {action: "fund", cardId} the funding form of that
  // card. Anything else opens the screen as it is.
  function openWith(params: unknown) {
    const action = member(params, 'action');
    if (action === 'deposit') {
      update({ panel: 'deposit' });
      return Promise.resolve();
    }
    if (action !== 'fund') return Promise.resolve();
    const cardId = member(params, 'cardId');
    if (typeof cardId !== 'string' || cardId === '') {
      update({ panel: 'fund', fundCard: { status: 'missing' } });
      return Promise.resolve();
    }
    update({ panel: 'fund', fundCard: { status: 'loading', cardId } });
    return funding.loadCard(cardId);
  }

  const toggleBalance = () => update({ balanceVisible: !store.get().balanceVisible });
  const updatedOf = (state: LoadState<unknown>) => staleLabel(state, clock.now());

  const goBack = () => navigation.goBack();
  const openTransfer = () => navigation.navigate('Transfer');
  const openCards = () => navigation.navigate('Cards');
  const openTransaction = (transaction: TransactionRecord) =>
    navigation.navigate('TransactionDetail', { transaction });
  const rowFor = (record: TransactionRecord) => transactionRow(record, store.get().user, 'wallet');

  return {
    store,
    fetchWalletData,
    refresh,
    updatedOf,
    openWith,
    toggleBalance,
    ...deposit,
    setFundAmount: funding.setFundAmount,
    pickFundAmount: funding.pickFundAmount,
    handleFund: funding.handleFund,
    goBack,
    openTransfer,
    openCards,
    openTransaction,
    rowFor,
    // The view tells when the screen is in view and when the app comes back to the front.
    depositChecks: {
      show: depositChecks.show,
      hide: depositChecks.hide,
      checkNow: depositChecks.checkNow,
    },
    // The screen has left: its attempts stay pending and are settled later.
    dispose() {
      releaseDeposit();
      funding.releaseFunding();
      figures?.stop();
      depositChecks.dispose();
      scope.dispose();
    },
  };
}

export type WalletModel = ReturnType<typeof createWalletModel>;
