import type { Db, Executor } from '../infra/db';

export type TokenPurpose = 'verify' | 'reset';

export function createUserTokensRepository(db: Db) {
  const q = db.kysely;
  return {
    async insert(
      hash: string,
      userId: string,
      purpose: TokenPurpose,
      expiresAt: number,
      x: Executor = q,
    ): Promise<void> {
      await x
        .insertInto('user_tokens')
        .values({ token_hash: hash, user_id: userId, purpose, expires_at: db.at(expiresAt) })
        .execute();
    },
    /**
     * The owner's id when the token is valid, unused and unexpired; it is then used up. Marking
     * it used in the statement that finds it makes it single-use, on every instance.
     */
    async consume(
      hash: string,
      purpose: TokenPurpose,
      now: number,
      x: Executor = q,
    ): Promise<string | undefined> {
      const row = await x
        .updateTable('user_tokens')
        .set({ used_at: db.at(now) })
        .where('token_hash', '=', hash)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', db.at(now))
        .returning('user_id')
        .executeTakeFirst();
      return row?.user_id;
    },
    /** The owner's id when the token is valid, unused and unexpired; it stays unused. */
    async findValid(
      hash: string,
      purpose: TokenPurpose,
      now: number,
      x: Executor = q,
    ): Promise<string | undefined> {
      const row = await x
        .selectFrom('user_tokens')
        .select('user_id')
        .where('token_hash', '=', hash)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', db.at(now))
        .executeTakeFirst();
      return row?.user_id;
    },
    async dropUnused(userId: string, purpose: TokenPurpose, x: Executor = q): Promise<void> {
      await x
        .deleteFrom('user_tokens')
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}

export type UserTokensRepository = ReturnType<typeof createUserTokensRepository>;
