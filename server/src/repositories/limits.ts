import type { Db } from '../db';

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
 * Sliding-window counters in the database, so every process that shares it sees the same
 * counts. Checking and recording happen in one write transaction: two requests can never both
 * take the last place.
 */
export function createLimitsRepository(db: Db) {
  const countSince = db.prepare(
    'SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND key = ? AND at > ?',
  );
  const insert = db.prepare(
    'INSERT INTO limit_events (scope, key, at, expires_at, pending) VALUES (?, ?, ?, ?, ?) RETURNING seq',
  );
  const settle = db.prepare('UPDATE limit_events SET pending = 0 WHERE seq = ?');
  const remove = db.prepare('DELETE FROM limit_events WHERE seq = ?');
  const removeSettled = db.prepare(
    'DELETE FROM limit_events WHERE scope = ? AND key = ? AND pending = 0',
  );
  const sweep = db.prepare('DELETE FROM limit_events WHERE expires_at <= ?');
  let sweptAt = -Infinity;

  const count = (scope: string, key: string, since: number) =>
    (countSince.get(scope, key, since) as { n: number }).n;

  const take = db.transaction((rules: LimitRule[], now: number, pending: boolean): Taken => {
    if (now - sweptAt >= SWEEP_EVERY_MS) {
      sweep.run(now);
      sweptAt = now;
    }
    for (const rule of rules) {
      if (count(rule.scope, rule.key, now - rule.windowMs) >= rule.max) {
        return { ok: false, refusedBy: rule };
      }
    }
    const seqs = rules.map(
      (rule) =>
        (
          insert.get(rule.scope, rule.key, now, now + rule.windowMs, pending ? 1 : 0) as {
            seq: number;
          }
        ).seq,
    );
    return { ok: true, seqs };
  });

  return {
    /** Records one event under every rule, or none when any rule is already at its limit. */
    take: (rules: LimitRule[], now: number, pending = false): Taken =>
      take.immediate(rules, now, pending),
    count,
    /** A pending event becomes a counted one for good. */
    settle: (seqs: number[]) => db.transaction(() => seqs.forEach((seq) => settle.run(seq)))(),
    /** Drops events, as if they never happened. */
    remove: (seqs: number[]) => db.transaction(() => seqs.forEach((seq) => remove.run(seq)))(),
    /** Drops the settled events of one key; pending ones stay. */
    removeSettled: (scope: string, key: string) => void removeSettled.run(scope, key),
  };
}

export type LimitsRepository = ReturnType<typeof createLimitsRepository>;
