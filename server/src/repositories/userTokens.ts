import type { Db } from '../db';

export type TokenPurpose = 'verify' | 'reset';

export function createUserTokensRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO user_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Marking the token used in the same statement that finds it makes it single-use.
  const consume = db.prepare(
    `UPDATE user_tokens SET used_at = @now
     WHERE token_hash = @hash AND purpose = @purpose AND used_at IS NULL AND expires_at > @now
     RETURNING user_id`,
  );
  const findValid = db.prepare(
    `SELECT user_id FROM user_tokens
     WHERE token_hash = @hash AND purpose = @purpose AND used_at IS NULL AND expires_at > @now`,
  );
  const dropUnused = db.prepare(
    'DELETE FROM user_tokens WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
  );

  return {
    insert: (hash: string, userId: string, purpose: TokenPurpose, expiresAt: number) =>
      void insert.run(hash, userId, purpose, expiresAt),
    /** The owner's id when the token is valid, unused and unexpired; it is then used up. */
    consume(hash: string, purpose: TokenPurpose, now: number): string | undefined {
      const row = consume.get({ hash, purpose, now }) as { user_id: string } | undefined;
      return row?.user_id;
    },
    /** The owner's id when the token is valid, unused and unexpired; it stays unused. */
    findValid(hash: string, purpose: TokenPurpose, now: number): string | undefined {
      const row = findValid.get({ hash, purpose, now }) as { user_id: string } | undefined;
      return row?.user_id;
    },
    dropUnused: (userId: string, purpose: TokenPurpose) => void dropUnused.run(userId, purpose),
  };
}

export type UserTokensRepository = ReturnType<typeof createUserTokensRepository>;
