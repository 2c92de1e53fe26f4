import { sql } from 'kysely';

import { prepared, type Db, type Executor } from '../infra/db';
import type { UsersTable } from '../infra/tables';

// A row as the table holds it.
export type UserRow = UsersTable;

export interface NewUser {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  createdAt: string;
  verifiedAt?: string | null;
  balanceKobo?: number;
}

export function createUsersRepository(db: Db) {
  const q = db.kysely;
  // The lookups and balance moves of every transfer, compiled once.
  const byId = prepared(db, (k, id: string) =>
    k.selectFrom('users').selectAll().where('id', '=', id),
  );
  const byEmail = prepared(db, (k, email: string) =>
    k.selectFrom('users').selectAll().where(db.sameText('email', email)),
  );
  const byUsername = prepared(db, (k, username: string) =>
    k.selectFrom('users').selectAll().where(db.sameText('username', username)),
  );
  const creditBy = prepared(db, (k, id: string, kobo: number) =>
    k
      .updateTable('users')
      .set({ balance_kobo: sql`balance_kobo + ${kobo}` })
      .where('id', '=', id),
  );
  const debitBy = prepared(db, (k, id: string, kobo: number) =>
    k
      .updateTable('users')
      .set({ balance_kobo: sql`balance_kobo - ${kobo}` })
      .where('id', '=', id)
      .where('balance_kobo', '>=', kobo)
      .returning('balance_kobo'),
  );
  const lockPair = prepared(db, (k, first: string, second: string) =>
    k
      .selectFrom('users')
      .select('id')
      .where('id', 'in', [first, second])
      .orderBy('id')
      .forNoKeyUpdate(),
  );
  return {
    async insert(user: NewUser, x: Executor = q): Promise<void> {
      await x
        .insertInto('users')
        .values({
          id: user.id,
          username: user.username,
          email: user.email,
          password_hash: user.passwordHash,
          verified_at: user.verifiedAt ?? null,
          balance_kobo: user.balanceKobo ?? 0,
          created_at: user.createdAt,
        })
        .execute();
    },
    findById: async (id: string, x: Executor = q): Promise<UserRow | undefined> =>
      (await byId(x, id)).rows[0],
    findByEmail: async (email: string, x: Executor = q): Promise<UserRow | undefined> =>
      (await byEmail(x, email)).rows[0],
    findByUsername: async (username: string, x: Executor = q): Promise<UserRow | undefined> =>
      (await byUsername(x, username)).rows[0],
    async markVerified(id: string, at: string, x: Executor = q): Promise<boolean> {
      const result = await x
        .updateTable('users')
        .set({ verified_at: at })
        .where('id', '=', id)
        .where('verified_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async setPasswordHash(id: string, hash: string, x: Executor = q): Promise<void> {
      await x.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    },
    async setPinHash(id: string, hash: string, x: Executor = q): Promise<void> {
      await x.updateTable('users').set({ pin_hash: hash }).where('id', '=', id).execute();
    },
    /** The PIN's hash made again (another scheme), unless it was changed meanwhile. */
    async replacePinHash(id: string, was: string, hash: string): Promise<void> {
      await q
        .updateTable('users')
        .set({ pin_hash: hash })
        .where('id', '=', id)
        .where('pin_hash', '=', was)
        .execute();
    },
    async setUsername(id: string, username: string, x: Executor = q): Promise<void> {
      await x.updateTable('users').set({ username }).where('id', '=', id).execute();
    },
    /** A new username and password for a registration not yet verified; false once verified. */
    async replacePending(
      id: string,
      username: string,
      hash: string,
      x: Executor = q,
    ): Promise<boolean> {
      const result = await x
        .updateTable('users')
        .set({ username, password_hash: hash })
        .where('id', '=', id)
        .where('verified_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async credit(id: string, kobo: number, x: Executor = q): Promise<void> {
      await creditBy(x, id, kobo);
    },
    /**
     * The balance left, in kobo; undefined when it is too low, and nothing changes then. The
     * balance condition makes an overdraft impossible even if a caller skipped its check.
     */
    async debit(id: string, kobo: number, x: Executor = q): Promise<number | undefined> {
      return (await debitBy(x, id, kobo)).rows[0]?.balance_kobo;
    },
    /**
     * Locks two users' balances for the rest of the transaction, always in the order of their
     * ids (ORDER BY … FOR NO KEY UPDATE takes the locks row by row in that order), so two
     * transfers over the same pair queue instead of deadlocking. FOR NO KEY UPDATE, as the
     * balance updates themselves take: a plain FOR UPDATE also waits for the key-share locks
     * that rows referring to the user (an idempotency key just claimed) hold until their
     * commit, and A→B and B→A then each wait for the other's key.
     * SQLite's write lock already covers the whole database.
     */
    async lockBalances(first: string, second: string, x: Executor): Promise<void> {
      if (db.engine !== 'postgres') return;
      await lockPair(x, first, second);
    },
    async count(x: Executor = q): Promise<number> {
      const row = await x
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
