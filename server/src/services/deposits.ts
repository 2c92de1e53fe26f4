import { forbidden, HttpError, inputRefusal, tooManyRequests } from '../domain/errors';
import { formatNaira, toKobo } from '../domain/money';
import { HOUR_MS, isoNow, type Clock } from '../infra/clock';
import type { Db, Executor } from '../infra/db';
import type { PaymentGateway } from '../infra/gateway';
import type { Mailer } from '../infra/mailer';
import type { TransactionsRepository } from '../repositories/transactions';
import type { UserRow, UsersRepository } from '../repositories/users';
import { newId, newReference } from '../security/tokens';

export const DEPOSIT_TEXTS = {
  started: 'Deposit initiated. Check your email for the payment link.',
  wrongEmail: 'This email does not belong to your account',
  gatewayDown: 'The payment gateway is unavailable. Please try again later.',
  tooManyOpen: 'You have too many payments waiting. Complete one, or try again in an hour.',
} as const;

/** Deposits of the last hour still waiting for payment that one user may have open. */
export const OPEN_DEPOSITS_MAX = 10;
const OPEN_WINDOW_MS = HOUR_MS;

export const DEPOSIT_DESCRIPTION = 'Wallet deposit by card';
/** Deposits are charged in naira; the gateway reports amounts in kobo. */
export const DEPOSIT_CURRENCY = 'NGN';

export type Settlement = 'credited' | 'failed' | 'unchanged' | 'unknown' | 'amount-mismatch';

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
}

export function createDepositsService({ db, clock, users, transactions, gateway, mailer }: Deps) {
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
      if (outcome === 'success' && !paidInFull) return 'amount-mismatch';
      if (!(await transactions.settlePending(reference, 'deposit', outcome, trx))) {
        return 'unchanged';
      }
      if (outcome === 'failed') return 'failed';
      await users.credit(deposit.user_id, deposit.amount_kobo, trx);
      return 'credited';
    });

  return {
    async initialize(user: UserRow, amount: number, email: string) {
      if (email.toLowerCase() !== user.email.toLowerCase())
        throw inputRefusal(forbidden(DEPOSIT_TEXTS.wrongEmail));
      // Each one is a record and a mail; a checkout left for an hour no longer counts.
      const since = new Date(clock() - OPEN_WINDOW_MS).toISOString();
      if ((await transactions.countPending(user.id, 'deposit', since)) >= OPEN_DEPOSITS_MAX) {
        throw tooManyRequests(DEPOSIT_TEXTS.tooManyOpen);
      }
      const reference = newReference('DEP');
      const amountKobo = toKobo(amount);
      await transactions.insert({
        id: newId(),
        userId: user.id,
        type: 'deposit',
        status: 'pending',
        amountKobo,
        reference,
        description: DEPOSIT_DESCRIPTION,
        createdAt: isoNow(clock),
      });
      let authorizationUrl: string;
      try {
        ({ authorizationUrl } = await gateway.initialize({
          reference,
          amountKobo,
          email: user.email,
        }));
      } catch {
        await settle(reference, 'failed');
        throw new HttpError(502, DEPOSIT_TEXTS.gatewayDown);
      }
      await mailer.send({
        to: user.email,
        subject: 'Complete your Zentavo deposit',
        text: `Hello ${user.username},\n\nTo add ${formatNaira(amountKobo)} to your wallet, pay here:\n${authorizationUrl}\n\nReference: ${reference}`,
        links: [authorizationUrl],
      });
      return { reference, authorizationUrl };
    },

    confirm: (reference: string, paid: Paid) => settle(reference, 'success', paid),
    decline: (reference: string) => settle(reference, 'failed'),
    find: (reference: string) => findDeposit(reference),
  };
}

export type DepositsService = ReturnType<typeof createDepositsService>;
