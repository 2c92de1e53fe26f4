import { createHash, createHmac } from 'node:crypto';

import { badRequest, conflict, HttpError, tooManyRequests } from '../domain/errors';
import { DAY_MS, type Clock } from '../infra/clock';
import { lockName, type Db, type Executor } from '../infra/db';
import { isUniqueViolation } from '../infra/dbErrors';
import type { IdempotencyRepository, IdempotencyRow } from '../repositories/idempotency';
import type { CallAnswer, KeyClaim } from '../repositories/moneyCalls';
import type { CardCipher } from '../security/cardCipher';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** How long a client may resend a request under its key and be answered from the first one. */
export const IDEMPOTENCY_TTL_MS = DAY_MS;
/**
 * Past that a key is still kept, and still answers its first request's reply, for this long: a
 * resend that left the phone just before its give-up may arrive late, and must never run anew.
 */
export const IDEMPOTENCY_TOMBSTONE_MS = DAY_MS;
/** How long a key's row lives: its resend window and its tombstone. */
export const IDEMPOTENCY_KEPT_MS = IDEMPOTENCY_TTL_MS + IDEMPOTENCY_TOMBSTONE_MS;
/** A claim this old without a reply belongs to a request whose process ended before answering. */
export const IN_FLIGHT_LEASE_MS = 60_000;
/** New keys one user may claim in `NEW_KEYS_WINDOW_MS`; each is kept for two days. */
export const NEW_KEYS_MAX = 300;
export const NEW_KEYS_WINDOW_MS = 10 * 60 * 1000;

export const IDEMPOTENCY_TEXTS = {
  badKey: `${IDEMPOTENCY_HEADER} must be 1 to 255 visible ASCII characters`,
  reused: 'Idempotency key reused with a different request',
  inProgress: 'A request with this key is still in progress',
  tooManyKeys: 'Too many requests. Please try again in a few minutes.',
} as const;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** A reply as it is kept for replays. */
export interface StoredReply {
  status: number;
  body: unknown;
}

export interface Outcome {
  reply: StoredReply;
  /** True when the reply is the one kept from the first request with the key. */
  replayed: boolean;
}

/** The key a request carries: undefined without the header; a malformed one is refused. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  // A repeated header arrives joined with ", ", which the pattern refuses too.
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest(IDEMPOTENCY_TEXTS.badKey);
  }
  return header;
}

/** JSON with every object's members sorted, so the members' order does not change the text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const fingerprintText = (method: string, path: string, body: unknown) =>
  `${method.toUpperCase()} ${path}\n${canonicalJson(body)}`;

/**
 * What a key's row keeps of its request: an HMAC under the server's fingerprint key, so the row
 * reveals nothing of a body (a card's number and security code) to whoever reads the table.
 */
export const requestFingerprint = (
  secret: Buffer,
  method: string,
  path: string,
  body: unknown,
): string =>
  createHmac('sha256', secret)
    .update(fingerprintText(method, path, body))
    .digest('base64url');

/** The unkeyed hash earlier versions kept; a key they claimed is still matched by it. */
export const legacyFingerprint = (method: string, path: string, body: unknown): string =>
  createHash('sha256')
    .update(fingerprintText(method, path, body))
    .digest('base64url');

/**
 * A refusal raised by the money logic (insufficient balance, …) is the request's answer and is
 * kept like a success. A server failure is not: nothing took effect, so the request may be sent
 * again with its key; nor is a limit's 429 or a refusal of the input found before any money
 * logic (an unknown recipient): they would only fill the store.
 */
function refusalOf(error: unknown): StoredReply | undefined {
  if (!(error instanceof HttpError) || error.statusCode >= 500) return undefined;
  if (error.statusCode === 429 || !error.kept) return undefined;
  return { status: error.statusCode, body: { message: error.message, error: error.message } };
}

/**
 * Work the database does in one call together with the key's claim and the kept reply
 * (PostgreSQL): `run` claims the key when given one; `reply` makes the reply from the data the
 * call answered or kept, raising a refusal as an HttpError.
 */
export interface OneCall {
  run(claim?: KeyClaim): Promise<CallAnswer>;
  reply(data: unknown): StoredReply;
}

/**
 * A request's approval checked in the transaction that claims its key (on SQLite): `admit`
 * uses it up there, before the claim, and answers how to give it back in that transaction;
 * a replay of a kept reply needs none (`replayed`).
 */
export interface HeldApproval {
  admit(trx: Executor): Promise<() => Promise<void>>;
  replayed(): void;
}

const keptWrites = new WeakMap<object, (trx?: Executor) => Promise<void>>();

/**
 * A refusal of the input that still records something (an unknown recipient counted): the
 * key's transaction commits that record without the claim, then answers the refusal.
 */
export function refusedWith<E extends Error>(
  error: E,
  writes: (trx?: Executor) => Promise<void>,
): E {
  keptWrites.set(error, writes);
  return error;
}

/** What a refusal made by `refusedWith` records, if it is one. */
export const writesOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? keptWrites.get(error) : undefined;

/** A request's key, its owner and the request's fingerprint. */
export interface Keyed {
  userId: string;
  key: string;
  fingerprint: string;
  /** The same request's fingerprint as earlier versions kept it. */
  legacy: string;
}

interface Deps {
  db: Db;
  clock: Clock;
  keys: IdempotencyRepository;
  cipher: CardCipher;
}

/** Keys dropped per purge statement, so none holds its locks for long. */
export const PURGE_BATCH = 500;

/** The lock a user's new keys are counted and claimed under, on every path and instance. */
export const newKeysLock = (userId: string) => `idempotency:new\n${userId}`;

type Claim =
  { kind: 'claimed'; at: number } | { kind: 'answered'; reply: StoredReply } | { kind: 'busy' };

export function createIdempotencyService({ db, clock, keys, cipher }: Deps) {
  // Replies are sealed: a card-funding reply carries the card's security code.
  const sealContext = (userId: string, key: string) => `idempotency:${userId}:${key}`;
  const seal = (userId: string, key: string, reply: StoredReply) =>
    cipher.seal(JSON.stringify(reply.body), sealContext(userId, key));
  const opened = (userId: string, key: string, status: number, sealed: string): StoredReply => ({
    status,
    body: JSON.parse(cipher.open(sealed, sealContext(userId, key))),
  });
  const storedReply = (row: IdempotencyRow): StoredReply =>
    opened(row.user_id, row.key, row.status_code!, row.reply_sealed!);

  /** The first request's reply, or undefined while it is in flight; another request is refused. */
  function earlierReply(row: IdempotencyRow, keyed: Keyed): StoredReply | undefined {
    if (row.fingerprint !== keyed.fingerprint && row.fingerprint !== keyed.legacy) {
      throw new HttpError(422, IDEMPOTENCY_TEXTS.reused);
    }
    return row.status_code === null ? undefined : storedReply(row);
  }

  /**
   * Claims a new key, unless the user has claimed its share of them lately. The count and the
   * claim hold the user's key lock (the one the database functions take too; SQLite's write
   * lock on its own engine), so parallel requests on any instance cannot both take the last one.
   */
  async function claimNew({ userId, key, fingerprint }: Keyed, now: number, x: Executor) {
    await lockName(db, newKeysLock(userId), x);
    const recent = await keys.countClaimedSince(userId, now - NEW_KEYS_WINDOW_MS, NEW_KEYS_MAX, x);
    if (recent >= NEW_KEYS_MAX) throw tooManyRequests(IDEMPOTENCY_TEXTS.tooManyKeys);
    // Expired keys are purged in the background; this one may not have been yet.
    await keys.dropExpired(userId, key, now, x);
    await keys.claim(userId, key, fingerprint, now, now + IDEMPOTENCY_KEPT_MS, x);
  }

  /**
   * Runs a transaction again when its claim collided with another's: on PostgreSQL a second
   * request with the same key waits for the first one's commit and then finds the key taken;
   * run again, it finds the first one's reply instead. SQLite's write lock lets none collide.
   */
  async function claiming<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run();
      } catch (error) {
        if (!isUniqueViolation(error) || attempt === 3) throw error;
      }
    }
  }

  const once = async (
    keyed: Keyed,
    work: (trx: Executor) => Promise<StoredReply>,
    approval?: HeldApproval,
  ): Promise<Outcome> => {
    const done = await claiming(() =>
      db.transaction(async (trx): Promise<Outcome | { refused: unknown }> => {
        const { userId, key } = keyed;
        const now = clock();
        const row = await keys.find(userId, key, now, trx);
        if (row) {
          const reply = earlierReply(row, keyed);
          if (!reply) throw conflict(IDEMPOTENCY_TEXTS.inProgress);
          approval?.replayed();
          return { reply, replayed: true };
        }
        const giveBack = await approval?.admit(trx);
        await claimNew(keyed, now, trx);
        let reply: StoredReply;
        try {
          // A savepoint: a refused attempt's writes are undone, the claim stays.
          reply = await db.transaction(work, trx);
        } catch (error) {
          const refusal = refusalOf(error);
          if (!refusal) {
            const writes = writesOf(error);
            if (!writes) throw error;
            // Refused with something to record: the key and the approval are free again, the
            // record is kept, and the refusal is answered once it is committed.
            await keys.release(userId, key, now, trx);
            await giveBack?.();
            await writes(trx);
            return { refused: error };
          }
          reply = refusal;
        }
        await keys.complete(userId, key, now, reply.status, seal(userId, key, reply), trx);
        return { reply, replayed: false };
      }),
    );
    if ('refused' in done) throw done.refused;
    return done;
  };

  // Requests of this process under a key (claiming it or working under it); duplicates wait.
  const inFlight = new Map<string, Promise<void>>();
  const flightId = (userId: string, key: string) => `${userId}\n${key}`;

  const claim = (keyed: Keyed, takeOver: boolean): Promise<Claim> =>
    claiming(() =>
      db.transaction(async (trx): Promise<Claim> => {
        const { userId, key } = keyed;
        const now = clock();
        const row = await keys.find(userId, key, now, trx);
        if (!row) {
          await claimNew(keyed, now, trx);
          return { kind: 'claimed', at: now };
        }
        const reply = earlierReply(row, keyed);
        if (reply) return { kind: 'answered', reply };
        const staleBefore = now - IN_FLIGHT_LEASE_MS;
        // This process has no request of its own under the key (it would be waiting for it),
        // so an unfinished claim this old was left by a process that ended.
        if (
          takeOver &&
          (await keys.reclaim(userId, key, now, now + IDEMPOTENCY_KEPT_MS, staleBefore, trx))
        ) {
          return { kind: 'claimed', at: now };
        }
        return { kind: 'busy' };
      }),
    );

  return {
    /** Drops keys past their tombstone, a batch at a time; the number dropped. */
    purgeExpired: () => keys.purgeExpired(clock(), PURGE_BATCH),

    /**
     * Runs database work (a money movement) at most once per user and key: the key is claimed,
     * the work done in the same transaction (`trx`) and its reply kept before the commit, so no
     * duplicate, concurrent or later, on any instance, can move the money a second time. A
     * resend of a request that went through is answered from the key before anything else
     * (an approval, a per-user limit inside the work), however many others the user has sent
     * since.
     */
    once,

    /**
     * The same for work the database does in one call with the claim and the kept reply;
     * without a key, a refusal is raised as the work's own would be.
     */
    async inOneCall(keyed: Keyed | undefined, work: OneCall): Promise<Outcome> {
      const now = clock();
      const answer = await work.run(
        keyed && {
          key: keyed.key,
          fingerprint: keyed.fingerprint,
          legacy: keyed.legacy,
          now,
          expiresAt: now + IDEMPOTENCY_KEPT_MS,
          keysSince: now - NEW_KEYS_WINDOW_MS,
          keysMax: NEW_KEYS_MAX,
        },
      );
      if (answer.status === 422) throw new HttpError(422, IDEMPOTENCY_TEXTS.reused);
      if (answer.status === 409) throw conflict(IDEMPOTENCY_TEXTS.inProgress);
      // The claim's own 429 carries no data; a refusal by the work names itself.
      if (answer.status === 429 && answer.data === null) {
        throw tooManyRequests(IDEMPOTENCY_TEXTS.tooManyKeys);
      }
      if (keyed && answer.sealed !== null) {
        return {
          reply: opened(answer.userId ?? keyed.userId, keyed.key, answer.status, answer.sealed),
          replayed: true,
        };
      }
      try {
        return { reply: work.reply(JSON.parse(answer.data!)), replayed: answer.replayed };
      } catch (error) {
        const refusal = keyed && refusalOf(error);
        if (!refusal) throw error;
        return { reply: refusal, replayed: answer.replayed };
      }
    },

    /**
     * The same for work that waits on something outside the database (the payment gateway):
     * the key is claimed first; a duplicate from this process waits for the first request's
     * reply, one from elsewhere is told the request is still in progress.
     */
    async onceAsync(
      keyed: Keyed,
      work: () => Promise<StoredReply>,
      takeOver = true,
    ): Promise<Outcome> {
      const { userId, key } = keyed;
      const id = flightId(userId, key);
      // One request per key and process goes to the database at a time; duplicates wait for
      // it. It takes its place before claiming, as the claim's commit and the work's start are
      // apart by a turn of the event loop, when a duplicate would otherwise find neither.
      for (let pending = inFlight.get(id); pending; pending = inFlight.get(id)) {
        // Answered by then, or released after a failure, in which case this one takes over.
        await pending;
      }
      let done!: () => void;
      const tracked = new Promise<void>((resolve) => (done = resolve));
      inFlight.set(id, tracked);
      try {
        const state = await claim(keyed, takeOver);
        if (state.kind === 'answered') return { reply: state.reply, replayed: true };
        if (state.kind === 'busy') throw conflict(IDEMPOTENCY_TEXTS.inProgress);
        const claimedAt = state.at;
        let reply: StoredReply;
        try {
          reply = await work();
        } catch (error) {
          const refusal = refusalOf(error);
          if (!refusal) {
            await keys.release(userId, key, claimedAt);
            throw error;
          }
          reply = refusal;
        }
        await keys.complete(userId, key, claimedAt, reply.status, seal(userId, key, reply));
        return { reply, replayed: false };
      } finally {
        inFlight.delete(id);
        done();
      }
    },
  };
}

export type IdempotencyService = ReturnType<typeof createIdempotencyService>;
