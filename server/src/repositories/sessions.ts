import type { Db } from '../db';
import type { UserRow } from './users';

export function createSessionsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const userOf = db.prepare(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    insert: (tokenHash: string, userId: string, expiresAt: number) =>
      void insert.run(tokenHash, userId, expiresAt),
    findUser: (tokenHash: string, now: number) => userOf.get(tokenHash, now) as UserRow | undefined,
    /** Ends one session; true when it existed. */
    remove: (tokenHash: string) => remove.run(tokenHash).changes === 1,
    /** Signs the user out everywhere, except the session whose hash is given. */
    removeForUser: (userId: string, keepTokenHash = '') =>
      void removeForUser.run(userId, keepTokenHash),
    removeExpired: (now: number) => removeExpired.run(now).changes,
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
