import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; applied versions are never edited.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    verified_at TEXT,
    balance_kobo INTEGER NOT NULL DEFAULT 0 CHECK (balance_kobo >= 0),
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE user_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX user_tokens_by_user ON user_tokens (user_id, purpose);
  CREATE TABLE cards (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    brand TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('active', 'frozen')),
    last4 TEXT NOT NULL,
    expiry TEXT NOT NULL,
    number_sealed TEXT NOT NULL,
    cvv_sealed TEXT NOT NULL,
    balance_minor INTEGER NOT NULL DEFAULT 0 CHECK (balance_minor >= 0),
    currency TEXT NOT NULL,
    card_type TEXT NOT NULL CHECK (card_type IN ('fiat', 'crypto')),
    crypto_btc REAL NOT NULL DEFAULT 0,
    crypto_eth REAL NOT NULL DEFAULT 0,
    crypto_usdt REAL NOT NULL DEFAULT 0,
    spending_limit REAL NOT NULL,
    color TEXT NOT NULL,
    linked_wallet TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX cards_by_user ON cards (user_id, created_at);
  CREATE TABLE transactions (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    receiver_id TEXT REFERENCES users (id) ON DELETE CASCADE,
    card_id TEXT REFERENCES cards (id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('success', 'pending', 'failed')),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    reference TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX transactions_by_user ON transactions (user_id, created_at);
  CREATE INDEX transactions_by_receiver ON transactions (receiver_id, created_at);
  CREATE TABLE mails (
    seq INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Idempotency keys of money-moving requests: a NULL status marks a request still in flight.
  // The reply is sealed, as a card-funding reply carries the card's security code.
  `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status_code INTEGER,
    reply_sealed TEXT,
    claimed_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys (expires_at);
  `,
  // Attempts counted by the rate limits (failed sign-ins, mails sent), one row each; a pending
  // row is an attempt still being checked. Rows are dropped once past their window.
  `
  CREATE TABLE limit_events (
    seq INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1))
  );
  CREATE INDEX limit_events_by_key ON limit_events (scope, key, at);
  CREATE INDEX limit_events_by_expiry ON limit_events (expires_at);
  `,
];

/** Opens (creating the folder if needed) and migrates the database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
