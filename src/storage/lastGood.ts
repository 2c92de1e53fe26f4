// The last balance, first history page and card list that loaded, kept with the session (the
// phone's plain store; the tab's sessionStorage on the web) so a start without a connection
// shows them as out of date instead of nothing. Each is tagged with
// its user: another user signing in on the phone never sees them. Cards are kept without their
// security code (the full number never reaches the phone). Sign-out and an ended session delete
// all of it.
import { isRecord } from '../format/isRecord';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Logger } from '../platform/log';

export type LastGoodKey = 'balance' | 'history' | 'cards';

export const LAST_GOOD_KEYS: Record<LastGoodKey, string> = {
  balance: 'lastGood.balance',
  history: 'lastGood.history',
  cards: 'lastGood.cards',
};

export type Kept<T> = { value: T; at: number };

export type LastGoodValues = { balance: number; history: object[]; cards: object[] };

// What may be kept of a card: what its face and the figures show, never its code.
const CARD_MEMBERS = [
  '_id',
  'name',
  'type',
  'status',
  'last4',
  'expiry',
  'balance',
  'currency',
  'cardType',
  'cryptoBalance',
  'spendingLimit',
  'createdAt',
  'color',
  'linkedWallet',
] as const;

function keptCard(card: object): Record<string, unknown> {
  const source = card as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const key of CARD_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(source, key)) kept[key] = source[key];
  }
  return kept;
}

// Reads back only what has the right shape: a stored text is outside input like any other.
const readers: { [K in LastGoodKey]: (value: unknown) => LastGoodValues[K] | undefined } = {
  balance: (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined),
  history: (value) => (Array.isArray(value) ? value.filter(isRecord) : undefined),
  cards: (value) => (Array.isArray(value) ? value.filter(isRecord).map(keptCard) : undefined),
};

// `also`: a store an earlier version kept them in, cleared with this one.
export type LastGoodPorts = { store: KeyValueStore; also?: KeyValueStore; log: Logger };

// Reads and writes never fail at their callers: a figure without a kept value simply waits for
// its request. A failed deletion is reported, since sign-out must know.
export function createLastGood({ store, also, log }: LastGoodPorts) {
  async function read<K extends LastGoodKey>(
    key: K,
    userId: string | undefined,
  ): Promise<Kept<LastGoodValues[K]> | null> {
    if (!userId) return null;
    try {
      const text = await store.getItem(LAST_GOOD_KEYS[key]);
      if (text === null) return null;
      const kept: unknown = JSON.parse(text);
      if (!isRecord(kept) || kept.userId !== userId) return null;
      const value = readers[key](kept.value);
      const at = kept.at;
      if (value === undefined || typeof at !== 'number' || !Number.isFinite(at)) return null;
      return { value, at };
    } catch (error) {
      log.error(`❌ Error reading the kept ${key}:`, { message: String(error) });
      return null;
    }
  }

  async function write<K extends LastGoodKey>(
    key: K,
    userId: string | undefined,
    value: LastGoodValues[K],
    at: number,
  ): Promise<void> {
    if (!userId) return;
    const kept = key === 'cards' ? (value as object[]).map(keptCard) : value;
    try {
      await store.setItem(LAST_GOOD_KEYS[key], JSON.stringify({ userId, at, value: kept }));
    } catch (error) {
      log.error(`❌ Error keeping the ${key}:`, { message: String(error) });
    }
  }

  async function clear(): Promise<void> {
    const keys = Object.values(LAST_GOOD_KEYS);
    const stores = also ? [store, also] : [store];
    const results = await Promise.allSettled(
      stores.flatMap((each) => keys.map((key) => each.removeItem(key))),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) {
      log.error('❌ Error deleting the kept figures:', { message: String(failure.reason) });
      throw failure.reason;
    }
  }

  return { read, write, clear };
}

export type LastGood = ReturnType<typeof createLastGood>;
