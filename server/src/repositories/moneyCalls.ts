import type { Db } from '../infra/db';
import type { EventBus } from '../infra/eventBus';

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
  /** The caller's user id; null when the bearer token has no live session (a 401). */
  userId: string | null;
  status: number;
  data: string | null;
  sealed: string | null;
  replayed: boolean;
}

/**
 * Who makes a money request: the hash of the bearer token, whose session the call looks up
 * (noting its use when last noted before `seenBefore`), and the hash of the approval presented
 * with the fingerprint of the request it must be for.
 */
export interface Caller {
  tokenHash: string;
  now: number;
  seenBefore: number;
  approval: string | null;
  approvalFingerprint: string | null;
}

export interface TransferCall {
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
  cardId: string;
  kobo: number;
  id: string;
  reference: string;
  type: string;
  /** format() text of the card's last four digits (%s). */
  description: string;
  createdAt: string;
}

const slots = (count: number) => Array.from({ length: count }, (_, i) => `$${i + 1}`).join(', ');

interface AnswerRow {
  o_user: string | null;
  o_status: number;
  o_data: string | null;
  o_sealed: string | null;
  o_replayed: boolean;
  /** The events channel's messages of the events written, one a line; sent after the commit. */
  o_events: string | null;
}

const toAnswer = (row: AnswerRow): CallAnswer => ({
  userId: row.o_user,
  status: row.o_status,
  data: row.o_data,
  sealed: row.o_sealed,
  replayed: row.o_replayed,
});

/**
 * The money movements PostgreSQL runs as one call of a function the migrations create: the
 * caller's session and approval, the key's claim, the checks, both balance changes, the record,
 * its events and the kept reply. The call commits on its own; the events' messages are then
 * handed to the bus.
 */
export function createMoneyCallsRepository(db: Db, bus: Pick<EventBus, 'send'>) {
  const transfer = db.named<AnswerRow>(
    'transfer_money',
    `SELECT * FROM transfer_money(${slots(21)})`,
  );
  const fund = db.named<AnswerRow>('fund_card', `SELECT * FROM fund_card(${slots(18)})`);
  const caller = (who: Caller) => [
    who.tokenHash,
    db.at(who.now),
    db.at(who.seenBefore),
    who.approval,
    who.approvalFingerprint,
  ];
  const claimed = (claim: KeyClaim | undefined) => [
    claim?.key ?? null,
    claim?.fingerprint ?? null,
    claim?.legacy ?? null,
    claim ? db.at(claim.expiresAt) : null,
    claim ? db.at(claim.keysSince) : null,
    claim?.keysMax ?? null,
  ];
  const answer = (row: AnswerRow): CallAnswer => {
    if (row.o_events) void bus.send(row.o_events.split('\n'));
    return toAnswer(row);
  };
  return {
    async transfer(who: Caller, call: TransferCall, claim?: KeyClaim): Promise<CallAnswer> {
      const [row] = await transfer([
        ...caller(who),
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
    async fund(who: Caller, call: FundingCall, claim?: KeyClaim): Promise<CallAnswer> {
      const [row] = await fund([
        ...caller(who),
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
