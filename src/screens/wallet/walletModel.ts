import {
  failureSummary,
  failureText,
  listMember,
  member,
  numberMember,
  textMember,
} from '../../api/records';
import type { TransactionRecord } from '../../api/records';
import type { CardsAPI, WalletAPI } from '../../api/client';
import type { AlertFn } from '../../platform/alert';
import type { Timers } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { Navigation, RootStackParamList } from '../../navigation/routes';
import type { Storage } from '../../storage/storage';
import { leadingWholeNumber } from '../../model/amount';
import { createAttemptKey } from '../../model/attemptKey';
import { formatNaira, MISSING } from '../../ui/format';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { isRecord } from '../../records/isRecord';
import { transactionRow } from '../../records/transactionView';

// Which form shows under the actions: none, the deposit form, or the funding form of one card.
export type WalletPanel = 'none' | 'deposit' | 'fund';

export type FundCard =
  | { status: 'loading'; cardId: string }
  | { status: 'ready'; cardId: string; name: string; masked: string }
  | { status: 'missing' };

export type WalletState = {
  // null until a balance reply with a numeric balance arrives.
  balance: number | null;
  transactions: TransactionRecord[];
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
};

export type WalletParams = RootStackParamList['Wallet'];

export type WalletPorts = {
  walletAPI: Pick<WalletAPI, 'getBalance' | 'getTransactions' | 'initiateDeposit'>;
  cardsAPI: Pick<CardsAPI, 'getCard' | 'fundCard'>;
  storage: Pick<Storage, 'getUser'>;
  alert: AlertFn;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  timers: Timers;
  log: Logger;
  // A fresh random UUID for each new deposit or funding attempt.
  newKey: () => string;
};

export const MIN_DEPOSIT = 100;
export const MIN_FUNDING = 100;
export const QUICK_AMOUNTS = [1000, 5000, 10000, 50000] as const;
export const RELOAD_AFTER_DEPOSIT_MS = 5000;
export const HISTORY_LIMIT = 10;
export const HIDDEN_BALANCE = '••••••';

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
} as const;

export const balanceText = (balance: number | null, visible: boolean) =>
  visible ? formatNaira(balance) : HIDDEN_BALANCE;

// "•••• •••• •••• 4821": only the last four digits ever reach the app.
export const maskedNumber = (last4: unknown) =>
  `•••• •••• •••• ${typeof last4 === 'string' && last4 !== '' ? last4 : MISSING}`;

export function createWalletModel({
  walletAPI,
  cardsAPI,
  storage,
  alert,
  navigation,
  timers,
  log,
  newKey,
}: WalletPorts) {
  const store = createStore<WalletState>({
    balance: null,
    transactions: [],
    user: null,
    refreshing: false,
    balanceVisible: true,
    depositAmount: '',
    panel: 'none',
    depositing: false,
    fundCard: { status: 'missing' },
    fundAmount: '',
    funding: false,
  });
  const scope = createModelScope(store, timers);
  const { update } = scope;
  const depositAttempt = createAttemptKey(newKey);
  const fundAttempt = createAttemptKey(newKey);

  // Alerts of a screen that has left the stack are dropped with its other late results.
  const notify: AlertFn = (...args) => {
    if (!scope.isDisposed()) alert(...args);
  };

  // Loads may overlap (a refresh and the timer's reload): each writes its results when it ends.
  async function fetchWalletData() {
    try {
      const session = await storage.getUser();
      const [balanceReply, transactionsReply] = await Promise.all([
        walletAPI.getBalance(),
        walletAPI.getTransactions(HISTORY_LIMIT),
      ]);
      // A reply without a numeric balance keeps the one shown, so the card never reads NaN.
      const balance = numberMember(member(balanceReply, 'data'), 'balance') ?? store.get().balance;
      const transactions = listMember<TransactionRecord>(
        member(transactionsReply, 'data'),
        'transactions',
      );
      update({ balance, transactions, user: member(session, 'user') ?? null });
    } catch (error) {
      log.error('Failed to fetch wallet data:', failureSummary(error));
    } finally {
      update({ refreshing: false });
    }
  }

  function refresh() {
    update({ refreshing: true });
    return fetchWalletData();
  }

  async function loadCard(cardId: string) {
    try {
      const reply = await cardsAPI.getCard(cardId);
      const card = member(member(reply, 'data'), 'card');
      if (!isRecord(card)) throw new Error('The reply holds no card');
      const name = textMember(card, 'name');
      update({
        fundCard: {
          status: 'ready',
          cardId,
          name: name !== undefined && name !== '' ? name : MISSING,
          masked: maskedNumber(member(card, 'last4')),
        },
      });
    } catch (error) {
      log.error('Failed to load card:', failureSummary(error));
      update({ fundCard: { status: 'missing' } });
    }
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
    return loadCard(cardId);
  }

  const toggleBalance = () => update({ balanceVisible: !store.get().balanceVisible });

  // Shows the deposit form, or hides it keeping what was typed; it takes the funding form's place.
  const toggleDeposit = () =>
    update({ panel: store.get().panel === 'deposit' ? 'none' : 'deposit' });

  function setDepositAmount(depositAmount: string) {
    if (depositAmount === store.get().depositAmount) return;
    depositAttempt.renew();
    update({ depositAmount });
  }

  function setFundAmount(fundAmount: string) {
    if (fundAmount === store.get().fundAmount) return;
    fundAttempt.renew();
    update({ fundAmount });
  }

  async function handleDeposit() {
    // One press, one payment: presses while a deposit request runs are refused.
    if (store.get().depositing) return;
    const amount = leadingWholeNumber(store.get().depositAmount);
    if (amount === null || amount < MIN_DEPOSIT) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.depositMinimum);
      return;
    }
    update({ depositing: true });
    try {
      const user = member(await storage.getUser(), 'user');
      if (!isRecord(user)) throw new Error('No saved user');
      const email = textMember(user, 'email');
      const key = depositAttempt.keyFor(JSON.stringify([amount, email ?? null]));
      try {
        await walletAPI.initiateDeposit(amount, email, key);
      } catch (error) {
        depositAttempt.failed(error);
        throw error;
      }
      depositAttempt.replied();
      notify(WALLET_TEXTS.success, WALLET_TEXTS.depositStarted);
      update({ depositAmount: '', ...(store.get().panel === 'deposit' && { panel: 'none' }) });
      scope.after(RELOAD_AFTER_DEPOSIT_MS, () => void fetchWalletData());
    } catch (error) {
      notify(WALLET_TEXTS.error, failureText(error, 'error', WALLET_TEXTS.depositFailed));
    } finally {
      update({ depositing: false });
    }
  }

  async function handleFund() {
    const { funding, fundCard, fundAmount, balance } = store.get();
    // A card that could not be read is never funded.
    if (funding || fundCard.status !== 'ready') return;
    const amount = leadingWholeNumber(fundAmount);
    if (amount === null || amount < MIN_FUNDING) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.fundMinimum);
      return;
    }
    // A balance that never came counts as 0.
    if (amount > (balance ?? 0)) {
      notify(WALLET_TEXTS.error, WALLET_TEXTS.insufficient);
      return;
    }
    const { cardId } = fundCard;
    const key = fundAttempt.keyFor(JSON.stringify([cardId, amount]));
    update({ funding: true });
    try {
      await cardsAPI.fundCard(cardId, amount, key);
      fundAttempt.replied();
      notify(WALLET_TEXTS.success, WALLET_TEXTS.funded);
      update({ panel: 'none', fundAmount: '' });
      void fetchWalletData();
    } catch (error) {
      fundAttempt.failed(error);
      const text = failureText(
        error,
        'error',
        failureText(error, 'message', WALLET_TEXTS.fundFailed),
      );
      notify(WALLET_TEXTS.error, text);
    } finally {
      update({ funding: false });
    }
  }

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
    openWith,
    toggleBalance,
    toggleDeposit,
    setDepositAmount,
    pickDepositAmount: (value: number) => setDepositAmount(String(value)),
    handleDeposit,
    setFundAmount,
    pickFundAmount: (value: number) => setFundAmount(String(value)),
    handleFund,
    goBack,
    openTransfer,
    openCards,
    openTransaction,
    rowFor,
    dispose: scope.dispose,
  };
}

export type WalletModel = ReturnType<typeof createWalletModel>;
