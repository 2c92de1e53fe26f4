import type { FastifyBaseLogger } from 'fastify';

import { forbidden, inputRefusal, tooManyRequests } from '../domain/errors';
import { formatNaira, toKobo } from '../domain/money';
import { DAY_MS, HOUR_MS, isoNow, type Clock } from '../infra/clock';
import { lockName, type Db, type Executor } from '../infra/db';
import type { PaymentGateway, Verification } from '../infra/gateway';
import type { Mailer } from '../infra/mailer';
import type { TransactionsRepository } from '../repositories/transactions';
import type { UserRow, UsersRepository } from '../repositories/users';
import { newId, newReference } from '../security/tokens';

import type { EventsService } from './events';

export const DEPOSIT_TEXTS = {
  started: 'Deposit initiated. Check your email for the payment link.',
  wrongEmail: 'This email does not belong to your account',
  serviceDown: 'The payment service is not available right now. Nothing was charged.',
  tooManyOpen: 'You have too many payments waiting. Complete one, or try again in an hour.',
} as const;

/** The provider could not start the payment: no deposit was recorded and nothing can be paid. */
export class PaymentServiceDown extends Error {
  constructor() {
    super(DEPOSIT_TEXTS.serviceDown);
  }
}

/** Deposits of the last hour still waiting for payment that one user may have open. */
export const OPEN_DEPOSITS_MAX = 10;
const OPEN_WINDOW_MS = HOUR_MS;

/**
 * A deposit still pending this long after it started is asked about at the provider, in case
 * its webhook call was lost; then again every hour, for a day.
 */
export const VERIFY_AFTER_MS = 30 * 60_000;
export const REVERIFY_MS = HOUR_MS;
export const VERIFY_FOR_MS = DAY_MS;
const VERIFY_BATCH = 20;

export const DEPOSIT_DESCRIPTION = 'Wallet deposit by card';
/** Deposits are charged in naira; the gateway reports amounts in kobo. */
export const DEPOSIT_CURRENCY = 'NGN';

export type Settlement =
  'credited' | 'failed' | 'unchanged' | 'unknown' | 'amount-mismatch' | 'mismatch';

/** What the gateway says was paid: an amount in kobo and its currency. */
export interface Paid {
  kobo: number;
  currency: string;
}

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  transactions: TransactionsRepository;
  gateway: PaymentGateway;
  mailer: Mailer;
  publicUrl: () => string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  events: Pick<EventsService, 'recordChanged'>;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createDepositsService(deps: Deps) {
  const { db, clock, users, transactions, gateway, mailer, publicUrl, log, events } = deps;
  const findDeposit = async (reference: string, x?: Executor) => {
    const record = await transactions.findByReference(reference, x);
    return record?.type === 'deposit' ? record : undefined;
  };

  // The status change and the credit commit together, and only a pending deposit can change,
  // so however often a confirmation is replayed the wallet is credited once.
  const settle = (
    reference: string,
    outcome: 'success' | 'failed',
    paid?: Paid,
  ): Promise<Settlement> =>
    db.transaction(async (trx) => {
      const deposit = await findDeposit(reference, trx);
      if (!deposit) return 'unknown';
      if (deposit.status !== 'pending') return 'unchanged';
      // Money is credited only for a confirmed payment of exactly the amount asked, in naira.
      const paidInFull =
        paid?.kobo === deposit.amount_kobo && paid.currency.toUpperCase() === DEPOSIT_CURRENCY;
      if (outcome === 'success' && !paidInFull) {
        log.warn(
          { reference, asked: deposit.amount_kobo, paid: paid?.kobo, currency: paid?.currency },
          'a deposit was paid with another amount or currency than it asked; nothing credited',
        );
        return 'amount-mismatch';
      }
      if (!(await transactions.settlePending(reference, 'deposit', outcome, trx))) {
        return 'unchanged';
      }
      if (outcome === 'success') await users.credit(deposit.user_id, deposit.amount_kobo, trx);
      await events.recordChanged({ reference }, trx);
      return outcome === 'failed' ? 'failed' : 'credited';
    });

  /** Settles a deposit as the provider's own answer about it says. */
  async function settleVerified(reference: string, verified: Verification): Promise<Settlement> {
    if (verified.reference !== reference) {
      log.warn(
        { reference, verified: verified.reference },
        'the provider answered about another reference; nothing credited',
      );
      return 'mismatch';
    }
    if (verified.status === 'success') {
      return settle(reference, 'success', {
        kobo: verified.amountKobo,
        currency: verified.currency,
      });
    }
    if (verified.status === 'failed') return settle(reference, 'failed');
    // Abandoned or still under way: the payer may yet pay.
    return 'unchanged';
  }

  return {
    async initialize(user: UserRow, amount: number, email: string) {
      if (email.toLowerCase() !== user.email.toLowerCase())
        throw inputRefusal(forbidden(DEPOSIT_TEXTS.wrongEmail));
      const since = new Date(clock() - OPEN_WINDOW_MS).toISOString();
      const open = (x?: Executor) => transactions.countPending(user.id, 'deposit', since, x);
      // Each one is a record and a mail; a checkout left for an hour no longer counts.
      if ((await open()) >= OPEN_DEPOSITS_MAX) throw tooManyRequests(DEPOSIT_TEXTS.tooManyOpen);
      const reference = newReference('DEP');
      const amountKobo = toKobo(amount);
      let authorizationUrl: string;
      // Asked before anything is recorded: without the provider's payment page nobody can pay,
      // so a provider that is down leaves no pending deposit behind.
      try {
        ({ authorizationUrl } = await gateway.initialize({
          reference,
          amountKobo,
          email: user.email,
          callbackUrl: `${publicUrl()}/payment-complete?reference=${encodeURIComponent(reference)}`,
        }));
      } catch (error) {
        log.warn({ reason: reasonOf(error) }, 'the payment provider did not start a payment');
        throw new PaymentServiceDown();
      }
      await db.transaction(async (trx) => {
        // Counted again and recorded under the user's lock, so parallel requests on any
        // instance cannot pass the cap; a payment page made past it is never recorded or sent.
        await lockName(db, `deposits:open\n${user.id}`, trx);
        if ((await open(trx)) >= OPEN_DEPOSITS_MAX) {
          throw tooManyRequests(DEPOSIT_TEXTS.tooManyOpen);
        }
        await transactions.insert(
          {
            id: newId(),
            userId: user.id,
            type: 'deposit',
            status: 'pending',
            amountKobo,
            reference,
            description: DEPOSIT_DESCRIPTION,
            createdAt: isoNow(clock),
          },
          trx,
        );
        await transactions.setVerifyAt(reference, clock() + VERIFY_AFTER_MS, trx);
        await mailer.send(
          {
            to: user.email,
            subject: 'Complete your Zentavo deposit',
            text: `Hello ${user.username},\n\nTo add ${formatNaira(amountKobo)} to your wallet, pay here:\n${authorizationUrl}\n\nReference: ${reference}`,
            links: [authorizationUrl],
          },
          trx,
        );
      });
      return { reference, authorizationUrl };
    },

    /**
     * A signed webhook call. It says which deposit to look at, not what to credit: the
     * provider's verify answer must confirm the reference, the status and the amount the
     * event reported. A provider that cannot be asked throws, so the caller retries later.
     */
    async reconcile(reported: { reference: string } & Paid): Promise<Settlement> {
      const { reference } = reported;
      const deposit = await findDeposit(reference);
      if (!deposit) return 'unknown';
      if (deposit.status !== 'pending') return 'unchanged';
      const verified = await gateway.verify(reference);
      const sameAmount =
        verified.amountKobo === reported.kobo &&
        verified.currency.toUpperCase() === reported.currency.toUpperCase();
      if (verified.status === 'success' && !sameAmount) {
        log.warn(
          { reference, reported: reported.kobo, verified: verified.amountKobo },
          'a webhook reported another amount than the provider verified; nothing credited',
        );
        return 'amount-mismatch';
      }
      return settleVerified(reference, verified);
    },

    /**
     * Asks the provider about the deposits left pending past their check time, so a webhook
     * call that never arrived does not leave paid money uncredited. Each instance takes its
     * own batch; a deposit is asked about again an hour later, for a day.
     */
    async verifyPending(): Promise<void> {
      const now = clock();
      const due = await transactions.claimToVerify('deposit', now, now + REVERIFY_MS, VERIFY_BATCH);
      for (const { reference, created_at } of due) {
        let outcome: Settlement = 'unchanged';
        try {
          outcome = await settleVerified(reference, await gateway.verify(reference));
        } catch (error) {
          log.warn(
            { reference, reason: reasonOf(error) },
            'a pending deposit could not be checked',
          );
        }
        if (outcome === 'credited') log.info({ reference }, 'a pending deposit was found paid');
        if (outcome === 'unchanged' && now - db.ms(created_at) >= VERIFY_FOR_MS) {
          await transactions.setVerifyAt(reference, null);
        }
      }
    },

    find: (reference: string) => findDeposit(reference),
  };
}

export type DepositsService = ReturnType<typeof createDepositsService>;
