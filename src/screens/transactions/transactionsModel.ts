import { failureSummary, member } from '../../api/records';
import type { TransactionRecord } from '../../api/records';
import type { UserRecord } from '../../records/user';
import type { ApiPort, WalletAPI } from '../../api/client';
import type { Logger } from '../../platform/log';
import type { Navigation } from '../../navigation/routes';
import type { Storage } from '../../storage/storage';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import { isRecord } from '../../records/isRecord';

export const PAGE_SIZE = 20;

// Each tab keeps the records of its types; "All" keeps every record.
export const FILTERS = [
  { key: 'all', label: 'All', types: null },
  { key: 'deposit', label: 'Deposits', types: ['deposit'] },
  { key: 'transfer', label: 'Transfers', types: ['transfer'] },
  { key: 'withdrawal', label: 'Withdrawals', types: ['withdrawal'] },
  { key: 'bills', label: 'Bills', types: ['airtime', 'data'] },
] as const;

export type FilterKey = (typeof FILTERS)[number]['key'];

function keeps(filter: FilterKey, type: unknown): boolean {
  const types: readonly string[] | null =
    FILTERS.find((candidate) => candidate.key === filter)?.types ?? null;
  return types === null || (typeof type === 'string' && types.includes(type));
}

export type TransactionsState = {
  transactions: TransactionRecord[];
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  page: number;
  hasMore: boolean;
  filter: FilterKey;
  user: UserRecord | null;
};

export type TransactionsPorts = {
  walletAPI: ApiPort<WalletAPI, 'getTransactions'>;
  storage: Pick<Storage, 'getUser'>;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  log: Logger;
};

// The page's records. A body that is no object is a failed reply; a body without a list is an
// empty page.
function pageOf(reply: unknown): unknown[] {
  const body = member(reply, 'data');
  if (!isRecord(body)) throw new Error('The transactions reply has no body');
  const list = member(body, 'transactions');
  return Array.isArray(list) ? list : [];
}

// A row's identity: its `_id`, else its position.
export const transactionKey = (record: TransactionRecord, index: number) =>
  typeof record._id === 'string' && record._id !== '' ? record._id : String(index);

export function createTransactionsModel({
  walletAPI,
  storage,
  navigation,
  log,
}: TransactionsPorts) {
  const store = createStore<TransactionsState>({
    transactions: [],
    loading: true,
    refreshing: false,
    loadingMore: false,
    page: 1,
    hasMore: true,
    filter: 'all',
    user: null,
  });
  const scope = createModelScope(store);
  const { update } = scope;

  // Requests are numbered. A page-1 reload outdates every request begun before it, so a reply
  // for an earlier filter, or one older than a newer reload, is dropped instead of mixing its
  // rows into the list. An append lands only right after the page it follows.
  let issued = 0;
  let latestReload = 0;
  let pendingMore = 0;

  async function fetchTransactions(page = 1, replace = false) {
    const ticket = ++issued;
    if (replace) latestReload = ticket;
    else pendingMore = ticket;
    const { filter } = store.get();
    // The rows and the busy flags change in one update, so the list draws once per reply.
    const patch: Partial<TransactionsState> = {};
    try {
      const records = pageOf(await walletAPI.getTransactions(PAGE_SIZE, page));
      const current = replace ? ticket === latestReload : ticket > latestReload;
      if (!current || (!replace && store.get().page !== page - 1)) return;
      const kept = records.filter(
        (record): record is TransactionRecord => isRecord(record) && keeps(filter, record.type),
      );
      Object.assign(patch, {
        transactions: replace ? kept : [...store.get().transactions, ...kept],
        hasMore: records.length === PAGE_SIZE,
        page,
      });
    } catch (error) {
      log.error('Failed to fetch transactions:', failureSummary(error));
    } finally {
      if (ticket === latestReload) {
        Object.assign(patch, { loading: false, refreshing: false });
        // An append begun before this reload is outdated: its spinner stops with the reload.
        if (pendingMore < latestReload) pendingMore = 0;
      }
      if (ticket === pendingMore) pendingMore = 0;
      if (pendingMore === 0) patch.loadingMore = false;
      update(patch);
    }
  }

  async function readUser() {
    const user = member(await storage.getUser(), 'user');
    update({ user: isRecord(user) ? (user as UserRecord) : null });
  }

  // Every focus (the first display and each return) shows the loading view and reloads page 1
  // of the selected filter.
  function focus() {
    update({ loading: true });
    void readUser();
    return fetchTransactions(1, true);
  }

  // The tab already selected does nothing: there is nothing new to show.
  function handleFilterChange(filter: FilterKey) {
    if (filter === store.get().filter) return Promise.resolve();
    update({ filter, page: 1 });
    return focus();
  }

  function refresh() {
    update({ refreshing: true });
    return fetchTransactions(1, true);
  }

  function loadMore() {
    const { hasMore, loadingMore, loading, page } = store.get();
    if (!hasMore || loadingMore || loading) return Promise.resolve();
    update({ loadingMore: true });
    return fetchTransactions(page + 1, false);
  }

  const openTransaction = (transaction: TransactionRecord) =>
    navigation.navigate('TransactionDetail', { transaction });
  const goBack = () => navigation.goBack();

  return {
    store,
    fetchTransactions,
    focus,
    handleFilterChange,
    refresh,
    loadMore,
    openTransaction,
    goBack,
    dispose: scope.dispose,
  };
}

export type TransactionsModel = ReturnType<typeof createTransactionsModel>;
