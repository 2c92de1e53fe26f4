// The records that cross the wire, as the app reads and writes them. Replies come from outside,
// so every read of a reply goes through the helpers below: a body that is a string, null or an
// array has no members, and a member of the wrong type counts as absent.
import { isRecord } from '../format/isRecord';

export type Party = { username?: string; email?: string };

export type TransactionRecord = {
  _id?: string;
  type: string;
  amount: number;
  status: string;
  createdAt: string;
  reference?: string;
  description?: string;
  sender?: Party;
  receiver?: Party;
};

export type CryptoBalance = { btc: number; eth: number; usdt: number };

export type CardRecord = {
  _id: string;
  name: string;
  type: string;
  status: string;
  last4: string;
  expiry: string;
  cvv: string;
  balance?: number;
  currency?: string;
  cardType?: string;
  cryptoBalance?: CryptoBalance;
  spendingLimit?: number;
  createdAt?: string;
  color?: string;
  linkedWallet?: string;
};

// The body that creates a card: the card's fields plus the owner and the full number.
export type NewCardBody = Omit<CardRecord, '_id'> & {
  userId: string;
  cardNumber: string;
  createdAt: string;
};

export type SignupBody = { username: string; email: string; password: string; referral?: string };
export type TransferBody = { recipient: string; amount: number; type: 'email' | 'username' };
// Airtime in whole naira; a data bundle by its package id, priced by the backend.
export type AirtimeBody = { network: string; phone: string; amount: number };
export type DataBody = { network: string; phone: string; packageId: string };

// What an approval is for: one money request's Idempotency-Key, its path on the backend and its
// body. It is approved with the PIN, or with a device's proof over the same three.
export type ApprovalSubject = { key: string; path: string; body: unknown };
export type ApproveBody = ApprovalSubject & ({ pin: string } | DeviceProof);
// A device's proof over an approval's subject, made at `issuedAt` (milliseconds since the epoch).
export type DeviceProof = { deviceId: string; proof: unknown; issuedAt: number };

// The body that registers an approval device: its kind and the name the user sees it by.
export type DeviceBody = { kind: 'fingerprint' | 'passkey'; name: string };

// Reply bodies of the endpoints whose content the app reads.
export type LoginReply = { token?: unknown; user?: unknown };
export type BalanceReply = { balance?: unknown };
export type TransactionsReply = { transactions?: unknown };
export type CardsReply = { cards?: unknown };

// The two failure members; each screen reads one of them.
export type FailureMember = 'message' | 'error';

type Members = Record<string, unknown>;

export function members(body: unknown): Members {
  return isRecord(body) ? (body as Members) : {};
}

export function member(body: unknown, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(members(body), key) ? members(body)[key] : undefined;
}

export function textMember(body: unknown, key: string): string | undefined {
  const value = member(body, key);
  return typeof value === 'string' ? value : undefined;
}

export function numberMember(body: unknown, key: string): number | undefined {
  const value = member(body, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// A list member; anything else (absent, null, an object) counts as an empty list. Elements that
// are not records are left out, so a screen never draws a row from a bare string or null.
export function listMember<T>(body: unknown, key: string): T[] {
  const value = member(body, key);
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord) as T[];
}

// The message of anything thrown, for a log line.
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// What a failure log line may hold: the request's method and address and the reply's status and
// body, never the request headers, which carry the bearer token.
export function failureSummary(error: unknown) {
  const config = member(error, 'config');
  const response = member(error, 'response');
  // A failure the client has already classified: its kind and status say it all.
  const classified = member(error, 'failure');
  if (classified !== undefined) {
    return { kind: member(classified, 'kind'), status: member(classified, 'status') };
  }
  return {
    url: member(config, 'url'),
    method: member(config, 'method'),
    status: member(response, 'status'),
    statusText: member(response, 'statusText'),
    data: member(response, 'data'),
    message: errorMessage(error),
  };
}
