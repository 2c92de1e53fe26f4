/*
 * Puts demo accounts, transactions and cards into a database that has no users yet, and works out
 * how long the history should be. The clock reading, password hash, account ids and history length
 * are settled first. One transaction then looks for existing users and inserts accounts, history
 * and cards in that order, since the later rows carry the account ids. The history repeats a fixed
 * table of rows, and two lookup tables turn each row's kind into its description and reference
 * kind.
 */
import { sql } from 'kysely';
import { randomInt } from 'node:crypto';

import { toKobo } from '../domain/money';
import { DAY_MS, type Clock } from '../infra/clock';
import type { Db } from '../infra/db';
import { sealCardSecrets, type CardsRepository, type NewCard } from '../repositories/cards';
import type {
  NewTransaction,
  TransactionsRepository,
  TransactionStatus,
} from '../repositories/transactions';
import type { UsersRepository } from '../repositories/users';
import type { CardCipher } from '../security/cardCipher';
import type { PasswordHasher } from '../security/passwords';
import { newId, newReference } from '../security/tokens';
import { DEPOSIT_DESCRIPTION } from '../services/deposits';
import { transferDescription } from '../services/wallet';

export const DEMO_BALANCE_NAIRA = 250_000;
export const SEED_HISTORY_SIZE = 65;
const MAX_HISTORY_SIZE = 100_000;
/**
 * Distance from the newest record to the oldest. With 65 records there are 64 gaps of about 33.6
 * hours each.
 */
const HISTORY_SPAN_MS = 89.5 * DAY_MS;
export const DEMO_USERNAME = 'demo';
export const COUNTERPARTY = { username: 'ada.obi', email: 'ada@zentavo.test' } as const;

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  transactions: TransactionsRepository;
  cards: CardsRepository;
  cipher: CardCipher;
  hasher: PasswordHasher;
  demoEmail: string;
  demoPassword: string;
}

/**
 * Transfers are split by direction here because sender, receiver and description depend on it;
 * both are stored with the type 'transfer'.
 */
type Kind = 'deposit' | 'withdrawal' | 'trade' | 'transfer-out' | 'transfer-in';

// One cycle of the history; five cycles make the 65 records.
const CYCLE: { kind: Kind; status: TransactionStatus; naira: number }[] = [
  { kind: 'deposit', status: 'success', naira: 50_000 },
  { kind: 'transfer-out', status: 'success', naira: 2_500 },
  { kind: 'withdrawal', status: 'success', naira: 12_000 },
  { kind: 'transfer-in', status: 'success', naira: 7_500 },
  { kind: 'deposit', status: 'pending', naira: 20_000 },
  { kind: 'trade', status: 'success', naira: 15_000 },
  { kind: 'deposit', status: 'success', naira: 10_000 },
  { kind: 'transfer-out', status: 'failed', naira: 3_000 },
  { kind: 'withdrawal', status: 'success', naira: 8_000 },
  { kind: 'transfer-in', status: 'success', naira: 1_200 },
  { kind: 'deposit', status: 'failed', naira: 25_000 },
  { kind: 'trade', status: 'success', naira: 4_500 },
  { kind: 'withdrawal', status: 'pending', naira: 6_000 },
];

/**
 * The two transfer texts pass the same usernames in opposite order. As a Record over Kind, the
 * table fails to compile if a new kind has no entry.
 */
const DESCRIPTIONS: Record<Kind, string> = {
  deposit: DEPOSIT_DESCRIPTION,
  withdrawal: 'Withdrawal to bank account',
  trade: 'Crypto trade: bought USDT',
  'transfer-out': transferDescription(DEMO_USERNAME, COUNTERPARTY.username),
  'transfer-in': transferDescription(COUNTERPARTY.username, DEMO_USERNAME),
};

const REFERENCE_KINDS: Record<Kind, string> = {
  deposit: 'DEP',
  withdrawal: 'WDR',
  trade: 'TRD',
  'transfer-out': 'TRF',
  'transfer-in': 'TRF',
};

// The demo history's length: 65 records, or the whole number in ZENTAVO_DEMO_HISTORY (the list
// benchmark seeds thousands).
export function demoHistorySize(env: Record<string, string | undefined> = process.env): number {
  const value = env.ZENTAVO_DEMO_HISTORY?.trim();
  if (!value) return SEED_HISTORY_SIZE;
  // The pattern rules out signs, fractions and exponents that Number would accept. The range test
  // then catches what six digits still allow, such as 0 or 100001.
  if (!/^[0-9]{1,6}$/.test(value) || Number(value) < 1 || Number(value) > MAX_HISTORY_SIZE) {
    throw new Error(
      `ZENTAVO_DEMO_HISTORY must be a whole number from 1 to ${MAX_HISTORY_SIZE} (got "${value}")`,
    );
  }
  return Number(value);
}

/**
 * Digits are drawn one by one and joined as text, so leading zeros survive.
 */
const digits = (count: number) =>
  Array.from({ length: count }, () => String(randomInt(10))).join('');

/**
 * Fills an empty database with a verified demo account, a counterparty, a 90-day history and a
 * few cards, so every screen has something to show. Shapes and times are fixed relative to the
 * clock; only secrets (card numbers, codes, ids) are random.
 */
export async function seedDemoData(deps: Deps): Promise<void> {
  const { db, clock, users, transactions, cards, cipher, hasher } = deps;
  const now = clock();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Hashing comes before the transaction, so the lock is not held meanwhile. It also runs when the
  // database turns out to be filled already.
  const passwordHash = await hasher.hash(deps.demoPassword);
  const demoId = newId();
  const otherId = newId();
  // An invalid setting throws here, before anything is written, even if no seeding would follow.
  const historySize = demoHistorySize();

  // Every insert gets trx, so accounts, history and cards commit together. Accounts committed
  // alone would make the next call stop at the user count and leave the rest missing.
  await db.transaction(async (trx) => {
    // Instances starting together on one PostgreSQL seed it once: the first takes the lock,
    // the others then find its accounts.
    if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(7357002)`.execute(trx);
    // The count has to follow the lock: taken earlier, two instances could both see zero users and
    // both seed.
    if ((await users.count(trx)) > 0) return;
    // The balance is set directly and is not the sum of the history below.
    await users.insert(
      {
        id: demoId,
        username: DEMO_USERNAME,
        email: deps.demoEmail,
        passwordHash,
        verifiedAt: iso(now - 120 * DAY_MS),
        balanceKobo: toKobo(DEMO_BALANCE_NAIRA),
        createdAt: iso(now - 120 * DAY_MS),
      },
      trx,
    );
    // Shares the demo account's password hash. Its creation 110 days back lies before the oldest
    // history record.
    await users.insert(
      {
        id: otherId,
        ...COUNTERPARTY,
        passwordHash,
        verifiedAt: iso(now - 110 * DAY_MS),
        balanceKobo: toKobo(50_000),
        createdAt: iso(now - 110 * DAY_MS),
      },
      trx,
    );

    const history: NewTransaction[] = [];
    for (let i = 0; i < historySize; i++) {
      const { kind, status, naira } = CYCLE[i % CYCLE.length]!;
      const incoming = kind === 'transfer-in';
      // An incoming transfer belongs to the counterparty, with the demo user as receiver. Each
      // full cycle adds 250 naira: record 13 reuses the first row as 50,250. Record 0 is dated now
      // and the last one 89.5 days back; the divisor of at least 1 keeps a single-record history
      // from computing 0/0, an invalid date that toISOString rejects.
      history.push({
        id: newId(),
        userId: incoming ? otherId : demoId,
        receiverId: kind === 'transfer-out' ? otherId : incoming ? demoId : null,
        type: kind.startsWith('transfer') ? 'transfer' : kind,
        status,
        amountKobo: toKobo(naira + Math.floor(i / CYCLE.length) * 250),
        reference: newReference(REFERENCE_KINDS[kind]),
        description: DESCRIPTIONS[kind],
        createdAt: iso(now - Math.round((i * HISTORY_SPAN_MS) / Math.max(historySize - 1, 1))),
      });
    }
    await transactions.insertMany(history, trx);

    const today = new Date(now);
    // Month and two-digit year three years ahead, in the server's local time zone: March 2031
    // gives 03/34.
    const expiry = `${String(today.getMonth() + 1).padStart(2, '0')}/${String((today.getFullYear() + 3) % 100).padStart(2, '0')}`;
    // balanceMinor is stored as given, so naira amounts go through toKobo first. The BTC card
    // keeps 0 there and holds its amount in btc, which is stored as 0 for the others.
    const seeded: (Pick<
      NewCard,
      'name' | 'brand' | 'status' | 'currency' | 'card_type' | 'color'
    > & {
      balanceMinor: number;
      btc?: number;
      daysAgo: number;
    })[] = [
      {
        name: 'Everyday Spending',
        brand: 'visa',
        status: 'active',
        currency: 'NGN',
        card_type: 'fiat',
        color: 'from-emerald-600 to-blue-600',
        balanceMinor: toKobo(15_000),
        daysAgo: 80,
      },
      {
        name: 'Travel Dollars',
        brand: 'mastercard',
        status: 'active',
        currency: 'USD',
        card_type: 'fiat',
        color: 'from-emerald-600 to-blue-600',
        balanceMinor: 12_050,
        daysAgo: 60,
      },
      {
        name: 'Savings Vault',
        brand: 'verve',
        status: 'frozen',
        currency: 'NGN',
        card_type: 'fiat',
        color: 'from-emerald-600 to-blue-600',
        balanceMinor: toKobo(5_000),
        daysAgo: 40,
      },
      {
        name: 'Bitcoin Card',
        brand: 'visa',
        status: 'active',
        currency: 'BTC',
        card_type: 'crypto',
        color: 'from-orange-500 to-yellow-500',
        balanceMinor: 0,
        btc: 0.0125,
        daysAgo: 20,
      },
    ];
    for (const card of seeded) {
      const id = newId();
      const number =
        card.brand === 'verve'
          ? `5061${digits(12)}`
          : `${card.brand === 'visa' ? '4' : '5'}${digits(12)}`;
      // The id passed to sealCardSecrets must be the one stored in this row. The upper bound of
      // randomInt is exclusive, so the code runs from 100 to 999 and always has three digits.
      await cards.insert(
        {
          id,
          user_id: demoId,
          name: card.name,
          brand: card.brand,
          status: card.status,
          last4: number.slice(-4),
          expiry,
          ...sealCardSecrets(cipher, id, number, String(randomInt(100, 1000))),
          balance_minor: card.balanceMinor,
          currency: card.currency,
          card_type: card.card_type,
          crypto_btc: card.btc ?? 0,
          spending_limit: card.card_type === 'crypto' ? 0.1 : 100_000,
          color: card.color,
          linked_wallet: 'main',
          created_at: iso(now - card.daysAgo * DAY_MS),
        },
        trx,
      );
    }
  });
}
