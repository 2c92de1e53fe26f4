/*
 * Drives the paged transactions list with replies the test settles by hand, so the order in which
 * overlapping requests finish is chosen and not left to timing. Each request waits in `open` until
 * `answer` or `fail` takes it, settles it and waits a turn, after which the state can be read.
 * Model calls that send a request are therefore started with `void`, since awaiting one before its
 * reply is handed out would hang; an awaited call is one expected to ask for nothing. The cases
 * cover paging, failures, tabs, late replies and records pushed by the event stream.
 */
import { ApiFailure } from '../../api/failures';
import type { TransactionRecord } from '../../api/records';
import type { LiveEvent } from '../../model/liveEvents';
import { createLastGood, type LastGood } from '../../storage/lastGood';
import { fakeLog, fakeStore, refused } from '../../testing/fakes';

import {
  PAGE_SIZE,
  createTransactionsModel,
  transactionKey,
  type TransactionsState,
} from './transactionsModel';

const ada = { _id: 'u1', username: 'ada', email: 'ada@example.com' };

/**
 * All records share one date, so the order checks below rest on where a row came in a reply or
 * event.
 */
const record = (id: string, type = 'deposit'): TransactionRecord => ({
  _id: id,
  type,
  amount: 100,
  status: 'success',
  createdAt: '2026-03-10T08:00:00.000Z',
});

// A page of `count` records whose ids name the page ("p2-0"); `types` cycles over the rows.
const page = (n: number, count = PAGE_SIZE, types = ['deposit']) => ({
  data: {
    transactions: Array.from({ length: count }, (_, i) =>
      record(`p${n}-${i}`, types[i % types.length]),
    ),
  },
});

/**
 * `data` is optional because one case answers with no body at all.
 */
type Reply = { data?: unknown };

// Replies are handed out by the test: `answer(page)` settles the oldest open request for it.
const NOW = new Date('2026-12-24T19:24:00Z');

/**
 * Without `lastGood` the model has no kept page to fall back on, so a failed first load shows no
 * rows.
 */
function setup(lastGood?: LastGood) {
  // Does nothing until the model subscribes, and again after it unsubscribes.
  let emit: (event: LiveEvent) => void = () => {};
  // Requests not yet settled, in the order they were made, which is what lets `take` tell the
  // oldest from the newest.
  const open: { page: number; resolve: (r: Reply) => void; reject: (e: unknown) => void }[] = [];
  const getTransactions = jest.fn(
    (_limit?: number, pageNumber?: number) =>
      new Promise<Reply>((resolve, reject) => open.push({ page: pageNumber!, resolve, reject })),
  );
  // Two requests for the same page can be open at once, for example a focus followed by a refresh,
  // so the page number alone does not pick one.
  const take = (n: number, which: 'oldest' | 'newest' = 'oldest') => {
    const at =
      which === 'oldest'
        ? open.findIndex((request) => request.page === n)
        : open.findLastIndex((request) => request.page === n);
    // Fails at once with the page's number when the model never asked for it.
    if (at < 0) throw new Error(`no open request for page ${n}`);
    // Removing the request makes the next `answer` for that page reach the one behind it.
    return open.splice(at, 1)[0]!;
  };
  // A timer fires after the promise callbacks already queued, so the model has handled the reply
  // by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answer = async (n: number, reply: Reply = page(n), which?: 'oldest' | 'newest') => {
    take(n, which).resolve(reply);
    await settle();
  };
  const fail = async (n: number, error: unknown = new Error('Network Error')) => {
    take(n).reject(error);
    await settle();
  };
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const logs = fakeLog();
  const model = createTransactionsModel({
    walletAPI: { getTransactions } as never,
    storage: { getUser: async () => ({ token: 't', user: ada }), lastGood },
    navigation,
    log: logs.log,
    clock: { now: () => NOW },
    live: { subscribe: (listener) => ((emit = listener), () => (emit = () => {})) },
  });
  const state = model.store.get;
  const ids = () => state().transactions.map((r) => r._id);
  // Written as limit/page, so "20/2" is the second page of twenty.
  const asked = () => getTransactions.mock.calls.map(([limit, n]) => `${limit}/${n}`);
  const event = (e: LiveEvent) => emit(e);
  return { model, state, ids, asked, answer, fail, open, navigation, logs, settle, event };
}

/**
 * Spread into the checks so that a busy flag left on after a reply fails the test.
 */
const idle: Partial<TransactionsState> = { loading: false, refreshing: false, loadingMore: false };

describe('paging', () => {
  it('a full page keeps has-more, so the end of the list asks page 2 and appends it', async () => {
    const { model, state, ids, asked, answer } = setup();
    // The list counts as loading before anything is asked, so an empty list is not shown as the
    // answer.
    expect(state()).toMatchObject({ loading: true, page: 1, hasMore: true, filter: 'all' });
    void model.focus();
    await answer(1);
    expect(state()).toMatchObject({ ...idle, page: 1, hasMore: true, user: ada });
    void model.loadMore();
    expect(state().loadingMore).toBe(true);
    // 19 rows are fewer than the 20 asked for, which marks the last page; 20 + 19 gives the 39
    // below.
    await answer(2, page(2, 19));
    expect(asked()).toEqual(['20/1', '20/2']);
    expect(ids()).toHaveLength(39);
    // Positions 18 to 21 span the join: the last two rows of page 1, then the first two of page 2.
    expect(ids().slice(18, 22)).toEqual(['p1-18', 'p1-19', 'p2-0', 'p2-1']);
    expect(state()).toMatchObject({ ...idle, page: 2, hasMore: false });
    await model.loadMore();
    expect(asked()).toHaveLength(2);
  });

  it('asks for one page at a time however often the end is reached', async () => {
    const { model, asked, answer, ids } = setup();
    void model.focus();
    await answer(1);
    void model.loadMore();
    // `loadingMore` is already on, so this second call must not send another request.
    void model.loadMore();
    await answer(2);
    expect(asked()).toEqual(['20/1', '20/2']);
    expect(ids()).toHaveLength(40);
  });

  it('a failed load-more keeps rows and page, and the next end asks the same page', async () => {
    const { model, state, asked, answer, fail, logs, ids } = setup();
    void model.focus();
    await answer(1);
    void model.loadMore();
    // The error carries request headers, and the log check below proves that they are not written
    // out with the message.
    await fail(2, { message: 'boom', config: { headers: { Authorization: 'Bearer secret' } } });
    // A failed later page sets `moreFailed` and leaves `status` at loaded. `page` stays 1, so the
    // next attempt asks for page 2 again and skips nothing.
    expect(state()).toMatchObject({ ...idle, page: 1, hasMore: true, moreFailed: true });
    expect(state().status).toBe('loaded');
    expect(ids()).toHaveLength(20);
    expect(logs.messages()).toEqual(['Failed to fetch transactions:']);
    expect(logs.text()).not.toContain('secret');
    void model.loadMore();
    await answer(2);
    expect(asked()).toEqual(['20/1', '20/2', '20/2']);
    expect(state()).toMatchObject({ page: 2, moreFailed: false });
  });

  // A body that is an object but holds no usable list counts as an empty answer, so the 20 rows on
  // show are replaced by none.
  it.each([
    ['no transactions member', { data: {} }],
    ['a null list', { data: { transactions: null } }],
    ['a list that is no list', { data: { transactions: 'none' } }],
  ])('a reply with %s empties the list and stops paging', async (_case, reply) => {
    const { model, state, answer } = setup();
    void model.focus();
    await answer(1);
    void model.refresh();
    await answer(1, reply);
    expect(state()).toMatchObject({ ...idle, transactions: [], hasMore: false });
  });

  // Here the body itself is missing or is text, which counts as a failed load and so must not
  // clear the list.
  it.each([
    ['no body', {}],
    ['a text body', { data: '<html>' }],
  ])('a reply with %s is a failure and keeps what was shown', async (_case, reply) => {
    const { model, state, answer, logs, ids } = setup();
    void model.focus();
    await answer(1);
    void model.refresh();
    await answer(1, reply);
    expect(ids()).toHaveLength(20);
    // Rows are still on show, so the status is stale and not failed, and `loadedAt` keeps the time
    // of the last good load.
    expect(state()).toMatchObject({
      ...idle,
      hasMore: true,
      status: 'stale',
      loadedAt: NOW.getTime(),
    });
    // The clock stands at 19:24 UTC and the label reads 20:24, one hour ahead as in Lagos.
    expect(model.updated()).toBe('Updated 20:24');
    expect(logs.messages()).toEqual(['Failed to fetch transactions:']);
  });
});

describe('load states', () => {
  // Whatever the kind of failure, the result must be the same, because an empty list would tell
  // the user that there are no transactions.
  it.each([
    ['refused', refused({ error: 'down' }, 500)],
    ['unreachable', new ApiFailure({ kind: 'unreachable', notSent: true })],
    ['timeout', new ApiFailure({ kind: 'timeout' })],
    ['a bad reply', new ApiFailure({ kind: 'bad-reply' })],
  ])('a first page that is %s shows the failure, never the empty state', async (_c, error) => {
    const { model, state, fail, asked } = setup();
    void model.focus();
    await fail(1, error);
    expect(state()).toMatchObject({ ...idle, status: 'failed', transactions: [] });
    expect(model.updated()).toBeNull();
    // Nothing to follow: the end of an empty, failed list asks for no page 2.
    await model.loadMore();
    expect(asked()).toEqual(['20/1']);
  });

  it('an empty first page is the empty state, and a Retry after a failure loads the rows', async () => {
    const { model, state, fail, answer } = setup();
    void model.focus();
    await fail(1);
    // Focusing again serves as the retry and asks for page 1 once more.
    void model.focus();
    await answer(1, { data: { transactions: [] } });
    expect(state()).toMatchObject({ status: 'loaded', transactions: [] });
  });

  it('a start without a connection shows the kept first page of this tab, out of date', async () => {
    const lastGood = createLastGood({ store: fakeStore().store, log: fakeLog().log });
    // Two types are kept, so the transfer tab showing only k2 proves that the filter also applies
    // to the kept page.
    const kept = [record('k1'), record('k2', 'transfer')];
    // Kept one hour before the clock's time, so the label reads 19:24 where a fresh load would
    // read 20:24.
    await lastGood.write('history', ada._id, kept, NOW.getTime() - 3600000);
    const { model, state, fail, ids } = setup(lastGood);
    void model.handleFilterChange('transfer');
    await fail(1);
    // One more turn gives the read of the kept page time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids()).toEqual(['k2']);
    // A kept page is not followed by a second one, so has-more is off.
    expect(state()).toMatchObject({ status: 'stale', hasMore: false });
    expect(model.updated()).toBe('Updated 19:24');
  });

  it('keeps the whole first page it loaded, whatever the tab', async () => {
    const lastGood = createLastGood({ store: fakeStore().store, log: fakeLog().log });
    const { model, answer, settle } = setup(lastGood);
    void model.handleFilterChange('deposit');
    await answer(1);
    // Lets the write of the first page finish before it is read back.
    await settle();
    expect((await lastGood.read('history', ada._id))?.value).toHaveLength(20);
  });

  it("another tab never shows the last tab's rows, even when it fails", async () => {
    const { model, state, answer, fail } = setup();
    void model.focus();
    await answer(1);
    void model.handleFilterChange('withdrawal');
    await fail(1);
    // The status is failed and not stale: the deposits loaded under the other tab do not count as
    // rows of this one.
    expect(state()).toMatchObject({ status: 'failed', transactions: [] });
  });

  it('leaves out list elements that are not records but counts them for has-more', async () => {
    const { model, state, ids, answer } = setup();
    void model.focus();
    // 18 records and two other elements make 20, a full page. Counting only the records would give
    // 18 and end the paging too early.
    const list = [...page(1, 18).data.transactions, null, 'x'];
    await answer(1, { data: { transactions: list } });
    expect(ids()).toHaveLength(18);
    expect(state().hasMore).toBe(true);
  });
});

describe('filters', () => {
  it('keeps only the selected type, page by page, with has-more counting the whole page', async () => {
    const { model, state, ids, asked, answer } = setup();
    void model.focus();
    await answer(1);
    void model.handleFilterChange('deposit');
    expect(state()).toMatchObject({ filter: 'deposit', loading: true, page: 1 });
    // Eight types cycle over 20 rows, so 'deposit' falls at 0, 8 and 16. 'Deposit' at 4 and 12 is
    // left out, as the match is case-sensitive.
    const mixed = [
      'deposit',
      'transfer',
      'withdrawal',
      'trade',
      'Deposit',
      'transfer',
      'withdrawal',
      'bonus',
    ];
    await answer(1, page(1, 20, mixed));
    expect(ids()).toEqual(['p1-0', 'p1-8', 'p1-16']);
    // Only three rows pass the filter, yet has-more stays on because the page held 20.
    expect(state()).toMatchObject({ ...idle, hasMore: true, page: 1 });
    void model.loadMore();
    // A full page without one deposit adds no rows but still moves `page` on, so the next request
    // goes further and does not repeat it.
    await answer(2, page(2, 20, ['transfer']));
    expect(ids()).toHaveLength(3);
    expect(state()).toMatchObject({ page: 2, hasMore: true });
    expect(asked()).toEqual(['20/1', '20/1', '20/2']);
  });

  it('keeps airtime and data under Bills, and card fundings only under All', async () => {
    const { model, ids, answer } = setup();
    void model.focus();
    await answer(1);
    void model.handleFilterChange('bills');
    await answer(1, page(1, 20, ['airtime', 'card_funding', 'data', 'withdrawal', 'bills']));
    // Five types repeat, so airtime falls at 0, 5, 10, 15 and data at 2, 7, 12, 17. Card fundings
    // at 1, 6 and so on are left out, as are rows whose own type is 'bills', the tab's name.
    expect(ids()).toEqual(['p1-0', 'p1-2', 'p1-5', 'p1-7', 'p1-10', 'p1-12', 'p1-15', 'p1-17']);
    void model.handleFilterChange('withdrawal');
    await answer(1, page(1, 20, ['airtime', 'card_funding', 'data', 'withdrawal', 'bills']));
    expect(ids()).toEqual(['p1-3', 'p1-8', 'p1-13', 'p1-18']);
  });

  it('pressing the selected tab does nothing', async () => {
    const { model, state, asked, answer } = setup();
    void model.focus();
    await answer(1);
    void model.loadMore();
    await answer(2);
    // A reload here would drop back to page 1; the state below still stands at page 2.
    await model.handleFilterChange('all');
    expect(asked()).toEqual(['20/1', '20/2']);
    expect(state()).toMatchObject({ ...idle, page: 2 });
  });

  it('drops the rows of a filter that is no longer selected', async () => {
    const { model, ids, state, answer, open } = setup();
    void model.focus();
    void model.handleFilterChange('transfer');
    // The tab changed before the first reply, so two page 1 requests are open and only the second
    // belongs to the selected tab.
    expect(open).toHaveLength(2);
    await answer(1, page(1, 20, ['transfer', 'deposit'])); // the "all" request
    // The dropped reply must not end the loading view, because the request for the selected tab is
    // still open.
    expect(state().loading).toBe(true);
    // Transfers sit at the odd positions, which gives 10 rows starting with p1-1.
    await answer(1, page(1, 20, ['deposit', 'transfer']));
    expect(ids()).toHaveLength(10);
    expect(ids()[0]).toBe('p1-1');
    expect(state()).toMatchObject(idle);
  });
});

describe('stale replies', () => {
  // Both orders matter: an old reply landing first must not end the loading, and one landing last
  // must not overwrite the newer rows.
  it.each(['oldest', 'newest'] as const)(
    'a page-1 reply older than a newer reload is dropped (the %s lands first)',
    async (first) => {
      const { model, ids, state, answer } = setup();
      void model.focus();
      void model.refresh();
      const older = { data: { transactions: [record('old')] } };
      const newer = { data: { transactions: [record('new')] } };
      if (first === 'oldest') {
        await answer(1, older);
        expect(state().loading).toBe(true);
        await answer(1, newer);
      } else {
        await answer(1, newer, 'newest');
        expect(state()).toMatchObject(idle);
        await answer(1, older);
      }
      expect(ids()).toEqual(['new']);
      expect(state()).toMatchObject(idle);
    },
  );

  it('an append begun before a reload is never added to the reloaded list', async () => {
    const { model, ids, state, answer } = setup();
    void model.focus();
    await answer(1);
    void model.loadMore();
    void model.refresh();
    await answer(1, { data: { transactions: [record('fresh')] } });
    // The reload turns `loadingMore` off although the page 2 request is still open, so the end of
    // the new list can ask again.
    expect(state()).toMatchObject({ ...idle, page: 1 });
    // These 20 rows continue a list that has been replaced, so neither the rows nor `page` may
    // change.
    await answer(2);
    expect(ids()).toEqual(['fresh']);
    expect(state()).toMatchObject({ ...idle, page: 1 });
  });

  it('an append begun during a refresh lands only where it follows', async () => {
    const { model, ids, state, answer, asked } = setup();
    void model.focus();
    await answer(1);
    void model.loadMore();
    await answer(2);
    void model.refresh();
    void model.loadMore(); // asks page 3 of the list still shown
    expect(asked().at(-1)).toBe('20/3');
    await answer(1);
    // The reload takes the list back to page 1 but leaves the append's flag on, since that request
    // began after the reload did.
    expect(state()).toMatchObject({ page: 1, loadingMore: true, refreshing: false });
    // Page 3 does not follow page 1, and adding it would leave a gap where page 2 belongs. Its
    // rows are dropped, but the flag is still cleared.
    await answer(3);
    expect(ids()).toHaveLength(20);
    expect(state()).toMatchObject({ ...idle, page: 1 });
  });

  it('drops every reply once the screen is gone', async () => {
    const { model, state, answer } = setup();
    void model.focus();
    model.dispose();
    await answer(1);
    // `loading` stays on because a disposed model writes nothing more, not even the end of a load.
    expect(state()).toMatchObject({ transactions: [], loading: true });
  });
});

it('focus shows the loading view and reloads page 1 of the selected filter', async () => {
  const { model, state, ids, asked, answer } = setup();
  void model.focus();
  await answer(1);
  void model.handleFilterChange('withdrawal');
  await answer(1, page(1, 20, ['withdrawal', 'deposit']));
  void model.loadMore();
  await answer(2, page(2, 20, ['withdrawal', 'deposit']));
  // Every second row is a withdrawal, so two pages of 20 give 10 rows each.
  expect(ids()).toHaveLength(20);
  void model.focus();
  expect(state()).toMatchObject({ loading: true, filter: 'withdrawal' });
  await answer(1, page(1, 20, ['withdrawal', 'deposit']));
  // Back to 10 rows: focus replaces the list with page 1 and adds nothing to the 20 shown before.
  expect(ids()).toHaveLength(10);
  expect(state()).toMatchObject({ ...idle, page: 1, filter: 'withdrawal' });
  expect(asked().at(-1)).toBe('20/1');
});

it('a row opens its record in the detail; Back goes back', () => {
  const { model, navigation } = setup();
  const item = record('t1');
  model.openTransaction(item);
  expect(navigation.navigate).toHaveBeenCalledWith('TransactionDetail', { transaction: item });
  model.goBack();
  expect(navigation.goBack).toHaveBeenCalled();
});

it('keys a row by its id, else by its position', () => {
  const { _id, ...noId } = record('x');
  void _id;
  expect(transactionKey(record('abc'), 3)).toBe('abc');
  // Records without an id would otherwise share one key; their positions 0 and 1 keep the two
  // apart.
  expect([noId, noId].map((r, i) => transactionKey(r as TransactionRecord, i))).toEqual(['0', '1']);
});

describe('records from the event stream', () => {
  it('puts a new record first, replaces a changed one, and keeps out another tab’s', async () => {
    const { model, ids, state, answer, event } = setup();
    void model.focus();
    await answer(1, page(1, 3));
    event({ kind: 'transaction', record: record('new') });
    // The same id with a new status: the row changes where it stands, so the list grows by one for
    // the two events.
    event({ kind: 'transaction', record: { ...record('p1-1'), status: 'failed' } });
    expect(ids()).toEqual(['new', 'p1-0', 'p1-1', 'p1-2']);
    expect(state().transactions[2]!.status).toBe('failed');
    void model.handleFilterChange('transfer');
    await answer(1, page(1, 2, ['transfer']));
    // A deposit does not belong under the transfer tab, so the event leaves the list as it was.
    event({ kind: 'transaction', record: record('d2', 'deposit') });
    expect(ids()).toEqual(['p1-0', 'p1-1']);
  });

  it('keeps a record that came while a reload begun before it was under way', async () => {
    const { model, ids, answer, event } = setup();
    void model.focus();
    await answer(1, page(1, 2));
    void model.refresh();
    // Arrives between the refresh being asked and answered, so the reply that replaces the list
    // does not contain it.
    event({ kind: 'transaction', record: record('new') });
    // The reload's answer was read before the record existed.
    await answer(1, page(1, 2));
    // The model has to put the record back in front of the reloaded rows, or it would vanish until
    // the next load.
    expect(ids()).toEqual(['new', 'p1-0', 'p1-1']);
  });

  it('does not show a record twice when the next page starts with it', async () => {
    const { model, ids, answer, event } = setup();
    void model.focus();
    await answer(1);
    event({ kind: 'transaction', record: record('new') });
    void model.loadMore();
    // One new record pushes the others down by one, so page 2 now begins with p1-19, which is
    // already on show.
    await answer(2, { data: { transactions: [record('p1-19'), record('p2-0')] } });
    expect(ids().slice(-3)).toEqual(['p1-18', 'p1-19', 'p2-0']);
    // 20 loaded rows, the new record and p2-0 make 22; a repeated p1-19 would make 23 and give two
    // rows the same key.
    expect(ids()).toHaveLength(22);
  });
});
