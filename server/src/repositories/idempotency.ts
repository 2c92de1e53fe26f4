import { sql } from 'kysely';

import { prepared, type Db, type Executor } from '../infra/db';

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
  const q = db.kysely;
  // Every keyed money request runs these; compiled once.
  const findLive = prepared(db, (k, userId: string, key: string, now: number | Date) =>
    k
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('expires_at', '>', now),
  );
  const insertClaim = prepared(
    db,
    (
      k,
      userId: string,
      key: string,
      fingerprint: string,
      at: number | Date,
      until: number | Date,
    ) =>
      k.insertInto('idempotency_keys').values({
        user_id: userId,
        key,
        fingerprint,
        claimed_at: at,
        expires_at: until,
      }),
  );
  const completeClaim = prepared(
    db,
    (k, userId: string, key: string, at: number | Date, status: number, sealed: string) =>
      k
        .updateTable('idempotency_keys')
        .set({ status_code: status, reply_sealed: sealed })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('claimed_at', '=', at)
        .where('status_code', 'is', null),
  );
  const dropDue = prepared(db, (k, userId: string, key: string, now: number | Date) =>
    k
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('expires_at', '<=', now),
  );
  const countRecent = prepared(db, (k, userId: string, since: number | Date, upTo: number) =>
    k
      .selectFrom((q) =>
        q
          .selectFrom('idempotency_keys')
          .select('key')
          .where('user_id', '=', userId)
          .where('claimed_at', '>', since)
          .limit(upTo)
          .as('recent'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
  // The oldest first along the expiry index; on PostgreSQL rows another purge holds are skipped,
  // so instances purging together never wait on each other.
  const purge = prepared(db, (k, now: number | Date, batch: number) => {
    const due = k
      .selectFrom('idempotency_keys')
      .where('expires_at', '<=', now)
      .orderBy('expires_at')
      .limit(batch);
    return db.engine === 'postgres'
      ? k.deleteFrom('idempotency_keys').where(
          sql`ctid`,
          '=',
          sql`ANY (ARRAY(${due
            .select(sql`ctid`.as('row'))
            .forUpdate()
            .skipLocked()}))`,
        )
      : k
          .deleteFrom('idempotency_keys')
          .where(sql`(user_id, key)`, 'in', due.select(['user_id', 'key']));
  });
  return {
    async find(
      userId: string,
      key: string,
      now: number,
      x: Executor = q,
    ): Promise<IdempotencyRow | undefined> {
      const row = (await findLive(x, userId, key, db.at(now))).rows[0];
      if (!row) return undefined;
      return {
        ...row,
        claimed_at: db.ms(row.claimed_at as number | string),
        expires_at: db.ms(row.expires_at as number | string),
      };
    },
    async claim(
      userId: string,
      key: string,
      fingerprint: string,
      now: number,
      expiresAt: number,
      x: Executor = q,
    ): Promise<void> {
      await insertClaim(x, userId, key, fingerprint, db.at(now), db.at(expiresAt));
    },
    /**
     * Takes over a claim whose request never finished (its process ended before it could
     * answer); true when the stale claim was taken over.
     */
    async reclaim(
      userId: string,
      key: string,
      now: number,
      expiresAt: number,
      staleBefore: number,
      x: Executor = q,
    ): Promise<boolean> {
      const result = await x
        .updateTable('idempotency_keys')
        .set({ claimed_at: db.at(now), expires_at: db.at(expiresAt) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('status_code', 'is', null)
        .where('claimed_at', '<=', db.at(staleBefore))
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /**
     * A claim is named by its time: once another process has taken it over, the old one's
     * answer is dropped instead of replacing the answer given under the new claim.
     */
    async complete(
      userId: string,
      key: string,
      claimedAt: number,
      status: number,
      replySealed: string,
      x: Executor = q,
    ): Promise<void> {
      await completeClaim(x, userId, key, db.at(claimedAt), status, replySealed);
    },
    /** Drops the user's key once past its expiry, so it may be claimed anew. */
    async dropExpired(userId: string, key: string, now: number, x: Executor = q) {
      await dropDue(x, userId, key, db.at(now));
    },
    /** Drops an unfinished claim, so the request may be sent again with its key. */
    async release(userId: string, key: string, claimedAt: number, x: Executor = q) {
      await x
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('claimed_at', '=', db.at(claimedAt))
        .where('status_code', 'is', null)
        .execute();
    },
    /** The user's keys claimed after `since`, counted up to `upTo` (enough for a limit). */
    async countClaimedSince(userId: string, since: number, upTo: number, x: Executor = q) {
      return Number((await countRecent(x, userId, db.at(since), upTo)).rows[0]!.n);
    },
    /** Drops up to `batch` keys past their expiry; the number dropped. */
    async purgeExpired(now: number, batch: number, x: Executor = q): Promise<number> {
      return Number((await purge(x, db.at(now), batch)).numAffectedRows ?? 0);
    },
  };
}

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;
