import type { Db } from '../infra/db';

/** An idempotency key to claim in the same call, with the request's fingerprint. */
export interface KeyClaim {
  key: string;
  fingerprint: string;
  /** The request's fingerprint as earlier versions kept it; a key they claimed matches it. */
  legacy: string;
  /** The claim's time and its expiry, epoch milliseconds. */
  now: number;
  expiresAt: number;
  /** At most `keysMax` new keys claimed by the user since `keysSince`; past it, 429. */
  keysSince: number;
  keysMax: number;
}

/**
 * What a one-call money movement answered: its status and the data the reply is made from
 * (a balance, or a refusal's name), or, under a key already used, what the first request kept
 * (`replayed`): its data, or its reply sealed in Node. 422: the key was used for another
 * request; 409: that request is still in flight; 429: the user has claimed too many keys lately.
 */
export interface CallAnswer {
  status: number;
  data: string | null;
  sealed: string | null;
  replayed: boolean;
}

export interface TransferCall {
  senderId: string;
  recipient: string;
  byEmail: boolean;
  kobo: number;
  id: string;
  reference: string;
  /** format() text of the sender's and the receiver's usernames (%1$s, %2$s). */
  description: string;
  createdAt: string;
  /** The unknown-recipient limit: at most `max` since `since`; a new one counts until `expires`. */
  misses: { since: number; max: number; expires: number };
}

export interface FundingCall {
  userId: string;
  cardId: string;
  kobo: number;
  id: string;
  reference: string;
  type: string;
  /** format() text of the card's last four digits (%s). */
  description: string;
  createdAt: string;
}

interface AnswerRow {
  o_status: number;
  o_data: string | null;
  o_sealed: string | null;
  o_replayed: boolean;
}

const answer = (row: AnswerRow): CallAnswer => ({
  status: row.o_status,
  data: row.o_data,
  sealed: row.o_sealed,
  replayed: row.o_replayed,
});

/**
 * The money movements PostgreSQL runs as one call of a function the migrations create: the
 * key's claim, the checks, both balance changes, the record and the kept reply.
 */
export function createMoneyCallsRepository(db: Db) {
  const transfer = db.named<AnswerRow>(
    'transfer_money',
    'SELECT * FROM transfer_money($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)',
  );
  const fund = db.named<AnswerRow>(
    'fund_card',
    'SELECT * FROM fund_card($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)',
  );
  const claimed = (claim: KeyClaim | undefined) => [
    claim?.key ?? null,
    claim?.fingerprint ?? null,
    claim?.legacy ?? null,
    claim ? db.at(claim.now) : null,
    claim ? db.at(claim.expiresAt) : null,
    claim ? db.at(claim.keysSince) : null,
    claim?.keysMax ?? null,
  ];
  return {
    async transfer(call: TransferCall, claim?: KeyClaim): Promise<CallAnswer> {
      const [row] = await transfer([
        call.senderId,
        call.recipient,
        call.byEmail,
        call.kobo,
        call.id,
        call.reference,
        call.description,
        call.createdAt,
        db.at(call.misses.since),
        call.misses.max,
        db.at(call.misses.expires),
        ...claimed(claim),
      ]);
      return answer(row!);
    },
    async fund(call: FundingCall, claim?: KeyClaim): Promise<CallAnswer> {
      const [row] = await fund([
        call.userId,
        call.cardId,
        call.kobo,
        call.id,
        call.reference,
        call.type,
        call.description,
        call.createdAt,
        ...claimed(claim),
      ]);
      return answer(row!);
    },
  };
}

export type MoneyCallsRepository = ReturnType<typeof createMoneyCallsRepository>;
