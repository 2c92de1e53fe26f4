import type { ApiPort, WalletAPI } from '../../api/client';
import { toFailure } from '../../api/failures';
import { member, textMember } from '../../api/records';
import type { TransactionRecord } from '../../api/records';
import { updatedLabel } from '../../format';
import { isRecord } from '../../format/isRecord';
import type { LiveFeed } from '../../model/liveEvents';
import { withRecord } from '../../model/liveFigures';
import { badReply, type LoadStatus } from '../../model/loadState';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { Storage } from '../../storage/storage';
import type { UserRecord } from '../../storage/user';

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
  // What the rows are: none yet, a reply's, none because the load failed, or kept ones that are
  // out of date (a reload failed, or a start without a connection) read at `loadedAt`.
  status: LoadStatus;
  loadedAt: number | null;
  // The last request for a further page failed: the list's end offers Retry.
  moreFailed: boolean;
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
  storage: Pick<Storage, 'getUser'> & Partial<Pick<Storage, 'lastGood'>>;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  log: Logger;
  clock: Clock;
  // The app's event stream: a record added or changed takes its place in the list at once.
  live?: Pick<LiveFeed, 'subscribe'>;
};

export const TRANSACTIONS_TEXTS = {
  moreFailed: "Couldn't load more transactions",
} as const;

// The page's records. A body that is no object is a bad reply; a body without a list is an
// empty page.
function pageOf(reply: unknown): unknown[] {
  const body = member(reply, 'data');
  if (!isRecord(body)) throw badReply();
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
  clock,
  live,
}: TransactionsPorts) {
  const store = createStore<TransactionsState>({
    transactions: [],
    status: 'loading',
    loadedAt: null,
    moreFailed: false,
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
  // The records events brought, with the request count when each came: a reload begun before
  // one answers without it, so it is put back into what that reload shows.
  let arrivals: { ticket: number; record: TransactionRecord }[] = [];

  const withArrivals = (list: TransactionRecord[], since: number) =>
    arrivals
      .filter((arrival) => arrival.ticket >= since)
      .reduce((rows, arrival) => withRecord(rows, arrival.record, Infinity), list);

  const stopLive = live?.subscribe((event) => {
    if (event.kind === 'resync') {
      void fetchTransactions(1, true);
      return;
    }
    if (event.kind !== 'transaction') return;
    const { status, filter, transactions } = store.get();
    arrivals = [...arrivals.slice(-50), { ticket: issued, record: event.record }];
    if ((status !== 'loaded' && status !== 'stale') || !keeps(filter, event.record.type)) return;
    update({ transactions: withRecord(transactions, event.record, Infinity) });
  });

  async function fetchTransactions(page = 1, replace = false) {
    const ticket = ++issued;
    if (replace) latestReload = ticket;
    else pendingMore = ticket;
    const { filter } = store.get();
    // The rows and the busy flags change in one update, so the list draws once per reply.
    const patch: Partial<TransactionsState> = {};
    const shown = (records: unknown[]) =>
      records.filter(
        (record): record is TransactionRecord => isRecord(record) && keeps(filter, record.type),
      );
    try {
      const records = pageOf(await walletAPI.getTransactions(PAGE_SIZE, page));
      const current = replace ? ticket === latestReload : ticket > latestReload;
      if (!current || (!replace && store.get().page !== page - 1)) return;
      const kept = shown(records);
      const at = clock.now().getTime();
      // A page after a record came first by event starts one row later: nothing shows twice.
      const have = new Set(store.get().transactions.map((record) => record._id));
      Object.assign(patch, {
        transactions: replace
          ? withArrivals(kept, ticket).filter((record) => keeps(filter, record.type))
          : [
              ...store.get().transactions,
              ...kept.filter((record) => !(typeof record._id === 'string' && have.has(record._id))),
            ],
        hasMore: records.length === PAGE_SIZE,
        page,
        moreFailed: false,
        ...(replace && { status: 'loaded', loadedAt: at }),
      });
      // The first page is kept whole, whatever the filter: it is what a start without a
      // connection shows.
      if (page === 1 && storage.lastGood) {
        const { lastGood } = storage;
        void userId().then((id) => lastGood.write('history', id, records.filter(isRecord), at));
      }
    } catch (error) {
      log.error('Failed to fetch transactions:', toFailure(error));
      if (!replace) {
        patch.moreFailed = true;
      } else if (ticket === latestReload) {
        const { status } = store.get();
        if (status === 'loaded' || status === 'stale') {
          // The rows of the last good load stay, marked as out of date.
          patch.status = 'stale';
        } else {
          // Nothing shown yet: the first page kept from an earlier run, else the failure.
          const kept = await storage.lastGood?.read('history', await userId());
          if (kept && ticket === latestReload) {
            Object.assign(patch, {
              transactions: shown(kept.value),
              status: 'stale',
              loadedAt: kept.at,
              hasMore: false,
            });
          } else {
            patch.status = 'failed';
          }
        }
      }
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
    const user = member(await storage.getUser().catch(() => null), 'user');
    update({ user: isRecord(user) ? (user as UserRecord) : null });
  }

  // Whose history is kept: the saved user's.
  const userId = async () =>
    textMember(member(await storage.getUser().catch(() => null), 'user'), '_id');

  // Every focus (the first display and each return) shows the loading view and reloads page 1
  // of the selected filter.
  function focus() {
    update({ loading: true });
    void readUser();
    return fetchTransactions(1, true);
  }

  // The tab already selected does nothing: there is nothing new to show. Another tab starts
  // afresh: the rows of the last tab are no rows of this one, not even out of date.
  function handleFilterChange(filter: FilterKey) {
    if (filter === store.get().filter) return Promise.resolve();
    update({ filter, page: 1, transactions: [], status: 'loading', loadedAt: null });
    return focus();
  }

  function refresh() {
    update({ refreshing: true });
    return fetchTransactions(1, true);
  }

  // Only after a first page: a list that failed to load has no next page to ask for.
  function loadMore() {
    const { hasMore, loadingMore, loading, page, status } = store.get();
    if (!hasMore || loadingMore || loading || status === 'failed' || status === 'loading') {
      return Promise.resolve();
    }
    update({ loadingMore: true });
    return fetchTransactions(page + 1, false);
  }

  // "Updated 20:24" above rows that are out of date.
  const updated = () => {
    const { status, loadedAt } = store.get();
    return status === 'stale' && loadedAt !== null ? updatedLabel(loadedAt, clock.now()) : null;
  };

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
    updated,
    openTransaction,
    goBack,
    dispose() {
      stopLive?.();
      scope.dispose();
    },
  };
}

export type TransactionsModel = ReturnType<typeof createTransactionsModel>;
