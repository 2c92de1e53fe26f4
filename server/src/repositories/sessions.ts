import { prepared, type Db, type Executor } from '../infra/db';

import type { UserRow } from './users';

export function createSessionsRepository(db: Db) {
  const q = db.kysely;
  // Runs on every signed-in request.
  const userOf = prepared(db, (k, tokenHash: string, now: number | Date) =>
    k
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  );
  return {
    async insert(tokenHash: string, userId: string, expiresAt: number, x: Executor = q) {
      await x
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: db.at(expiresAt) })
        .execute();
    },
    findUser: async (
      tokenHash: string,
      now: number,
      x: Executor = q,
    ): Promise<UserRow | undefined> => (await userOf(x, tokenHash, db.at(now))).rows[0],
    /** When the session ends by itself, epoch milliseconds; undefined when it is gone. */
    async expiresAt(tokenHash: string, x: Executor = q): Promise<number | undefined> {
      const row = await x
        .selectFrom('sessions')
        .select('expires_at')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row && db.ms(row.expires_at);
    },
    /** Ends one session; true when it existed. */
    async remove(tokenHash: string, x: Executor = q): Promise<boolean> {
      const result = await x
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    /** Signs the user out everywhere, except the session whose hash is given. */
    async removeForUser(userId: string, keepTokenHash = '', x: Executor = q): Promise<void> {
      await x
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .execute();
    },
    async removeExpired(now: number, x: Executor = q): Promise<number> {
      const result = await x
        .deleteFrom('sessions')
        .where('expires_at', '<=', db.at(now))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
