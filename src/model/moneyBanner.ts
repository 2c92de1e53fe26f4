// The banner at the top for money that arrives while the app is open: a transfer received, a
// deposit paid or a purchase refunded, told by the event stream. What this device's own session
// caused never shows one (its screen has said so already), nor do the user's own transfers.
import { member, textMember, type TransactionRecord } from '../api/records';
import { formatNaira } from '../format';
import type { TimerHandle, Timers } from '../platform/clock';
import { transactionDirection } from '../records/transactionDirection';

import type { LiveFeed } from './liveEvents';
import { createStore } from './store';

export const BANNER_SHOW_MS = 6000;

export type MoneyBannerState = { shown: { text: string; record: TransactionRecord } | null };

// A failed airtime or data purchase has had its money given back.
const REFUNDED_TYPES: readonly unknown[] = ['airtime', 'data'];

// What the banner says for a record an event brought, or null when it shows none.
export function bannerText(record: TransactionRecord, user: unknown): string | null {
  const amount = member(record, 'amount');
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  const type = member(record, 'type');
  const status = member(record, 'status');
  if (status === 'failed' && REFUNDED_TYPES.includes(type)) {
    return `${formatNaira(amount)} was refunded to your wallet`;
  }
  if (status !== 'success') return null;
  if (type === 'deposit') return `Your deposit of ${formatNaira(amount)} was paid`;
  if (type === 'transfer' && transactionDirection(record, user) === 'incoming') {
    const from = textMember(member(record, 'sender'), 'username');
    return from
      ? `You received ${formatNaira(amount)} from ${from}`
      : `You received ${formatNaira(amount)}`;
  }
  return null;
}

export type MoneyBannerPorts = {
  live: Pick<LiveFeed, 'subscribe'>;
  // The signed-in user as last saved.
  user(): Promise<unknown>;
  timers: Timers;
  // Opens the record's detail.
  open(record: TransactionRecord): void;
};

export function createMoneyBanner({ live, user, timers, open }: MoneyBannerPorts) {
  const store = createStore<MoneyBannerState>({ shown: null });
  let timer: TimerHandle | null = null;
  // A record already told of (a transfer brings its record once per change) is not told again.
  const told = new Set<string>();

  const hide = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    store.set({ shown: null });
  };

  const stop = live.subscribe((event) => {
    if (event.kind !== 'transaction' || event.own) return;
    const record = event.record;
    void user()
      .catch(() => null)
      .then((current) => {
        const text = bannerText(record, current);
        const id = textMember(record, '_id') ?? '';
        if (!text || told.has(id)) return;
        told.add(id);
        if (timer !== null) timers.clearTimeout(timer);
        store.set({ shown: { text, record } });
        timer = timers.setTimeout(hide, BANNER_SHOW_MS);
      });
  });

  return {
    store,
    press() {
      const { shown } = store.get();
      hide();
      if (shown) open(shown.record);
    },
    dismiss: hide,
    dispose() {
      stop();
      hide();
    },
  };
}

export type MoneyBanner = ReturnType<typeof createMoneyBanner>;
