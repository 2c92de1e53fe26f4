// A screen's balance and list of records kept up to date by the event stream: an event's balance
// shows at once, a record added or changed takes its place in the list, and a load that began
// before an event never writes its older answer over it.
import { textMember, type TransactionRecord } from '../api/records';
import type { Clock } from '../platform/clock';

import type { LiveEvent, LiveFeed } from './liveEvents';
import { loaded, valueOf, type LoadState } from './loadState';

export type LiveFiguresPorts = {
  live: Pick<LiveFeed, 'subscribe'>;
  clock: Clock;
  balance: {
    get(): LoadState<number>;
    set(state: LoadState<number>): void;
    // Where the last good balance is kept for a start without a connection.
    keep?(value: number, at: number): void;
  };
  records?: {
    get(): LoadState<TransactionRecord[]>;
    set(state: LoadState<TransactionRecord[]>): void;
    // The most the list shows.
    limit: number;
  };
  // Told of each record an event brought (a deposit it shows settled needs no more checks).
  recordSeen?(record: TransactionRecord): void;
  // The stream missed events: load everything again.
  reload(): void;
};

// `record` put into `list`: in place of the one with its id, or first.
export function withRecord(
  list: readonly TransactionRecord[],
  record: TransactionRecord,
  limit: number,
): TransactionRecord[] {
  const id = textMember(record, '_id');
  const at = id === undefined ? -1 : list.findIndex((item) => textMember(item, '_id') === id);
  if (at >= 0) return list.map((item, index) => (index === at ? record : item));
  return [record, ...list].slice(0, limit);
}

export function followLiveFigures({
  live,
  clock,
  balance,
  records,
  recordSeen,
  reload,
}: LiveFiguresPorts) {
  let balanceVersion = 0;
  let recordsVersion = 0;

  function apply(event: LiveEvent) {
    const now = clock.now().getTime();
    if (event.kind === 'resync') {
      reload();
      return;
    }
    if (event.kind === 'balance') {
      balanceVersion += 1;
      balance.set(loaded(event.balance, now));
      balance.keep?.(event.balance, now);
      return;
    }
    recordSeen?.(event.record);
    if (!records) return;
    const list = valueOf(records.get());
    // While the list has never loaded, its load brings the record.
    if (list === undefined) return;
    recordsVersion += 1;
    records.set(loaded(withRecord(list, event.record, records.limit), now));
  }

  const stop = live.subscribe(apply);

  // Each guard is taken when a load starts; it answers false once an event has come since.
  const guard = (version: () => number) => {
    const at = version();
    return () => version() === at;
  };

  return {
    balanceGuard: () => guard(() => balanceVersion),
    recordsGuard: () => guard(() => recordsVersion),
    stop,
  };
}

export type LiveFigures = ReturnType<typeof followLiveFigures>;

// For a screen whose figures an event changes but does not carry (the cards, the profile's
// counts): loads them again once per burst of events that concern it. Returns the unsubscribe.
export function reloadOnEvents(
  live: Pick<LiveFeed, 'subscribe'>,
  reload: () => unknown,
  concerns: (event: LiveEvent) => boolean = () => true,
): () => void {
  let queued = false;
  return live.subscribe((event) => {
    if (queued || !concerns(event)) return;
    queued = true;
    // A transfer's record and balance come together: one load answers both.
    void Promise.resolve().then(() => {
      queued = false;
      reload();
    });
  });
}
