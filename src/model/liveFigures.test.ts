/*
 * Checks how stream events change a screen's balance and list, and when they cause a reload. A
 * hand-made stream keeps the one listener it was given, so a test plays the server by calling emit
 * and then reads state held in local variables. Guards taken before an event stand for a load
 * already running; calling them afterwards tells whether its reply may still be written.
 */
import type { TransactionRecord } from '../api/records';

import type { LiveEvent } from './liveEvents';
import { followLiveFigures, reloadOnEvents, withRecord } from './liveFigures';
import { loaded, LOADING, type LoadState } from './loadState';

const record = (id: string, amount = 1000): TransactionRecord =>
  ({ _id: id, type: 'transfer', amount, status: 'success' }) as TransactionRecord;

/**
 * The clock is fixed at 5000 while the starting values carry time 0, so a changed time shows that
 * an event wrote the state. Subscribing swaps in the real listener, and unsubscribing swaps back a
 * function that does nothing.
 */
function setup(initialList: LoadState<TransactionRecord[]> = loaded([record('a')], 0)) {
  let emit: (event: LiveEvent) => void = () => {};
  let balance: LoadState<number> = loaded(100, 0);
  let list = initialList;
  const reload = jest.fn();
  const seen: TransactionRecord[] = [];
  const figures = followLiveFigures({
    live: { subscribe: (listener) => ((emit = listener), () => (emit = () => {})) },
    clock: { now: () => new Date(5000) },
    balance: { get: () => balance, set: (state) => (balance = state) },
    records: { get: () => list, set: (state) => (list = state), limit: 3 },
    recordSeen: (r) => seen.push(r),
    reload,
  });
  return {
    figures,
    // Looks emit up at call time: stopping reassigns the variable, and handing out the listener
    // itself would go on delivering events after stop.
    emit: (e: LiveEvent) => emit(e),
    balance: () => balance,
    list: () => list,
    reload,
    seen,
  };
}

describe('a screen following the stream', () => {
  it('shows an event balance at once, and drops a reply begun before it', () => {
    const { figures, emit, balance } = setup();
    const lateReply = figures.balanceGuard();
    emit({ kind: 'balance', balance: 2500 });
    expect(balance()).toEqual(loaded(2500, 5000));
    // The guard noted version 0 and the event made it 1, so the older reply is refused.
    expect(lateReply()).toBe(false);
    // A load that starts after the event writes its answer.
    expect(figures.balanceGuard()()).toBe(true);
  });

  it.each([
    [
      'a new record goes first, the list cut to its limit',
      ['a', 'b', 'c'],
      record('n'),
      ['n', 'a', 'b'],
    ],
    ['a changed record takes its own place', ['a', 'b', 'c'], record('b', 7), ['a', 'b', 'c']],
    [
      'a record without an id goes first',
      ['a'],
      { type: 'deposit' } as TransactionRecord,
      [undefined, 'a'],
    ],
  ])('%s', (_name, ids, next, expected) => {
    // With limit 3, putting n first gives four records and the last, c, is cut; replacing b keeps
    // the length and the order.
    const out = withRecord(
      ids.map((id) => record(id)),
      next,
      3,
    );
    expect(out.map((r) => r._id)).toEqual(expected);
    if (next._id === 'b') expect(out[1]!.amount).toBe(7);
  });

  it('puts a record into a loaded list and drops the list reply begun before it', () => {
    const { figures, emit, list, seen } = setup();
    const lateReply = figures.recordsGuard();
    emit({ kind: 'transaction', record: record('n') });
    expect(list()).toEqual(loaded([record('n'), record('a')], 5000));
    expect(lateReply()).toBe(false);
    expect(seen).toEqual([record('n')]);
  });

  it('leaves a list still loading to its load, and reloads on resync', () => {
    const { figures, emit, list, reload } = setup(LOADING);
    const pending = figures.recordsGuard();
    emit({ kind: 'transaction', record: record('n') });
    expect(list()).toBe(LOADING);
    // A list without a value returns before its version is raised, so the running load may still
    // write its answer.
    expect(pending()).toBe(true);
    emit({ kind: 'resync' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stops following once stopped', () => {
    const { figures, emit, balance } = setup();
    figures.stop();
    emit({ kind: 'balance', balance: 1 });
    expect(balance()).toEqual(loaded(100, 0));
  });
});

describe('a screen that loads again on events', () => {
  it('loads once per burst of the events that concern it, and no more once stopped', async () => {
    let emit: (event: LiveEvent) => void = () => {};
    const reload = jest.fn();
    const stop = reloadOnEvents(
      { subscribe: (listener) => ((emit = listener), () => (emit = () => {})) },
      reload,
      (event) => event.kind === 'transaction' && event.record.type === 'card_funding',
    );
    emit({ kind: 'transaction', record: { ...record('f'), type: 'card_funding' } });
    emit({ kind: 'transaction', record: { ...record('g'), type: 'card_funding' } });
    emit({ kind: 'balance', balance: 1 });
    // The reload waits in a microtask; when this await resumes it has run once, and the flag that
    // held back the later events is cleared.
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    // Nothing is queued now, so it is the card_funding filter that turns this transfer away.
    emit({ kind: 'transaction', record: record('t') });
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
    emit({ kind: 'transaction', record: { ...record('h'), type: 'card_funding' } });
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
