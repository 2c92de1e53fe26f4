import { lockName, prepared, type Db, type Executor } from '../infra/db';

/** At most `max` events under one scope and key within the last `windowMs`. */
export interface LimitRule {
  scope: string;
  key: string;
  max: number;
  windowMs: number;
}

export type Taken = { ok: true; seqs: number[] } | { ok: false; refusedBy: LimitRule };

// Past their window, rows only take room; they are swept at most this often.
const SWEEP_EVERY_MS = 60_000;

/**
 * Sliding-window counters in the database, so every process and instance that shares it sees
 * the same counts. Checking and recording happen in one transaction that holds each counter's
 * lock (SQLite's write lock; a PostgreSQL advisory lock per scope and key, taken in a fixed
 * order): two requests can never both take the last place.
 */
export function createLimitsRepository(db: Db) {
  const q = db.kysely;
  let sweptAt = -Infinity;

  const counted = prepared(db, (k, scope: string, key: string, since: number | Date) =>
    k
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('at', '>', since),
  );
  const settledCount = prepared(db, (k, scope: string, key: string, since: number | Date) =>
    k
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('at', '>', since)
      .where('pending', '=', 0),
  );

  async function count(
    scope: string,
    key: string,
    since: number,
    x: Executor = q,
    settledOnly = false,
  ) {
    const query = settledOnly ? settledCount : counted;
    return Number((await query(x, scope, key, db.at(since))).rows[0]!.n);
  }

  const eventOf = (rule: LimitRule, now: number, pending: boolean) => ({
    scope: rule.scope,
    key: rule.key,
    at: db.at(now),
    expires_at: db.at(now + rule.windowMs),
    pending: pending ? 1 : 0,
  });

  async function lock(rules: LimitRule[], x: Executor): Promise<void> {
    const names = [...new Set(rules.map((rule) => `${rule.scope}\n${rule.key}`))].sort();
    for (const name of names) await lockName(db, name, x);
  }

  return {
    /** Records one event under every rule, or none when any rule is already at its limit. */
    take: (rules: LimitRule[], now: number, pending = false): Promise<Taken> =>
      db.transaction(async (trx): Promise<Taken> => {
        await lock(rules, trx);
        if (now - sweptAt >= SWEEP_EVERY_MS) {
          sweptAt = now;
          await trx.deleteFrom('limit_events').where('expires_at', '<=', db.at(now)).execute();
        }
        for (const rule of rules) {
          if ((await count(rule.scope, rule.key, now - rule.windowMs, trx)) >= rule.max) {
            return { ok: false, refusedBy: rule };
          }
        }
        const seqs: number[] = [];
        for (const rule of rules) {
          const row = await trx
            .insertInto('limit_events')
            .values(eventOf(rule, now, pending))
            .returning('seq')
            .executeTakeFirstOrThrow();
          seqs.push(Number(row.seq));
        }
        return { ok: true, seqs };
      }),
    count: (scope: string, key: string, since: number, x: Executor = q) =>
      count(scope, key, since, x),
    /**
     * Records one event under the rule, counted for good, inside a transaction `x` that already
     * holds the counter (SQLite's write lock).
     */
    async record(rule: LimitRule, now: number, x: Executor = q): Promise<void> {
      await x
        .insertInto('limit_events')
        .values(eventOf(rule, now, false))
        .execute();
    },
    /** The events counted for good (no pending one) since `since`. */
    countSettled: (scope: string, key: string, since: number) => count(scope, key, since, q, true),
    /** When the newest event counted for good since `since` happened, or null for none. */
    async latestSettled(scope: string, key: string, since: number): Promise<number | null> {
      const row = await q
        .selectFrom('limit_events')
        .select((eb) => eb.fn.max('at').as('latest'))
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('at', '>', db.at(since))
        .where('pending', '=', 0)
        .executeTakeFirst();
      return row?.latest == null ? null : db.ms(row.latest as number | string | Date);
    },
    /** A pending event becomes a counted one for good. */
    async settle(seqs: number[]): Promise<void> {
      if (seqs.length === 0) return;
      await q.updateTable('limit_events').set({ pending: 0 }).where('seq', 'in', seqs).execute();
    },
    /** Drops events, as if they never happened. */
    async remove(seqs: number[]): Promise<void> {
      if (seqs.length === 0) return;
      await q.deleteFrom('limit_events').where('seq', 'in', seqs).execute();
    },
    /** Drops the settled events of one key; pending ones stay. */
    async removeSettled(scope: string, key: string): Promise<void> {
      await q
        .deleteFrom('limit_events')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('pending', '=', 0)
        .execute();
    },
  };
}

export type LimitsRepository = ReturnType<typeof createLimitsRepository>;
