import {
  badRequest,
  inputRefusal,
  notFound,
  tooManyRequests,
  unauthorized,
} from '../domain/errors';
import { toKobo } from '../domain/money';
import { isoNow, type Clock } from '../infra/clock';
import type { Db, Executor } from '../infra/db';
import type { EventOrigin } from '../repositories/events';
import type {
  CallAnswer,
  Caller,
  KeyClaim,
  MoneyCallsRepository,
} from '../repositories/moneyCalls';
import type { TransactionsRepository } from '../repositories/transactions';
import type { UserRow, UsersRepository } from '../repositories/users';
import { newId, newReference } from '../security/tokens';

import { LAST_SEEN_STEP_MS, TEXTS } from './accounts';
import { approvalInvalid, approvalRequired } from './approvals';
import type { EventsService } from './events';
import { RECIPIENT_MISSES_MAX, RECIPIENT_TEXTS, RECIPIENT_WINDOW_MS } from './recipientLimiter';

export const TRANSFER_TEXTS = {
  done: 'Transfer successful',
  noRecipient: 'Recipient not found',
  toSelf: 'You cannot transfer money to yourself',
  insufficient: 'Insufficient balance',
} as const;

export const transferDescription = (sender: string, receiver: string) =>
  `Transfer from ${sender} to ${receiver}`;

/** The refusals of a request's approval, which the one-call movements check first. */
export const APPROVAL_REFUSALS: Record<string, () => Error> = {
  approvalRequired: () => inputRefusal(approvalRequired()),
  approvalInvalid: () => inputRefusal(approvalInvalid()),
};

// The names a one-call transfer refuses by; refusals of the input are not kept under a key.
const REFUSALS: Record<string, () => Error> = {
  ...APPROVAL_REFUSALS,
  noRecipient: () => inputRefusal(notFound(TRANSFER_TEXTS.noRecipient)),
  toSelf: () => inputRefusal(badRequest(TRANSFER_TEXTS.toSelf)),
  insufficient: () => badRequest(TRANSFER_TEXTS.insufficient),
  tooManyRecipients: () => inputRefusal(tooManyRequests(RECIPIENT_TEXTS.tooMany)),
};

/** What a one-call movement answers: the balance left, or the name of its refusal. */
export interface CallData {
  balance?: number;
  refusal?: string;
}

/** The balance a one-call movement left; its refusal, if it was refused, is raised. */
export function balanceLeft(data: CallData, refusals: Record<string, () => Error>): number {
  if (data.refusal !== undefined) {
    const refusal = refusals[data.refusal];
    throw refusal ? refusal() : new Error(`Unknown refusal ${data.refusal}`);
  }
  return data.balance!;
}

/** The bearer token's hash, and the approval presented with its request's fingerprint. */
export interface CallerProof {
  tokenHash: string;
  approval: { tokenHash: string | null; fingerprint: string | null };
}

export const callerOf = (proof: CallerProof, now: number): Caller => ({
  tokenHash: proof.tokenHash,
  now,
  seenBefore: now - LAST_SEEN_STEP_MS + 1,
  approval: proof.approval.tokenHash,
  approvalFingerprint: proof.approval.fingerprint,
});

/** A one-call movement's answer, or the 401 of a token whose session is gone. */
export function signedInAnswer(answer: CallAnswer): CallAnswer {
  if (answer.userId === null) throw unauthorized(TEXTS.badToken);
  return answer;
}

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  transactions: TransactionsRepository;
  /** Given on PostgreSQL, where a transfer is one call of a database function. */
  calls?: MoneyCallsRepository;
  events: Pick<EventsService, 'recordChanged'>;
}

export function createWalletService({ db, clock, users, transactions, calls, events }: Deps) {
  // SQLite takes its write lock before the balance is read; PostgreSQL locks both balances in
  // the order of their ids. Either way two transfers can never both spend the same money,
  // whichever process or instance they arrive at.
  const moveMoney = (
    sender: UserRow,
    receiver: UserRow,
    kobo: number,
    outer?: Executor,
    origin?: EventOrigin,
  ) =>
    db.transaction(async (trx) => {
      await users.lockBalances(sender.id, receiver.id, trx);
      const balanceKobo = await users.debit(sender.id, kobo, trx);
      if (balanceKobo === undefined) throw badRequest(TRANSFER_TEXTS.insufficient);
      await users.credit(receiver.id, kobo, trx);
      const id = newId();
      await transactions.insert(
        {
          id,
          userId: sender.id,
          receiverId: receiver.id,
          type: 'transfer',
          status: 'success',
          amountKobo: kobo,
          reference: newReference('TRF'),
          description: transferDescription(sender.username, receiver.username),
          createdAt: isoNow(clock),
        },
        trx,
      );
      await events.recordChanged({ id }, trx, origin);
      return balanceKobo;
    }, outer);

  return {
    /**
     * Returns the sender's new balance in kobo. Given a transaction under way (the one that
     * holds the request's idempotency key), it moves the money inside it. `origin`: the
     * sender's session that asked.
     */
    async transfer(
      sender: UserRow,
      recipient: string,
      kind: 'email' | 'username',
      amount: number,
      outer?: Executor,
      origin?: EventOrigin,
    ): Promise<number> {
      const receiver =
        kind === 'email'
          ? await users.findByEmail(recipient, outer)
          : await users.findByUsername(recipient, outer);
      // A registration not yet verified may be someone else's use of the address: it is no
      // recipient until its link has been opened.
      if (!receiver?.verified_at) throw inputRefusal(notFound(TRANSFER_TEXTS.noRecipient));
      if (receiver.id === sender.id) throw inputRefusal(badRequest(TRANSFER_TEXTS.toSelf));
      return moveMoney(sender, receiver, toKobo(amount), outer, origin);
    },

    /**
     * PostgreSQL: the transfer as one database call, from the caller's session on: it also
     * checks the approval, claims the key, writes the events and keeps the reply; `result`
     * reads the sender's balance left from what it answered or kept.
     */
    inOneCall: calls && {
      async run(
        caller: CallerProof,
        recipient: string,
        kind: 'email' | 'username',
        amount: number,
        claim?: KeyClaim,
      ) {
        const answer = await calls.transfer(
          callerOf(caller, clock()),
          {
            recipient,
            byEmail: kind === 'email',
            kobo: toKobo(amount),
            id: newId(),
            reference: newReference('TRF'),
            description: transferDescription('%1$s', '%2$s'),
            createdAt: isoNow(clock),
            misses: {
              since: clock() - RECIPIENT_WINDOW_MS,
              max: RECIPIENT_MISSES_MAX,
              expires: clock() + RECIPIENT_WINDOW_MS,
            },
          },
          claim,
        );
        return signedInAnswer(answer);
      },
      result: (data: unknown) => balanceLeft(data as CallData, REFUSALS),
    },

    /** A page of the user's history as the reply's JSON text. */
    history: (user: UserRow, limit: number, page: number) =>
      transactions.pageReply(user.id, limit, (page - 1) * limit),
  };
}

export type WalletService = ReturnType<typeof createWalletService>;
