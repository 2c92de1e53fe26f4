import { prepared, type Db, type Executor } from '../infra/db';

export type Admission = 'consumed' | 'used' | 'invalid';

/** An approval asked for with the PIN, its PIN already compared (`right`). */
export interface PinApproval {
  userId: string;
  right: boolean;
  now: number;
  /** Wrong PINs since `since` count, `max` of them lock approvals for `lockMs`. */
  since: number;
  max: number;
  lockMs: number;
  /** Until when a wrong PIN counts. */
  wrongExpires: number;
  tokenHash: string;
  fingerprint: string;
  expiresAt: number;
}

/**
 * What the call decided: the approval was written, or the PIN was wrong (the tries left), or
 * approvals are locked until `until` (`mail`: this call locked them, the owner is told once).
 */
export type PinOutcome =
  | { outcome: 'approved' }
  | { outcome: 'wrong'; triesLeft: number }
  | { outcome: 'locked'; until: number; mail: boolean };

/**
 * PostgreSQL: an approval with the PIN asked from the session of the bearer token's hash, the
 * PIN given as its keyed tag for the database to check.
 */
export interface SessionPinApproval extends Omit<PinApproval, 'userId' | 'right'> {
  bearerHash: string;
  /** The session's last use is noted when older than this. */
  seenBefore: number;
  pinTag: Buffer;
}

/**
 * What that call decided; besides, no live session (a 401), no PIN set, or a PIN hash of the
 * older scheme, which only Node can check (`legacy`).
 */
export type SessionPinOutcome =
  | ({ userId: string } & PinOutcome)
  | { outcome: 'unauthorized' }
  | { outcome: 'pinNotSet'; userId: string }
  | { outcome: 'legacy'; userId: string; pinHash: string };

// The scopes of the wrong-PIN count and of the lock's one mail in the shared limits table.
const WRONG = 'pin:wrong';
const MAILED = 'pin:lock-mailed';

// SQLite's statements of the approval with a PIN (PostgreSQL runs its database function).
const HELD_SINCE = `SELECT count(*) AS n FROM limit_events WHERE scope = '${WRONG}' AND key = ? AND at > ?`;
const SETTLED_SINCE = `SELECT count(*) AS n, max(at) AS latest FROM limit_events
   WHERE scope = '${WRONG}' AND key = ? AND at > ? AND pending = 0`;
const DROP_SETTLED = `DELETE FROM limit_events WHERE scope = '${WRONG}' AND key = ? AND pending = 0`;
const ADD_EVENT = `INSERT INTO limit_events (scope, key, at, expires_at) VALUES (?, ?, ?, ?)`;
const MAILED_SINCE = `SELECT count(*) AS n FROM limit_events WHERE scope = '${MAILED}' AND key = ? AND at > ?`;
const ADD_APPROVAL = `INSERT INTO approvals (token_hash, user_id, fingerprint, expires_at) VALUES (?, ?, ?, ?)`;

// Past their expiry, approvals only take room; they are swept at most this often.
const SWEEP_EVERY_MS = 60_000;

/** Approvals given, by the hash of their token; each approves one request once. */
export function createApprovalsRepository(db: Db) {
  const q = db.kysely;
  let sweptAt = -Infinity;
  // Off the request's path: a failed sweep is left to the next one.
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    q.deleteFrom('approvals')
      .where('expires_at', '<=', db.at(now))
      .execute()
      .catch(() => undefined);
  };

  // Every approved request runs this; compiled once.
  const spend = prepared(
    db,
    (k, tokenHash: string, userId: string, fingerprint: string, now: number | Date) =>
      k
        .updateTable('approvals')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('user_id', '=', userId)
        .where('fingerprint', '=', fingerprint)
        .where('expires_at', '>', now)
        .where('used_at', 'is', null),
  );
  const approveCall = db.named<{
    o_outcome: PinOutcome['outcome'];
    o_tries: number | null;
    o_until: string | null;
    o_mail: boolean;
  }>('approve_with_pin', 'SELECT * FROM approve_with_pin($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)');

  const inSessionCall = db.named<{
    o_user: string | null;
    o_outcome: SessionPinOutcome['outcome'];
    o_tries: number | null;
    o_until: string | null;
    o_mail: boolean;
    o_pin_hash: string | null;
  }>(
    'approve_in_session',
    'SELECT * FROM approve_in_session($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)',
  );

  // The functions' arguments from the time on: the count's window and lock, the approval.
  const pinTerms = (call: Omit<PinApproval, 'userId' | 'right'>) => [
    db.at(call.now),
    db.at(call.since),
    call.max,
    `${call.lockMs} milliseconds`,
    db.at(call.wrongExpires),
    call.tokenHash,
    call.fingerprint,
    db.at(call.expiresAt),
  ];

  /** SQLite: the same steps as the PostgreSQL function, in one transaction under the write lock. */
  const approveHere = (call: PinApproval): Promise<PinOutcome> =>
    db.transaction(async (x): Promise<PinOutcome> => {
      const { userId: user, now, since, max, lockMs } = call;
      const run = (text: string, ...args: unknown[]) =>
        db.execute<Record<string, number | null>>(x, text, args);
      const count = async (text: string, ...args: unknown[]) => (await run(text, ...args)).rows[0]!;
      let held = Number((await count(HELD_SINCE, user, since)).n);
      if (held >= max) {
        const settled = await count(SETTLED_SINCE, user, since);
        if (Number(settled.n) >= max) {
          const until = Number(settled.latest) + lockMs;
          if (until > now) return { outcome: 'locked', until, mail: false };
          await run(DROP_SETTLED, user);
          held = Number((await count(HELD_SINCE, user, since)).n);
        }
        if (held >= max) return { outcome: 'locked', until: now + lockMs, mail: false };
      }
      if (call.right) {
        await run(DROP_SETTLED, user);
        await run(ADD_APPROVAL, call.tokenHash, user, call.fingerprint, call.expiresAt);
        return { outcome: 'approved' };
      }
      await run(ADD_EVENT, WRONG, user, now, call.wrongExpires);
      const settled = await count(SETTLED_SINCE, user, since);
      if (Number(settled.n) < max) return { outcome: 'wrong', triesLeft: max - Number(settled.n) };
      const until = Math.max(Number(settled.latest), now) + lockMs;
      // One mail per lock, however many checks end on it at once.
      const mail = Number((await count(MAILED_SINCE, user, now - lockMs)).n) === 0;
      if (mail) await run(ADD_EVENT, MAILED, user, now, now + lockMs);
      return { outcome: 'locked', until, mail };
    });

  return {
    /**
     * Checks and counts a PIN already compared, and writes the approval when it was right, in
     * one call: the count, its lock and the approval can never disagree, however many checks of
     * the same user arrive at once.
     */
    async approveWithPin(call: PinApproval): Promise<PinOutcome> {
      sweep(call.now);
      if (db.engine === 'sqlite') return approveHere(call);
      const [row] = await approveCall([call.userId, call.right, ...pinTerms(call)]);
      const { o_outcome: outcome, o_tries: tries, o_until: until, o_mail: mail } = row!;
      if (outcome === 'approved') return { outcome };
      if (outcome === 'wrong') return { outcome, triesLeft: tries! };
      return { outcome, until: db.ms(until!), mail };
    },

    /** PostgreSQL: the approval with the PIN as one call from the session on. */
    async approveInSession(call: SessionPinApproval): Promise<SessionPinOutcome> {
      sweep(call.now);
      const [row] = await inSessionCall([
        call.bearerHash,
        db.at(call.now),
        db.at(call.seenBefore),
        call.pinTag,
        ...pinTerms(call).slice(1),
      ]);
      const { o_user: userId, o_outcome: outcome, o_tries: tries, o_until: until } = row!;
      if (outcome === 'unauthorized' || userId === null) return { outcome: 'unauthorized' };
      if (outcome === 'legacy') return { outcome, userId, pinHash: row!.o_pin_hash! };
      if (outcome === 'approved' || outcome === 'pinNotSet') return { outcome, userId };
      if (outcome === 'wrong') return { outcome, userId, triesLeft: tries! };
      return { outcome: 'locked', userId, until: db.ms(until!), mail: row!.o_mail };
    },

    async insert(
      tokenHash: string,
      userId: string,
      fingerprint: string,
      now: number,
      expiresAt: number,
    ) {
      sweep(now);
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
      const result = await spend(x, tokenHash, userId, fingerprint, db.at(now));
      if (result.numAffectedRows === 1n) return 'consumed';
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
