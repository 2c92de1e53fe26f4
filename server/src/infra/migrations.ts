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
  // PostgreSQL moves money in one call of a function: the idempotency key's claim, the checks,
  // both balance changes, the record and the kept reply, so a transfer holds its row locks for
  // one round trip. Such a reply is kept as the data it was made from (reply_data: a balance,
  // a refusal's name, the funded card's row with its code still sealed); replies made in Node
  // stay sealed in reply_sealed. Names of refusals, texts and record types come from the caller.
  {
    sqlite: `
  ALTER TABLE idempotency_keys ADD COLUMN reply_data TEXT;
  `,
    postgres: `
  ALTER TABLE idempotency_keys ADD COLUMN reply_data text;

  -- Claims a key for the caller's transaction. o_status NULL: claimed; else the answer to give:
  -- what the first request under the key kept (o_data, or o_sealed when sealed in Node), 422
  -- for another request under it, 409 while it is still in flight (a deposit waiting for the
  -- gateway), 429 when the user has claimed p_keys_max keys since p_keys_since. A claim under
  -- way elsewhere is waited for, then found. Expired keys are purged a few per call, oldest
  -- first along the expiry index (without the order the plan cached while the table was small
  -- scans all of it), skipping rows another call is purging, so no two calls wait there.
  CREATE FUNCTION claim_idempotency_key(
    p_user text, p_key text, p_fingerprint text, p_now timestamptz, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_status integer, OUT o_data text, OUT o_sealed text
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    kept idempotency_keys;
  BEGIN
    DELETE FROM idempotency_keys WHERE ctid = ANY (ARRAY(
      SELECT ctid FROM idempotency_keys WHERE expires_at <= p_now
      ORDER BY expires_at LIMIT 20 FOR UPDATE SKIP LOCKED));
    DELETE FROM idempotency_keys
      WHERE user_id = p_user AND key = p_key AND expires_at <= p_now;
    SELECT * INTO kept FROM idempotency_keys WHERE user_id = p_user AND key = p_key;
    IF kept.user_id IS NULL THEN
      IF (SELECT count(*) FROM (SELECT 1 FROM idempotency_keys
            WHERE user_id = p_user AND claimed_at > p_keys_since LIMIT p_keys_max) AS recent)
          >= p_keys_max THEN
        o_status := 429;
        RETURN;
      END IF;
      INSERT INTO idempotency_keys (user_id, key, fingerprint, claimed_at, expires_at)
        VALUES (p_user, p_key, p_fingerprint, p_now, p_expires)
        ON CONFLICT (user_id, key) DO NOTHING;
      IF FOUND THEN
        RETURN;
      END IF;
      SELECT * INTO kept FROM idempotency_keys WHERE user_id = p_user AND key = p_key;
    END IF;
    IF kept.fingerprint <> p_fingerprint THEN
      o_status := 422;
    ELSIF kept.status_code IS NULL THEN
      o_status := 409;
    ELSE
      o_status := kept.status_code;
      o_data := kept.reply_data;
      o_sealed := kept.reply_sealed;
    END IF;
  END
  $fn$;

  -- Keeps a call's answer under its key; a refusal of the input (p_kept false: an unknown
  -- recipient, a frozen card) is not kept, and the key is free again.
  CREATE FUNCTION keep_reply(
    p_user text, p_key text, p_kept boolean, p_status integer, p_data text
  ) RETURNS void LANGUAGE plpgsql AS $fn$
  BEGIN
    IF p_kept THEN
      UPDATE idempotency_keys SET status_code = p_status, reply_data = p_data
        WHERE user_id = p_user AND key = p_key;
    ELSE
      DELETE FROM idempotency_keys WHERE user_id = p_user AND key = p_key;
    END IF;
  END
  $fn$;

  -- A transfer to a user named by e-mail or username. The pair is locked in the order of the
  -- ids, FOR NO KEY UPDATE (which a row referring to a user, as the key claimed here, does not
  -- wait for). p_description is a format() text of the sender's and the receiver's names.
  CREATE FUNCTION transfer_money(
    p_sender text, p_recipient text, p_by_email boolean, p_kobo bigint,
    p_id text, p_reference text, p_description text, p_created_at timestamptz,
    p_key text, p_fingerprint text, p_now timestamptz, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_status integer, OUT o_data text, OUT o_sealed text, OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    kept boolean := true;
    receiver_id text;
    receiver_name text;
    sender_name text;
    left_kobo bigint;
  BEGIN
    o_replayed := false;
    IF p_key IS NOT NULL THEN
      SELECT * INTO o_status, o_data, o_sealed FROM claim_idempotency_key(
        p_sender, p_key, p_fingerprint, p_now, p_expires, p_keys_since, p_keys_max);
      IF o_status IS NOT NULL THEN
        o_replayed := true;
        RETURN;
      END IF;
    END IF;
    IF p_by_email THEN
      SELECT id, username INTO receiver_id, receiver_name FROM users
        WHERE lower(email) = lower(p_recipient);
    ELSE
      SELECT id, username INTO receiver_id, receiver_name FROM users
        WHERE lower(username) = lower(p_recipient);
    END IF;
    IF receiver_id IS NULL THEN
      o_status := 404;
      o_data := '{"refusal":"noRecipient"}';
      kept := false;
    ELSIF receiver_id = p_sender THEN
      o_status := 400;
      o_data := '{"refusal":"toSelf"}';
      kept := false;
    ELSE
      PERFORM 1 FROM users WHERE id IN (p_sender, receiver_id) ORDER BY id FOR NO KEY UPDATE;
      UPDATE users SET balance_kobo = balance_kobo - p_kobo
        WHERE id = p_sender AND balance_kobo >= p_kobo
        RETURNING balance_kobo, username INTO left_kobo, sender_name;
      IF left_kobo IS NULL THEN
        o_status := 400;
        o_data := '{"refusal":"insufficient"}';
      ELSE
        UPDATE users SET balance_kobo = balance_kobo + p_kobo WHERE id = receiver_id;
        INSERT INTO transactions
          (id, user_id, receiver_id, type, status, amount_kobo, reference, description, created_at)
          VALUES (p_id, p_sender, receiver_id, 'transfer', 'success', p_kobo, p_reference,
                  format(p_description, sender_name, receiver_name), p_created_at);
        o_status := 200;
        o_data := json_build_object('balance', left_kobo)::text;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(p_sender, p_key, kept, o_status, o_data);
    END IF;
  END
  $fn$;

  -- A card funding from the owner's wallet. The card is locked before the wallet (a transfer
  -- locks no card), so a card frozen meanwhile is not funded. p_description is a format()
  -- text of the card's name and last four digits.
  CREATE FUNCTION fund_card(
    p_user text, p_card text, p_kobo bigint,
    p_id text, p_reference text, p_type text, p_description text, p_created_at timestamptz,
    p_key text, p_fingerprint text, p_now timestamptz, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_status integer, OUT o_data text, OUT o_sealed text, OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    kept boolean := true;
    card cards;
    left_kobo bigint;
  BEGIN
    o_replayed := false;
    IF p_key IS NOT NULL THEN
      SELECT * INTO o_status, o_data, o_sealed FROM claim_idempotency_key(
        p_user, p_key, p_fingerprint, p_now, p_expires, p_keys_since, p_keys_max);
      IF o_status IS NOT NULL THEN
        o_replayed := true;
        RETURN;
      END IF;
    END IF;
    SELECT * INTO card FROM cards WHERE id = p_card AND user_id = p_user FOR NO KEY UPDATE;
    IF card.id IS NULL THEN
      o_status := 404;
      o_data := '{"refusal":"notFound"}';
      kept := false;
    ELSIF card.status <> 'active' THEN
      o_status := 400;
      o_data := '{"refusal":"notActive"}';
      kept := false;
    ELSIF card.currency <> 'NGN' THEN
      o_status := 400;
      o_data := '{"refusal":"notNaira"}';
      kept := false;
    ELSE
      UPDATE users SET balance_kobo = balance_kobo - p_kobo
        WHERE id = p_user AND balance_kobo >= p_kobo
        RETURNING balance_kobo INTO left_kobo;
      IF left_kobo IS NULL THEN
        o_status := 400;
        o_data := '{"refusal":"insufficient"}';
      ELSE
        UPDATE cards SET balance_minor = balance_minor + p_kobo WHERE id = p_card
          RETURNING * INTO card;
        INSERT INTO transactions
          (id, user_id, card_id, type, status, amount_kobo, reference, description, created_at)
          VALUES (p_id, p_user, p_card, p_type, 'success', p_kobo, p_reference,
                  format(p_description, card.name, card.last4), p_created_at);
        o_status := 200;
        o_data := json_build_object(
          'balance', left_kobo, 'card', to_jsonb(card) - 'number_sealed' - 'rowid')::text;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(p_user, p_key, kept, o_status, o_data);
    END IF;
  END
  $fn$;
  `,
  },
  // Mail waits in an outbox, written with what caused it, until a sender delivers it over SMTP;
  // a claim (claimed_by until claimed_until) keeps two instances from sending one mail. A
  // pending deposit carries the time the backend next asks the provider about it, and the local
  // checkout keeps the payments it was asked for, as a provider would.
  {
    sqlite: `
  CREATE TABLE mail_outbox (
    seq INTEGER PRIMARY KEY,
    message_id TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    claimed_by TEXT,
    claimed_until INTEGER,
    sent_at INTEGER,
    failed_at INTEGER,
    last_error TEXT
  );
  CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at)
    WHERE sent_at IS NULL AND failed_at IS NULL;
  ALTER TABLE transactions ADD COLUMN verify_at INTEGER;
  CREATE INDEX transactions_to_verify ON transactions (verify_at) WHERE verify_at IS NOT NULL;
  CREATE TABLE checkouts (
    reference TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('abandoned', 'success', 'failed')),
    callback_url TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE mail_outbox (
    seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    message_id text NOT NULL,
    recipient text NOT NULL,
    subject text NOT NULL,
    body text NOT NULL,
    links text NOT NULL,
    created_at timestamptz NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    next_attempt_at timestamptz NOT NULL,
    claimed_by text,
    claimed_until timestamptz,
    sent_at timestamptz,
    failed_at timestamptz,
    last_error text
  );
  CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at)
    WHERE sent_at IS NULL AND failed_at IS NULL;
  ALTER TABLE transactions ADD COLUMN verify_at timestamptz;
  CREATE INDEX transactions_to_verify ON transactions (verify_at) WHERE verify_at IS NOT NULL;
  CREATE TABLE checkouts (
    reference text PRIMARY KEY,
    email text NOT NULL,
    amount_kobo bigint NOT NULL,
    status text NOT NULL CHECK (status IN ('abandoned', 'success', 'failed')),
    callback_url text NOT NULL,
    created_at timestamptz NOT NULL
  );
  `,
  },
  // Keys live a day past their resend window, still answering their first request (a resend
  // may arrive late), and are purged in the background. A new key is counted and claimed under
  // the user's key lock; a fingerprint is an HMAC, and the unkeyed hash of earlier rows still
  // matches. A transfer takes the user's unknown-recipient place under that limit's lock before
  // its look-up, and finds only verified accounts. Card numbers are unique, by a keyed digest.
  {
    sqlite: `
  UPDATE idempotency_keys SET expires_at = expires_at + 86400000;
  ALTER TABLE cards ADD COLUMN number_digest TEXT;
  CREATE UNIQUE INDEX cards_by_number ON cards (number_digest);
  `,
    postgres: `
  UPDATE idempotency_keys SET expires_at = expires_at + interval '1 day';
  ALTER TABLE cards ADD COLUMN number_digest text;
  CREATE UNIQUE INDEX cards_by_number ON cards (number_digest);

  DROP FUNCTION transfer_money(text, text, boolean, bigint, text, text, text, timestamptz,
    text, text, timestamptz, timestamptz, timestamptz, integer);
  DROP FUNCTION fund_card(text, text, bigint, text, text, text, text, timestamptz,
    text, text, timestamptz, timestamptz, timestamptz, integer);
  DROP FUNCTION claim_idempotency_key(text, text, text, timestamptz, timestamptz, timestamptz,
    integer);

  -- Claims a key for the caller's transaction. o_status NULL: claimed; else the answer to give:
  -- what the first request under the key kept (o_data, or o_sealed when sealed in Node), 422
  -- for another request under it, 409 while it is still in flight (a deposit waiting for the
  -- gateway), 429 when the user has claimed p_keys_max keys since p_keys_since. The count and
  -- the claim hold the user's key lock (Node's claims take it by the same name), so parallel
  -- calls cannot both take the last place. A claim under way elsewhere is waited for, then found.
  CREATE FUNCTION claim_idempotency_key(
    p_user text, p_key text, p_fingerprint text, p_legacy text, p_now timestamptz,
    p_expires timestamptz, p_keys_since timestamptz, p_keys_max integer,
    OUT o_status integer, OUT o_data text, OUT o_sealed text
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    kept idempotency_keys;
  BEGIN
    SELECT * INTO kept FROM idempotency_keys
      WHERE user_id = p_user AND key = p_key AND expires_at > p_now;
    IF kept.user_id IS NULL THEN
      PERFORM pg_advisory_xact_lock(hashtext('idempotency:new' || chr(10) || p_user));
      DELETE FROM idempotency_keys
        WHERE user_id = p_user AND key = p_key AND expires_at <= p_now;
      IF (SELECT count(*) FROM (SELECT 1 FROM idempotency_keys
            WHERE user_id = p_user AND claimed_at > p_keys_since LIMIT p_keys_max) AS recent)
          >= p_keys_max THEN
        o_status := 429;
        RETURN;
      END IF;
      INSERT INTO idempotency_keys (user_id, key, fingerprint, claimed_at, expires_at)
        VALUES (p_user, p_key, p_fingerprint, p_now, p_expires)
        ON CONFLICT (user_id, key) DO NOTHING;
      IF FOUND THEN
        RETURN;
      END IF;
      SELECT * INTO kept FROM idempotency_keys WHERE user_id = p_user AND key = p_key;
    END IF;
    IF kept.fingerprint <> p_fingerprint AND kept.fingerprint <> p_legacy THEN
      o_status := 422;
    ELSIF kept.status_code IS NULL THEN
      o_status := 409;
    ELSE
      o_status := kept.status_code;
      o_data := kept.reply_data;
      o_sealed := kept.reply_sealed;
    END IF;
  END
  $fn$;

  -- A transfer to a verified user named by e-mail or username. After the key, the sender's
  -- unknown-recipient limit is checked under its lock (the limits' own, by the same name) and
  -- an unknown recipient counted before the lock goes: past p_misses_max since p_misses_since
  -- every look-up is refused. The pair is locked in the order of the ids, FOR NO KEY UPDATE
  -- (which a row referring to a user, as the key claimed here, does not wait for).
  -- p_description is a format() text of the sender's and the receiver's names.
  CREATE FUNCTION transfer_money(
    p_sender text, p_recipient text, p_by_email boolean, p_kobo bigint,
    p_id text, p_reference text, p_description text, p_created_at timestamptz,
    p_misses_since timestamptz, p_misses_max integer, p_miss_expires timestamptz,
    p_key text, p_fingerprint text, p_legacy text, p_now timestamptz, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_status integer, OUT o_data text, OUT o_sealed text, OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    kept boolean := true;
    receiver_id text;
    receiver_name text;
    sender_name text;
    left_kobo bigint;
  BEGIN
    o_replayed := false;
    IF p_key IS NOT NULL THEN
      SELECT * INTO o_status, o_data, o_sealed FROM claim_idempotency_key(
        p_sender, p_key, p_fingerprint, p_legacy, p_now, p_expires, p_keys_since, p_keys_max);
      IF o_status IS NOT NULL THEN
        o_replayed := true;
        RETURN;
      END IF;
    END IF;
    PERFORM pg_advisory_xact_lock(hashtext('recipient:miss' || chr(10) || p_sender));
    IF (SELECT count(*) FROM (SELECT 1 FROM limit_events
          WHERE scope = 'recipient:miss' AND key = p_sender AND at > p_misses_since
          LIMIT p_misses_max) AS misses) >= p_misses_max THEN
      o_status := 429;
      o_data := '{"refusal":"tooManyRecipients"}';
      kept := false;
    ELSE
      IF p_by_email THEN
        SELECT id, username INTO receiver_id, receiver_name FROM users
          WHERE lower(email) = lower(p_recipient) AND verified_at IS NOT NULL;
      ELSE
        SELECT id, username INTO receiver_id, receiver_name FROM users
          WHERE lower(username) = lower(p_recipient) AND verified_at IS NOT NULL;
      END IF;
      IF receiver_id IS NULL THEN
        INSERT INTO limit_events (scope, key, at, expires_at)
          VALUES ('recipient:miss', p_sender, p_created_at, p_miss_expires);
        o_status := 404;
        o_data := '{"refusal":"noRecipient"}';
        kept := false;
      ELSIF receiver_id = p_sender THEN
        o_status := 400;
        o_data := '{"refusal":"toSelf"}';
        kept := false;
      ELSE
        PERFORM 1 FROM users WHERE id IN (p_sender, receiver_id) ORDER BY id FOR NO KEY UPDATE;
        UPDATE users SET balance_kobo = balance_kobo - p_kobo
          WHERE id = p_sender AND balance_kobo >= p_kobo
          RETURNING balance_kobo, username INTO left_kobo, sender_name;
        IF left_kobo IS NULL THEN
          o_status := 400;
          o_data := '{"refusal":"insufficient"}';
        ELSE
          UPDATE users SET balance_kobo = balance_kobo + p_kobo WHERE id = receiver_id;
          INSERT INTO transactions
            (id, user_id, receiver_id, type, status, amount_kobo, reference, description,
             created_at)
            VALUES (p_id, p_sender, receiver_id, 'transfer', 'success', p_kobo, p_reference,
                    format(p_description, sender_name, receiver_name), p_created_at);
          o_status := 200;
          o_data := json_build_object('balance', left_kobo)::text;
        END IF;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(p_sender, p_key, kept, o_status, o_data);
    END IF;
  END
  $fn$;

  -- A card funding from the owner's wallet. The card is locked before the wallet (a transfer
  -- locks no card), so a card frozen meanwhile is not funded. p_description is a format()
  -- text of the card's name and last four digits.
  CREATE FUNCTION fund_card(
    p_user text, p_card text, p_kobo bigint,
    p_id text, p_reference text, p_type text, p_description text, p_created_at timestamptz,
    p_key text, p_fingerprint text, p_legacy text, p_now timestamptz, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_status integer, OUT o_data text, OUT o_sealed text, OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    kept boolean := true;
    card cards;
    left_kobo bigint;
  BEGIN
    o_replayed := false;
    IF p_key IS NOT NULL THEN
      SELECT * INTO o_status, o_data, o_sealed FROM claim_idempotency_key(
        p_user, p_key, p_fingerprint, p_legacy, p_now, p_expires, p_keys_since, p_keys_max);
      IF o_status IS NOT NULL THEN
        o_replayed := true;
        RETURN;
      END IF;
    END IF;
    SELECT * INTO card FROM cards WHERE id = p_card AND user_id = p_user FOR NO KEY UPDATE;
    IF card.id IS NULL THEN
      o_status := 404;
      o_data := '{"refusal":"notFound"}';
      kept := false;
    ELSIF card.status <> 'active' THEN
      o_status := 400;
      o_data := '{"refusal":"notActive"}';
      kept := false;
    ELSIF card.currency <> 'NGN' THEN
      o_status := 400;
      o_data := '{"refusal":"notNaira"}';
      kept := false;
    ELSE
      UPDATE users SET balance_kobo = balance_kobo - p_kobo
        WHERE id = p_user AND balance_kobo >= p_kobo
        RETURNING balance_kobo INTO left_kobo;
      IF left_kobo IS NULL THEN
        o_status := 400;
        o_data := '{"refusal":"insufficient"}';
      ELSE
        UPDATE cards SET balance_minor = balance_minor + p_kobo WHERE id = p_card
          RETURNING * INTO card;
        INSERT INTO transactions
          (id, user_id, card_id, type, status, amount_kobo, reference, description, created_at)
          VALUES (p_id, p_user, p_card, p_type, 'success', p_kobo, p_reference,
                  format(p_description, card.name, card.last4), p_created_at);
        o_status := 200;
        o_data := json_build_object('balance', left_kobo, 'card',
          to_jsonb(card) - 'number_sealed' - 'number_digest' - 'rowid')::text;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(p_user, p_key, kept, o_status, o_data);
    END IF;
  END
  $fn$;
  `,
  },
  // Owner approval of money out: the transaction PIN's keyed hash on the user, the approval
  // devices (a fingerprint's secret is derived from the server's PIN key and the salt kept
  // here; a passkey keeps its public key), and the approvals given, each for one request.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN pin_hash TEXT;
  CREATE TABLE approval_devices (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('fingerprint', 'passkey')),
    name TEXT NOT NULL,
    secret_salt TEXT,
    credential_id TEXT UNIQUE,
    public_key TEXT,
    counter INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX approval_devices_by_user ON approval_devices (user_id, created_at);
  CREATE TABLE approvals (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    fingerprint TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX approvals_by_expiry ON approvals (expires_at);
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN pin_hash text;
  CREATE TABLE approval_devices (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind text NOT NULL CHECK (kind IN ('fingerprint', 'passkey')),
    name text NOT NULL,
    secret_salt text,
    credential_id text UNIQUE,
    public_key text,
    counter bigint NOT NULL DEFAULT 0,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX approval_devices_by_user ON approval_devices (user_id, created_at);
  CREATE TABLE approvals (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    fingerprint text NOT NULL,
    expires_at timestamptz NOT NULL,
    used_at timestamptz
  );
  CREATE INDEX approvals_by_expiry ON approvals (expires_at);
  `,
  },
  // What a session is (a name and a platform from the app's own header), when it began and was
  // last used, and an identifier the owner ends it by that is neither its token nor its hash.
  // Known devices: the random device id an app keeps, per account, for the sign-in notices.
  {
    sqlite: `
  ALTER TABLE sessions ADD COLUMN id TEXT;
  ALTER TABLE sessions ADD COLUMN name TEXT NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN platform TEXT NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET id = lower(hex(randomblob(12)));
  CREATE UNIQUE INDEX sessions_by_id ON sessions (id);
  CREATE TABLE known_devices (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  ) WITHOUT ROWID;
  `,
    postgres: `
  ALTER TABLE sessions ADD COLUMN id text;
  ALTER TABLE sessions ADD COLUMN name text NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN platform text NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN created_at timestamptz NOT NULL DEFAULT now();
  ALTER TABLE sessions ADD COLUMN last_seen_at timestamptz NOT NULL DEFAULT now();
  UPDATE sessions SET id = substr(md5(random()::text || token_hash), 1, 24);
  CREATE UNIQUE INDEX sessions_by_id ON sessions (id);
  CREATE TABLE known_devices (
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id text NOT NULL,
    seen_at timestamptz NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  `,
  },
  // A user's report about one of their records; at most one open report per record and user.
  {
    sqlite: `
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    transaction_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    reason TEXT NOT NULL CHECK (reason IN ('not_me', 'not_received', 'wrong_amount', 'other')),
    note TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX reports_one_open ON reports (transaction_id, user_id) WHERE status = 'open';
  CREATE INDEX reports_by_user ON reports (user_id, transaction_id);
  `,
    postgres: `
  CREATE TABLE reports (
    id text PRIMARY KEY,
    transaction_id text NOT NULL,
    user_id text NOT NULL,
    reason text NOT NULL CHECK (reason IN ('not_me', 'not_received', 'wrong_amount', 'other')),
    note text NOT NULL,
    status text NOT NULL CHECK (status IN ('open', 'closed')),
    -- ISO text, as the reply carries it.
    created_at text NOT NULL
  );
  CREATE UNIQUE INDEX reports_one_open ON reports (transaction_id, user_id) WHERE status = 'open';
  CREATE INDEX reports_by_user ON reports (user_id, transaction_id);
  `,
  },
  {
    // What the event streams tell each user: a record added or changed, a balance moved, a
    // session ended. Kept a day, so a client that reconnects can catch up from its last id.
    sqlite: `
  CREATE TABLE events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('balance', 'transaction', 'session')),
    record_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX events_by_user ON events (user_id, seq);
  CREATE INDEX events_by_time ON events (created_at);
  CREATE TABLE event_streams (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    opened_at INTEGER NOT NULL
  );
  CREATE INDEX event_streams_by_user ON event_streams (user_id, opened_at);
  `,
    postgres: `
  CREATE TABLE events (
    seq bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id text NOT NULL,
    kind text NOT NULL CHECK (kind IN ('balance', 'transaction', 'session')),
    record_id text,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX events_by_user ON events (user_id, seq);
  CREATE INDEX events_by_time ON events (created_at);
  CREATE TABLE event_streams (
    id text PRIMARY KEY,
    user_id text NOT NULL,
    opened_at timestamptz NOT NULL
  );
  CREATE INDEX event_streams_by_user ON event_streams (user_id, opened_at);
  `,
  },
  {
    // The session whose request caused an event, so a stream can tell its own device's actions
    // from money that arrived; empty for changes no session of that user made (a webhook, a
    // background settlement).
    sqlite: `ALTER TABLE events ADD COLUMN origin_session TEXT;`,
    postgres: `ALTER TABLE events ADD COLUMN origin_session text;`,
  },
  {
    // An approval with the PIN in one call: the wrong-PIN count and lock of the user checked and
    // updated under the user's lock, and the approval written when the PIN was right. The PIN
    // is compared in Node (its key is not the database's); the call decides what that tells.
    // And a user's keys by their claim's time, so counting the recent ones reads the index
    // only, not every kept reply.
    sqlite: `
  CREATE INDEX idempotency_keys_by_claim ON idempotency_keys (user_id, claimed_at);
  `,
    postgres: `
  CREATE INDEX idempotency_keys_by_claim ON idempotency_keys (user_id, claimed_at);
  CREATE FUNCTION approve_with_pin(
    p_user text, p_right boolean, p_now timestamptz, p_since timestamptz, p_max integer,
    p_lock interval, p_wrong_expires timestamptz, p_token_hash text, p_fingerprint text,
    p_expires timestamptz,
    OUT o_outcome text, OUT o_tries integer, OUT o_until timestamptz, OUT o_mail boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    held integer;
    settled integer;
    latest timestamptz;
  BEGIN
    o_mail := false;
    PERFORM pg_advisory_xact_lock(hashtext('pin:wrong' || chr(10) || p_user));
    SELECT count(*) INTO held FROM limit_events
      WHERE scope = 'pin:wrong' AND key = p_user AND at > p_since;
    IF held >= p_max THEN
      SELECT count(*), max(at) INTO settled, latest FROM limit_events
        WHERE scope = 'pin:wrong' AND key = p_user AND at > p_since AND pending = 0;
      IF settled >= p_max THEN
        IF latest + p_lock > p_now THEN
          o_outcome := 'locked';
          o_until := latest + p_lock;
          RETURN;
        END IF;
        DELETE FROM limit_events WHERE scope = 'pin:wrong' AND key = p_user AND pending = 0;
        SELECT count(*) INTO held FROM limit_events
          WHERE scope = 'pin:wrong' AND key = p_user AND at > p_since;
      END IF;
      IF held >= p_max THEN
        o_outcome := 'locked';
        o_until := p_now + p_lock;
        RETURN;
      END IF;
    END IF;
    IF p_right THEN
      DELETE FROM limit_events WHERE scope = 'pin:wrong' AND key = p_user AND pending = 0;
      INSERT INTO approvals (token_hash, user_id, fingerprint, expires_at)
        VALUES (p_token_hash, p_user, p_fingerprint, p_expires);
      o_outcome := 'approved';
      RETURN;
    END IF;
    INSERT INTO limit_events (scope, key, at, expires_at)
      VALUES ('pin:wrong', p_user, p_now, p_wrong_expires);
    SELECT count(*), max(at) INTO settled, latest FROM limit_events
      WHERE scope = 'pin:wrong' AND key = p_user AND at > p_since AND pending = 0;
    IF settled < p_max THEN
      o_outcome := 'wrong';
      o_tries := p_max - settled;
      RETURN;
    END IF;
    o_outcome := 'locked';
    o_until := greatest(latest + p_lock, p_now + p_lock);
    -- One mail per lock, however many checks end on it at once.
    PERFORM pg_advisory_xact_lock(hashtext('pin:lock-mailed' || chr(10) || p_user));
    IF NOT EXISTS (SELECT 1 FROM limit_events
        WHERE scope = 'pin:lock-mailed' AND key = p_user AND at > p_now - p_lock) THEN
      INSERT INTO limit_events (scope, key, at, expires_at)
        VALUES ('pin:lock-mailed', p_user, p_now, p_now + p_lock);
      o_mail := true;
    END IF;
  END;
  $fn$;
  `,
  },
  // A money request on PostgreSQL is one call from its bearer token on: the session found (and
  // its use noted), the owner's approval used up, the key claimed, the money moved, and the
  // events of it written and announced, all in one transaction.
  {
    sqlite: ``,
    postgres: `
  DROP FUNCTION transfer_money(text, text, boolean, bigint, text, text, text, timestamptz,
    timestamptz, integer, timestamptz, text, text, text, timestamptz, timestamptz, timestamptz,
    integer);
  DROP FUNCTION fund_card(text, text, bigint, text, text, text, text, timestamptz,
    text, text, text, timestamptz, timestamptz, timestamptz, integer);

  -- The start of a money request: the live session of the token's hash (o_user NULL: none, a
  -- 401), its last use noted when older than p_seen_before; then the approval (p_approval, the
  -- hash of the one presented, for the request's p_approval_fp), which a key whose reply is
  -- kept stands in for: missing, 403 approvalRequired; not fitting, 403 approvalInvalid; one
  -- this request's key is still using passes (the claim answers 409). Then the key's claim.
  -- o_status NULL: go on, with o_held the approval used up; else the answer, o_replayed when it
  -- is the claim's. An approval is given back when the claim refuses.
  CREATE FUNCTION begin_money_request(
    p_token_hash text, p_now timestamptz, p_seen_before timestamptz,
    p_approval text, p_approval_fp text,
    p_key text, p_fingerprint text, p_legacy text, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_user text, OUT o_session text, OUT o_held text,
    OUT o_status integer, OUT o_data text, OUT o_sealed text, OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    seen timestamptz;
    key_found boolean := false;
    key_status integer;
  BEGIN
    o_replayed := false;
    SELECT user_id, id, last_seen_at INTO o_user, o_session, seen FROM sessions
      WHERE token_hash = p_token_hash AND expires_at > p_now;
    IF o_user IS NULL THEN
      o_status := 401;
      RETURN;
    END IF;
    IF seen < p_seen_before THEN
      UPDATE sessions SET last_seen_at = p_now
        WHERE token_hash = p_token_hash AND last_seen_at < p_seen_before;
    END IF;
    IF p_key IS NOT NULL THEN
      SELECT true, status_code INTO key_found, key_status FROM idempotency_keys
        WHERE user_id = o_user AND key = p_key AND expires_at > p_now;
      key_found := coalesce(key_found, false);
    END IF;
    IF NOT (key_found AND key_status IS NOT NULL) THEN
      IF p_approval IS NULL THEN
        o_status := 403;
        o_data := '{"refusal":"approvalRequired"}';
        RETURN;
      END IF;
      IF p_key IS NOT NULL THEN
        UPDATE approvals SET used_at = p_now
          WHERE token_hash = p_approval AND user_id = o_user AND fingerprint = p_approval_fp
            AND expires_at > p_now AND used_at IS NULL;
        IF FOUND THEN
          o_held := p_approval;
        END IF;
      END IF;
      IF o_held IS NULL AND NOT (key_found AND EXISTS (SELECT 1 FROM approvals
          WHERE token_hash = p_approval AND user_id = o_user AND fingerprint = p_approval_fp
            AND expires_at > p_now)) THEN
        o_status := 403;
        o_data := '{"refusal":"approvalInvalid"}';
        RETURN;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      SELECT * INTO o_status, o_data, o_sealed FROM claim_idempotency_key(
        o_user, p_key, p_fingerprint, p_legacy, p_now, p_expires, p_keys_since, p_keys_max);
      IF o_status IS NOT NULL THEN
        o_replayed := true;
        IF o_data IS NULL AND o_sealed IS NULL THEN
          PERFORM end_money_request(o_held, false);
          o_held := NULL;
        END IF;
      END IF;
    END IF;
  END
  $fn$;

  -- Gives the approval back when the request's answer is not kept under its key (p_kept
  -- false): nothing was applied, and the same request may be sent again with it.
  CREATE FUNCTION end_money_request(p_held text, p_kept boolean) RETURNS void
  LANGUAGE plpgsql AS $fn$
  BEGIN
    IF p_held IS NOT NULL AND NOT p_kept THEN
      UPDATE approvals SET used_at = NULL WHERE token_hash = p_held;
    END IF;
  END
  $fn$;

  -- For each party of the record (the owner, from p_session; a receiver), a transaction event
  -- and a balance event, and a message on the events channel with each party's newest one.
  CREATE FUNCTION add_record_events(
    p_record text, p_user text, p_receiver text, p_session text, p_now timestamptz
  ) RETURNS void LANGUAGE plpgsql AS $fn$
  DECLARE
    party text;
    newest bigint;
  BEGIN
    FOR party, newest IN
      WITH added AS (
        INSERT INTO events (user_id, kind, record_id, created_at, origin_session)
          SELECT u, k, p_record, p_now, s FROM (VALUES
            (1, p_user, 'transaction', p_session), (2, p_user, 'balance', p_session),
            (3, p_receiver, 'transaction', NULL), (4, p_receiver, 'balance', NULL)
          ) AS e (n, u, k, s)
          WHERE u IS NOT NULL
          ORDER BY n
          RETURNING user_id, seq)
      SELECT user_id, max(seq) FROM added GROUP BY user_id
    LOOP
      PERFORM pg_notify('zentavo_events', 'e ' || newest || ' ' || party);
    END LOOP;
  END
  $fn$;

  -- A transfer to a verified user named by e-mail or username, from the token's session (see
  -- begin_money_request). The sender's unknown-recipient limit is checked under its lock (the
  -- limits' own, by the same name) and an unknown recipient counted before the lock goes: past
  -- p_misses_max since p_misses_since every look-up is refused. The pair is locked in the order
  -- of the ids, FOR NO KEY UPDATE (which a row referring to a user, as the key claimed here,
  -- does not wait for). p_description is a format() text of the sender's and receiver's names.
  CREATE FUNCTION transfer_money(
    p_token_hash text, p_now timestamptz, p_seen_before timestamptz,
    p_approval text, p_approval_fp text,
    p_recipient text, p_by_email boolean, p_kobo bigint,
    p_id text, p_reference text, p_description text, p_created_at timestamptz,
    p_misses_since timestamptz, p_misses_max integer, p_miss_expires timestamptz,
    p_key text, p_fingerprint text, p_legacy text, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_user text, OUT o_status integer, OUT o_data text, OUT o_sealed text,
    OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    session_id text;
    held text;
    kept boolean := true;
    receiver_id text;
    receiver_name text;
    sender_name text;
    left_kobo bigint;
  BEGIN
    SELECT * INTO o_user, session_id, held, o_status, o_data, o_sealed, o_replayed
      FROM begin_money_request(p_token_hash, p_now, p_seen_before, p_approval, p_approval_fp,
        p_key, p_fingerprint, p_legacy, p_expires, p_keys_since, p_keys_max);
    IF o_status IS NOT NULL THEN
      RETURN;
    END IF;
    PERFORM pg_advisory_xact_lock(hashtext('recipient:miss' || chr(10) || o_user));
    IF (SELECT count(*) FROM (SELECT 1 FROM limit_events
          WHERE scope = 'recipient:miss' AND key = o_user AND at > p_misses_since
          LIMIT p_misses_max) AS misses) >= p_misses_max THEN
      o_status := 429;
      o_data := '{"refusal":"tooManyRecipients"}';
      kept := false;
    ELSE
      IF p_by_email THEN
        SELECT id, username INTO receiver_id, receiver_name FROM users
          WHERE lower(email) = lower(p_recipient) AND verified_at IS NOT NULL;
      ELSE
        SELECT id, username INTO receiver_id, receiver_name FROM users
          WHERE lower(username) = lower(p_recipient) AND verified_at IS NOT NULL;
      END IF;
      IF receiver_id IS NULL THEN
        INSERT INTO limit_events (scope, key, at, expires_at)
          VALUES ('recipient:miss', o_user, p_created_at, p_miss_expires);
        o_status := 404;
        o_data := '{"refusal":"noRecipient"}';
        kept := false;
      ELSIF receiver_id = o_user THEN
        o_status := 400;
        o_data := '{"refusal":"toSelf"}';
        kept := false;
      ELSE
        PERFORM 1 FROM users WHERE id IN (o_user, receiver_id) ORDER BY id FOR NO KEY UPDATE;
        UPDATE users SET balance_kobo = balance_kobo - p_kobo
          WHERE id = o_user AND balance_kobo >= p_kobo
          RETURNING balance_kobo, username INTO left_kobo, sender_name;
        IF left_kobo IS NULL THEN
          o_status := 400;
          o_data := '{"refusal":"insufficient"}';
        ELSE
          UPDATE users SET balance_kobo = balance_kobo + p_kobo WHERE id = receiver_id;
          INSERT INTO transactions
            (id, user_id, receiver_id, type, status, amount_kobo, reference, description,
             created_at)
            VALUES (p_id, o_user, receiver_id, 'transfer', 'success', p_kobo, p_reference,
                    format(p_description, sender_name, receiver_name), p_created_at);
          PERFORM add_record_events(p_id, o_user, receiver_id, session_id, p_now);
          o_status := 200;
          o_data := json_build_object('balance', left_kobo)::text;
        END IF;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(o_user, p_key, kept, o_status, o_data);
    END IF;
    PERFORM end_money_request(held, kept);
  END
  $fn$;

  -- A card funding from the owner's wallet, from the token's session (see
  -- begin_money_request). The card is locked before the wallet (a transfer locks no card), so a
  -- card frozen meanwhile is not funded. p_description is a format() text of the card's name
  -- and last four digits.
  CREATE FUNCTION fund_card(
    p_token_hash text, p_now timestamptz, p_seen_before timestamptz,
    p_approval text, p_approval_fp text,
    p_card text, p_kobo bigint,
    p_id text, p_reference text, p_type text, p_description text, p_created_at timestamptz,
    p_key text, p_fingerprint text, p_legacy text, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_user text, OUT o_status integer, OUT o_data text, OUT o_sealed text,
    OUT o_replayed boolean
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    session_id text;
    held text;
    kept boolean := true;
    card cards;
    left_kobo bigint;
  BEGIN
    SELECT * INTO o_user, session_id, held, o_status, o_data, o_sealed, o_replayed
      FROM begin_money_request(p_token_hash, p_now, p_seen_before, p_approval, p_approval_fp,
        p_key, p_fingerprint, p_legacy, p_expires, p_keys_since, p_keys_max);
    IF o_status IS NOT NULL THEN
      RETURN;
    END IF;
    SELECT * INTO card FROM cards WHERE id = p_card AND user_id = o_user FOR NO KEY UPDATE;
    IF card.id IS NULL THEN
      o_status := 404;
      o_data := '{"refusal":"notFound"}';
      kept := false;
    ELSIF card.status <> 'active' THEN
      o_status := 400;
      o_data := '{"refusal":"notActive"}';
      kept := false;
    ELSIF card.currency <> 'NGN' THEN
      o_status := 400;
      o_data := '{"refusal":"notNaira"}';
      kept := false;
    ELSE
      UPDATE users SET balance_kobo = balance_kobo - p_kobo
        WHERE id = o_user AND balance_kobo >= p_kobo
        RETURNING balance_kobo INTO left_kobo;
      IF left_kobo IS NULL THEN
        o_status := 400;
        o_data := '{"refusal":"insufficient"}';
      ELSE
        UPDATE cards SET balance_minor = balance_minor + p_kobo WHERE id = p_card
          RETURNING * INTO card;
        INSERT INTO transactions
          (id, user_id, card_id, type, status, amount_kobo, reference, description, created_at)
          VALUES (p_id, o_user, p_card, p_type, 'success', p_kobo, p_reference,
                  format(p_description, card.name, card.last4), p_created_at);
        PERFORM add_record_events(p_id, o_user, NULL, session_id, p_now);
        o_status := 200;
        o_data := json_build_object('balance', left_kobo, 'card',
          to_jsonb(card) - 'number_sealed' - 'number_digest' - 'rowid')::text;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(o_user, p_key, kept, o_status, o_data);
    END IF;
    PERFORM end_money_request(held, kept);
  END
  $fn$;
  `,
  },
  // The events' messages are sent by the instance after the commit instead of from inside the
  // transaction: PostgreSQL queues a transaction's notifications under one lock for the whole
  // database, held through its commit, so every money call of every instance committed in turn.
  // The money calls answer the messages (o_events) in place of sending them. And an approval
  // with the PIN in one call from the session on, the PIN checked from its keyed tag.
  {
    sqlite: ``,
    postgres: `
  DROP FUNCTION transfer_money(text, timestamptz, timestamptz, text, text, text, boolean, bigint,
    text, text, text, timestamptz, timestamptz, integer, timestamptz, text, text, text,
    timestamptz, timestamptz, integer);
  DROP FUNCTION fund_card(text, timestamptz, timestamptz, text, text, text, bigint, text, text,
    text, text, timestamptz, text, text, text, timestamptz, timestamptz, integer);
  DROP FUNCTION add_record_events(text, text, text, text, timestamptz);

  -- For each party of the record (the owner, from p_session; a receiver), a transaction event
  -- and a balance event; answers the events channel's message for each party's newest one,
  -- one a line.
  CREATE FUNCTION add_record_events(
    p_record text, p_user text, p_receiver text, p_session text, p_now timestamptz
  ) RETURNS text LANGUAGE plpgsql AS $fn$
  DECLARE
    messages text;
  BEGIN
    WITH added AS (
      INSERT INTO events (user_id, kind, record_id, created_at, origin_session)
        SELECT u, k, p_record, p_now, s FROM (VALUES
          (1, p_user, 'transaction', p_session), (2, p_user, 'balance', p_session),
          (3, p_receiver, 'transaction', NULL), (4, p_receiver, 'balance', NULL)
        ) AS e (n, u, k, s)
        WHERE u IS NOT NULL
        ORDER BY n
        RETURNING user_id, seq)
    SELECT string_agg('e ' || newest || ' ' || user_id, chr(10)) INTO messages
      FROM (SELECT user_id, max(seq) AS newest FROM added GROUP BY user_id) AS parties;
    RETURN messages;
  END
  $fn$;

  CREATE FUNCTION transfer_money(
    p_token_hash text, p_now timestamptz, p_seen_before timestamptz,
    p_approval text, p_approval_fp text,
    p_recipient text, p_by_email boolean, p_kobo bigint,
    p_id text, p_reference text, p_description text, p_created_at timestamptz,
    p_misses_since timestamptz, p_misses_max integer, p_miss_expires timestamptz,
    p_key text, p_fingerprint text, p_legacy text, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_user text, OUT o_status integer, OUT o_data text, OUT o_sealed text,
    OUT o_replayed boolean, OUT o_events text
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    session_id text;
    held text;
    kept boolean := true;
    receiver_id text;
    receiver_name text;
    sender_name text;
    left_kobo bigint;
  BEGIN
    SELECT * INTO o_user, session_id, held, o_status, o_data, o_sealed, o_replayed
      FROM begin_money_request(p_token_hash, p_now, p_seen_before, p_approval, p_approval_fp,
        p_key, p_fingerprint, p_legacy, p_expires, p_keys_since, p_keys_max);
    IF o_status IS NOT NULL THEN
      RETURN;
    END IF;
    PERFORM pg_advisory_xact_lock(hashtext('recipient:miss' || chr(10) || o_user));
    IF (SELECT count(*) FROM (SELECT 1 FROM limit_events
          WHERE scope = 'recipient:miss' AND key = o_user AND at > p_misses_since
          LIMIT p_misses_max) AS misses) >= p_misses_max THEN
      o_status := 429;
      o_data := '{"refusal":"tooManyRecipients"}';
      kept := false;
    ELSE
      IF p_by_email THEN
        SELECT id, username INTO receiver_id, receiver_name FROM users
          WHERE lower(email) = lower(p_recipient) AND verified_at IS NOT NULL;
      ELSE
        SELECT id, username INTO receiver_id, receiver_name FROM users
          WHERE lower(username) = lower(p_recipient) AND verified_at IS NOT NULL;
      END IF;
      IF receiver_id IS NULL THEN
        INSERT INTO limit_events (scope, key, at, expires_at)
          VALUES ('recipient:miss', o_user, p_created_at, p_miss_expires);
        o_status := 404;
        o_data := '{"refusal":"noRecipient"}';
        kept := false;
      ELSIF receiver_id = o_user THEN
        o_status := 400;
        o_data := '{"refusal":"toSelf"}';
        kept := false;
      ELSE
        PERFORM 1 FROM users WHERE id IN (o_user, receiver_id) ORDER BY id FOR NO KEY UPDATE;
        UPDATE users SET balance_kobo = balance_kobo - p_kobo
          WHERE id = o_user AND balance_kobo >= p_kobo
          RETURNING balance_kobo, username INTO left_kobo, sender_name;
        IF left_kobo IS NULL THEN
          o_status := 400;
          o_data := '{"refusal":"insufficient"}';
        ELSE
          UPDATE users SET balance_kobo = balance_kobo + p_kobo WHERE id = receiver_id;
          INSERT INTO transactions
            (id, user_id, receiver_id, type, status, amount_kobo, reference, description,
             created_at)
            VALUES (p_id, o_user, receiver_id, 'transfer', 'success', p_kobo, p_reference,
                    format(p_description, sender_name, receiver_name), p_created_at);
          o_events := add_record_events(p_id, o_user, receiver_id, session_id, p_now);
          o_status := 200;
          o_data := json_build_object('balance', left_kobo)::text;
        END IF;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(o_user, p_key, kept, o_status, o_data);
    END IF;
    PERFORM end_money_request(held, kept);
  END
  $fn$;

  CREATE FUNCTION fund_card(
    p_token_hash text, p_now timestamptz, p_seen_before timestamptz,
    p_approval text, p_approval_fp text,
    p_card text, p_kobo bigint,
    p_id text, p_reference text, p_type text, p_description text, p_created_at timestamptz,
    p_key text, p_fingerprint text, p_legacy text, p_expires timestamptz,
    p_keys_since timestamptz, p_keys_max integer,
    OUT o_user text, OUT o_status integer, OUT o_data text, OUT o_sealed text,
    OUT o_replayed boolean, OUT o_events text
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    session_id text;
    held text;
    kept boolean := true;
    card cards;
    left_kobo bigint;
  BEGIN
    SELECT * INTO o_user, session_id, held, o_status, o_data, o_sealed, o_replayed
      FROM begin_money_request(p_token_hash, p_now, p_seen_before, p_approval, p_approval_fp,
        p_key, p_fingerprint, p_legacy, p_expires, p_keys_since, p_keys_max);
    IF o_status IS NOT NULL THEN
      RETURN;
    END IF;
    SELECT * INTO card FROM cards WHERE id = p_card AND user_id = o_user FOR NO KEY UPDATE;
    IF card.id IS NULL THEN
      o_status := 404;
      o_data := '{"refusal":"notFound"}';
      kept := false;
    ELSIF card.status <> 'active' THEN
      o_status := 400;
      o_data := '{"refusal":"notActive"}';
      kept := false;
    ELSIF card.currency <> 'NGN' THEN
      o_status := 400;
      o_data := '{"refusal":"notNaira"}';
      kept := false;
    ELSE
      UPDATE users SET balance_kobo = balance_kobo - p_kobo
        WHERE id = o_user AND balance_kobo >= p_kobo
        RETURNING balance_kobo INTO left_kobo;
      IF left_kobo IS NULL THEN
        o_status := 400;
        o_data := '{"refusal":"insufficient"}';
      ELSE
        UPDATE cards SET balance_minor = balance_minor + p_kobo WHERE id = p_card
          RETURNING * INTO card;
        INSERT INTO transactions
          (id, user_id, card_id, type, status, amount_kobo, reference, description, created_at)
          VALUES (p_id, o_user, p_card, p_type, 'success', p_kobo, p_reference,
                  format(p_description, card.name, card.last4), p_created_at);
        o_events := add_record_events(p_id, o_user, NULL, session_id, p_now);
        o_status := 200;
        o_data := json_build_object('balance', left_kobo, 'card',
          to_jsonb(card) - 'number_sealed' - 'number_digest' - 'rowid')::text;
      END IF;
    END IF;
    IF p_key IS NOT NULL THEN
      PERFORM keep_reply(o_user, p_key, kept, o_status, o_data);
    END IF;
    PERFORM end_money_request(held, kept);
  END
  $fn$;
  -- An approval with the PIN from the token's session on, in one call: the live session of
  -- the token's hash (o_outcome 'unauthorized': none), its last use noted when older than
  -- p_seen_before; its user's PIN hash ('pinNotSet': none; 'legacy' with o_pin_hash and
  -- o_user: of the older scheme, which only Node can check); the PIN checked from its keyed tag
  -- p_tag (the hash is the hex SHA-256 of its salt, the user's id and the tag), then counted
  -- and the approval written as approve_with_pin does.
  CREATE FUNCTION approve_in_session(
    p_token_hash text, p_now timestamptz, p_seen_before timestamptz, p_tag bytea,
    p_since timestamptz, p_max integer, p_lock interval, p_wrong_expires timestamptz,
    p_approval text, p_fingerprint text, p_expires timestamptz,
    OUT o_user text, OUT o_outcome text, OUT o_tries integer, OUT o_until timestamptz,
    OUT o_mail boolean, OUT o_pin_hash text
  ) LANGUAGE plpgsql AS $fn$
  DECLARE
    seen timestamptz;
    stored text;
    parts text[];
  BEGIN
    o_mail := false;
    SELECT s.user_id, s.last_seen_at, u.pin_hash INTO o_user, seen, stored
      FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = p_token_hash AND s.expires_at > p_now;
    IF o_user IS NULL THEN
      o_outcome := 'unauthorized';
      RETURN;
    END IF;
    IF seen < p_seen_before THEN
      UPDATE sessions SET last_seen_at = p_now
        WHERE token_hash = p_token_hash AND last_seen_at < p_seen_before;
    END IF;
    IF stored IS NULL THEN
      o_outcome := 'pinNotSet';
      RETURN;
    END IF;
    parts := string_to_array(stored, '$');
    IF parts[1] IS DISTINCT FROM 'hmac-sha256-tag' OR cardinality(parts) <> 3 THEN
      o_outcome := 'legacy';
      o_pin_hash := stored;
      RETURN;
    END IF;
    SELECT * INTO o_outcome, o_tries, o_until, o_mail FROM approve_with_pin(
      o_user,
      parts[3] = encode(sha256(convert_to(parts[2] || chr(10) || o_user || chr(10), 'UTF8')
        || p_tag), 'hex'),
      p_now, p_since, p_max, p_lock, p_wrong_expires, p_approval, p_fingerprint, p_expires);
  END
  $fn$;
  `,
  },
];
