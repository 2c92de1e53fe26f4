// Each entry moves the schema one version up, once per engine; applied versions are never
// edited. Money is integer kobo (bigint on PostgreSQL); record times are ISO texts on SQLite
// and timestamptz on PostgreSQL; names compare without case on both.
export interface Migration {
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: Migration[] = [
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE users (
    id text PRIMARY KEY,
    username text NOT NULL,
    email text NOT NULL,
    password_hash text NOT NULL,
    verified_at timestamptz,
    balance_kobo bigint NOT NULL DEFAULT 0 CHECK (balance_kobo >= 0),
    created_at timestamptz NOT NULL
  );
  CREATE UNIQUE INDEX users_by_username ON users (lower(username));
  CREATE UNIQUE INDEX users_by_email ON users (lower(email));
  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at timestamptz NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE TABLE user_tokens (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose text NOT NULL CHECK (purpose IN ('verify', 'reset')),
    expires_at timestamptz NOT NULL,
    used_at timestamptz
  );
  CREATE INDEX user_tokens_by_user ON user_tokens (user_id, purpose);
  CREATE TABLE cards (
    -- SQLite's implicit row number, made explicit: it orders cards created in the same instant.
    rowid bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name text NOT NULL,
    brand text NOT NULL,
    status text NOT NULL CHECK (status IN ('active', 'frozen')),
    last4 text NOT NULL,
    expiry text NOT NULL,
    number_sealed text NOT NULL,
    cvv_sealed text NOT NULL,
    balance_minor bigint NOT NULL DEFAULT 0 CHECK (balance_minor >= 0),
    currency text NOT NULL,
    card_type text NOT NULL CHECK (card_type IN ('fiat', 'crypto')),
    crypto_btc double precision NOT NULL DEFAULT 0,
    crypto_eth double precision NOT NULL DEFAULT 0,
    crypto_usdt double precision NOT NULL DEFAULT 0,
    spending_limit double precision NOT NULL,
    color text NOT NULL,
    linked_wallet text NOT NULL,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX cards_by_user ON cards (user_id, created_at);
  CREATE TABLE transactions (
    seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    receiver_id text REFERENCES users (id) ON DELETE CASCADE,
    card_id text REFERENCES cards (id) ON DELETE SET NULL,
    type text NOT NULL,
    status text NOT NULL CHECK (status IN ('success', 'pending', 'failed')),
    amount_kobo bigint NOT NULL CHECK (amount_kobo > 0),
    reference text NOT NULL UNIQUE,
    description text NOT NULL,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX transactions_by_user ON transactions (user_id, created_at);
  CREATE INDEX transactions_by_receiver ON transactions (receiver_id, created_at);
  CREATE TABLE mails (
    seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    recipient text NOT NULL,
    subject text NOT NULL,
    body text NOT NULL,
    links text NOT NULL,
    created_at timestamptz NOT NULL
  );
  `,
  },
  // Idempotency keys of money-moving requests: a NULL status marks a request still in flight.
  // The reply is sealed, as a card-funding reply carries the card's security code.
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE idempotency_keys (
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key text NOT NULL,
    fingerprint text NOT NULL,
    status_code integer,
    reply_sealed text,
    claimed_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys (expires_at);
  `,
  },
  // Attempts counted by the rate limits (failed sign-ins, mails sent), one row each; a pending
  // row is an attempt still being checked. Rows are dropped once past their window.
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE limit_events (
    seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    scope text NOT NULL,
    key text NOT NULL,
    at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    pending smallint NOT NULL DEFAULT 0 CHECK (pending IN (0, 1))
  );
  CREATE INDEX limit_events_by_key ON limit_events (scope, key, at);
  CREATE INDEX limit_events_by_expiry ON limit_events (expires_at);
  `,
  },
  // Airtime and data purchases: the number and network a record was bought for, and the local
  // provider's deliveries. Card fundings get a type of their own; the ones recorded before as
  // withdrawals (their references say CRD) are re-typed.
  {
    sqlite: `
  ALTER TABLE transactions ADD COLUMN network TEXT;
  ALTER TABLE transactions ADD COLUMN phone TEXT;
  UPDATE transactions SET type = 'card_funding'
    WHERE type = 'withdrawal' AND reference LIKE 'ZTV-CRD-%';
  CREATE TABLE topups (
    seq INTEGER PRIMARY KEY,
    reference TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('airtime', 'data')),
    network TEXT NOT NULL,
    phone TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    package_id TEXT,
    outcome TEXT NOT NULL CHECK (outcome IN ('delivered', 'failed')),
    created_at TEXT NOT NULL
  );
  `,
    postgres: `
  ALTER TABLE transactions ADD COLUMN network text;
  ALTER TABLE transactions ADD COLUMN phone text;
  UPDATE transactions SET type = 'card_funding'
    WHERE type = 'withdrawal' AND reference LIKE 'ZTV-CRD-%';
  CREATE TABLE topups (
    seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    reference text NOT NULL,
    kind text NOT NULL CHECK (kind IN ('airtime', 'data')),
    network text NOT NULL,
    phone text NOT NULL,
    amount_kobo bigint NOT NULL,
    package_id text,
    outcome text NOT NULL CHECK (outcome IN ('delivered', 'failed')),
    created_at timestamptz NOT NULL
  );
  `,
  },
];
