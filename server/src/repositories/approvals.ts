import type { Db, Executor } from '../infra/db';

export type Admission = 'consumed' | 'used' | 'invalid';

// Past their expiry, approvals only take room; they are swept at most this often.
const SWEEP_EVERY_MS = 60_000;

/** Approvals given, by the hash of their token; each approves one request once. */
export function createApprovalsRepository(db: Db) {
  const q = db.kysely;
  let sweptAt = -Infinity;

  return {
    async insert(
      tokenHash: string,
      userId: string,
      fingerprint: string,
      now: number,
      expiresAt: number,
    ) {
      if (now - sweptAt >= SWEEP_EVERY_MS) {
        sweptAt = now;
        await q.deleteFrom('approvals').where('expires_at', '<=', db.at(now)).execute();
      }
      await q
        .insertInto('approvals')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          fingerprint,
          expires_at: db.at(expiresAt),
          used_at: null,
        })
        .execute();
    },

    /**
     * Uses the approval up for the request it was given for, in one conditional update, so of
     * two requests presenting it at once only one gets it; 'used' when it fits but is spent.
     */
    async consume(
      tokenHash: string,
      userId: string,
      fingerprint: string,
      now: number,
      x: Executor = q,
    ): Promise<Admission> {
      const result = await x
        .updateTable('approvals')
        .set({ used_at: db.at(now) })
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fingerprint)
        .where('expires_at', '>', db.at(now))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (result.numUpdatedRows === 1n) return 'consumed';
      const spent = await x
        .selectFrom('approvals')
        .select('token_hash')
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fingerprint)
        .where('expires_at', '>', db.at(now))
        .executeTakeFirst();
      return spent ? 'used' : 'invalid';
    },

    /** Gives a used approval back: its request ended without an answer kept under its key. */
    async release(tokenHash: string, x: Executor = q): Promise<void> {
      await x
        .updateTable('approvals')
        .set({ used_at: null })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    /** Drops the user's approvals not used yet (a PIN changed or reset). */
    async dropUnused(userId: string, x: Executor = q): Promise<void> {
      await x
        .deleteFrom('approvals')
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}

export type ApprovalsRepository = ReturnType<typeof createApprovalsRepository>;
