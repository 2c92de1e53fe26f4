import type { Generated } from 'kysely';

// The tables as the queries see them. Times stored as epoch milliseconds on SQLite are
// timestamps on PostgreSQL, written through `Db.at` and read back through `Db.ms`.
type Instant = number | Date;

export interface UsersTable {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  verified_at: string | null;
  balance_kobo: number;
  created_at: string;
  /** The transaction PIN's keyed hash; null until the owner sets one. */
  pin_hash: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  expires_at: Instant;
  id: string;
  name: string;
  platform: string;
  created_at: Instant;
  last_seen_at: Instant;
}

export interface KnownDevicesTable {
  user_id: string;
  device_id: string;
  seen_at: Instant;
}

export interface UserTokensTable {
  token_hash: string;
  user_id: string;
  purpose: 'verify' | 'reset';
  expires_at: Instant;
  used_at: Instant | null;
}

export interface CardsTable {
  id: string;
  user_id: string;
  name: string;
  brand: string;
  status: 'active' | 'frozen';
  last4: string;
  expiry: string;
  number_sealed: string;
  /** A keyed digest of the number, unique across cards; null only until filled at start. */
  number_digest: string | null;
  cvv_sealed: string;
  balance_minor: number;
  currency: string;
  card_type: 'fiat' | 'crypto';
  crypto_btc: number;
  crypto_eth: number;
  crypto_usdt: number;
  spending_limit: number;
  color: string;
  linked_wallet: string;
  created_at: string;
}

export interface TransactionsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  receiver_id: string | null;
  card_id: string | null;
  type: string;
  status: 'success' | 'pending' | 'failed';
  amount_kobo: number;
  reference: string;
  description: string;
  created_at: string;
  network: string | null;
  phone: string | null;
  /** A pending deposit's next check with the provider; null once it needs none. */
  verify_at: Instant | null;
}

export interface ReportsTable {
  id: string;
  transaction_id: string;
  user_id: string;
  reason: 'not_me' | 'not_received' | 'wrong_amount' | 'other';
  note: string;
  status: 'open' | 'closed';
  created_at: string;
}

export interface MailsTable {
  seq: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  links: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  fingerprint: string;
  /**
   * The status and both reply columns can be null, so a reader must handle a key that has no reply
   * stored.
   */
  status_code: number | null;
  reply_sealed: string | null;
  /** A reply the database made, as the data it was made from (PostgreSQL's one-call path). */
  reply_data: string | null;
  claimed_at: Instant | string;
  expires_at: Instant;
}

export interface LimitEventsTable {
  seq: Generated<number>;
  scope: string;
  key: string;
  at: Instant;
  expires_at: Instant;
  pending: number;
}

export interface TopupsTable {
  seq: Generated<number>;
  reference: string;
  kind: 'airtime' | 'data';
  network: string;
  phone: string;
  amount_kobo: number;
  /**
   * Null for airtime, since only a data order carries a package.
   */
  package_id: string | null;
  outcome: 'delivered' | 'failed';
  created_at: string;
}

export interface ApprovalDevicesTable {
  id: string;
  user_id: string;
  kind: 'fingerprint' | 'passkey';
  name: string;
  secret_salt: string | null;
  credential_id: string | null;
  public_key: string | null;
  counter: number;
  created_at: string;
}

export interface ApprovalsTable {
  token_hash: string;
  user_id: string;
  fingerprint: string;
  expires_at: Instant;
  used_at: Instant | null;
}

export interface MailOutboxTable {
  seq: Generated<number>;
  message_id: string;
  recipient: string;
  subject: string;
  body: string;
  links: string;
  created_at: Instant;
  attempts: Generated<number>;
  next_attempt_at: Instant;
  claimed_by: string | null;
  claimed_until: Instant | null;
  sent_at: Instant | null;
  failed_at: Instant | null;
  last_error: string | null;
}

export interface CheckoutsTable {
  reference: string;
  email: string;
  amount_kobo: number;
  status: 'abandoned' | 'success' | 'failed';
  callback_url: string;
  created_at: string;
}

export interface EventsTable {
  seq: Generated<number>;
  user_id: string;
  kind: 'balance' | 'transaction' | 'session';
  /** The record a balance or transaction event is about. */
  record_id: string | null;
  created_at: Instant;
  /** The session whose request caused the event; null when none of that user's did. */
  origin_session: string | null;
}

/** The event streams open on any instance, so a user's oldest beyond the cap can be closed. */
export interface EventStreamsTable {
  id: string;
  user_id: string;
  opened_at: Instant;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  known_devices: KnownDevicesTable;
  user_tokens: UserTokensTable;
  cards: CardsTable;
  transactions: TransactionsTable;
  reports: ReportsTable;
  mails: MailsTable;
  idempotency_keys: IdempotencyKeysTable;
  limit_events: LimitEventsTable;
  topups: TopupsTable;
  approval_devices: ApprovalDevicesTable;
  approvals: ApprovalsTable;
  mail_outbox: MailOutboxTable;
  checkouts: CheckoutsTable;
  events: EventsTable;
  event_streams: EventStreamsTable;
}
