import { isoNow, type Clock } from '../infra/clock';
import type { Db, Executor } from '../infra/db';
import { badRequest, inputRefusal, notFound } from '../domain/errors';
import { toKobo } from '../domain/money';
import type { TransactionsRepository } from '../repositories/transactions';
import type { UserRow, UsersRepository } from '../repositories/users';
import { newId, newReference } from '../security/tokens';

export const TRANSFER_TEXTS = {
  done: 'Transfer successful',
  noRecipient: 'Recipient not found',
  toSelf: 'You cannot transfer money to yourself',
  insufficient: 'Insufficient balance',
} as const;

export const transferDescription = (sender: string, receiver: string) =>
  `Transfer from ${sender} to ${receiver}`;

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  transactions: TransactionsRepository;
}

export function createWalletService({ db, clock, users, transactions }: Deps) {
  // SQLite takes its write lock before the balance is read; PostgreSQL locks both balances in
  // the order of their ids. Either way two transfers can never both spend the same money,
  // whichever process or instance they arrive at.
  const moveMoney = (sender: UserRow, receiver: UserRow, kobo: number, outer?: Executor) =>
    db.transaction(async (trx) => {
      await users.lockBalances(sender.id, receiver.id, trx);
      const balanceKobo = await users.debit(sender.id, kobo, trx);
      if (balanceKobo === undefined) throw badRequest(TRANSFER_TEXTS.insufficient);
      await users.credit(receiver.id, kobo, trx);
      await transactions.insert(
        {
          id: newId(),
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
      return balanceKobo;
    }, outer);

  return {
    /**
     * Returns the sender's new balance in kobo. Given a transaction under way (the one that
     * holds the request's idempotency key), it moves the money inside it.
     */
    async transfer(
      sender: UserRow,
      recipient: string,
      kind: 'email' | 'username',
      amount: number,
      outer?: Executor,
    ): Promise<number> {
      const receiver =
        kind === 'email'
          ? await users.findByEmail(recipient, outer)
          : await users.findByUsername(recipient, outer);
      if (!receiver) throw inputRefusal(notFound(TRANSFER_TEXTS.noRecipient));
      if (receiver.id === sender.id) throw inputRefusal(badRequest(TRANSFER_TEXTS.toSelf));
      return moveMoney(sender, receiver, toKobo(amount), outer);
    },

    history: (user: UserRow, limit: number, page: number) =>
      transactions.pageForUser(user.id, limit, (page - 1) * limit),
  };
}

export type WalletService = ReturnType<typeof createWalletService>;
