import type { Db } from '../db';

export interface IdempotencyRow {
  user_id: string;
  key: string;
  fingerprint: string;
  /** NULL while the first request with the key is still in flight. */
  status_code: number | null;
  reply_sealed: string | null;
  claimed_at: number;
  expires_at: number;
}

export function createIdempotencyRepository(db: Db) {
  const find = db.prepare(
    'SELECT * FROM idempotency_keys WHERE user_id = ? AND key = ? AND expires_at > ?',
  );
  const claim = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, fingerprint, claimed_at, expires_at)
     VALUES (@userId, @key, @fingerprint, @now, @expiresAt)`,
  );
  // Takes over a claim whose request never finished (its process ended before it could answer).
  const reclaim = db.prepare(
    `UPDATE idempotency_keys SET claimed_at = @now, expires_at = @expiresAt
     WHERE user_id = @userId AND key = @key AND status_code IS NULL AND claimed_at <= @staleBefore`,
  );
  // A claim is named by its time: once another process has taken it over, the old one's
  // answer is dropped instead of replacing the answer given under the new claim.
  const complete = db.prepare(
    `UPDATE idempotency_keys SET status_code = @status, reply_sealed = @replySealed
     WHERE user_id = @userId AND key = @key AND claimed_at = @claimedAt AND status_code IS NULL`,
  );
  const release = db.prepare(
    `DELETE FROM idempotency_keys
     WHERE user_id = ? AND key = ? AND claimed_at = ? AND status_code IS NULL`,
  );
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?');

  return {
    find: (userId: string, key: string, now: number) =>
      find.get(userId, key, now) as IdempotencyRow | undefined,
    claim(userId: string, key: string, fingerprint: string, now: number, expiresAt: number): void {
      claim.run({ userId, key, fingerprint, now, expiresAt });
    },
    /** True when the stale claim was taken over. */
    reclaim: (userId: string, key: string, now: number, expiresAt: number, staleBefore: number) =>
      reclaim.run({ userId, key, now, expiresAt, staleBefore }).changes === 1,
    complete(
      userId: string,
      key: string,
      claimedAt: number,
      status: number,
      replySealed: string,
    ): void {
      complete.run({ userId, key, claimedAt, status, replySealed });
    },
    /** Drops an unfinished claim, so the request may be sent again with its key. */
    release: (userId: string, key: string, claimedAt: number) =>
      void release.run(userId, key, claimedAt),
    purgeExpired: (now: number) => purge.run(now).changes,
  };
}

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;
