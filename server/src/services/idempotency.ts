import { createHash } from 'node:crypto';
import { DAY_MS, type Clock } from '../clock';
import type { Db } from '../db';
import { badRequest, conflict, HttpError } from '../errors';
import type { IdempotencyRepository, IdempotencyRow } from '../repositories/idempotency';
import type { CardCipher } from '../security/cardCipher';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_TTL_MS = DAY_MS;
/** A claim this old without a reply belongs to a request whose process ended before answering. */
export const IN_FLIGHT_LEASE_MS = 60_000;

export const IDEMPOTENCY_TEXTS = {
  badKey: `${IDEMPOTENCY_HEADER} must be 1 to 255 visible ASCII characters`,
  reused: 'Idempotency key reused with a different request',
  inProgress: 'A request with this key is still in progress',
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

export const requestFingerprint = (method: string, path: string, body: unknown): string =>
  createHash('sha256')
    .update(`${method.toUpperCase()} ${path}\n${canonicalJson(body)}`)
    .digest('base64url');

/**
 * A refusal raised by the work (insufficient balance, unknown recipient, …) is the request's
 * answer and is kept like a success. A server failure is not: nothing took effect, so the
 * request may be sent again with its key.
 */
function refusalOf(error: unknown): StoredReply | undefined {
  if (!(error instanceof HttpError) || error.statusCode >= 500) return undefined;
  return { status: error.statusCode, body: { message: error.message, error: error.message } };
}

interface Deps {
  db: Db;
  clock: Clock;
  keys: IdempotencyRepository;
  cipher: CardCipher;
}

type Claim =
  { kind: 'claimed'; at: number } | { kind: 'answered'; reply: StoredReply } | { kind: 'busy' };

export function createIdempotencyService({ db, clock, keys, cipher }: Deps) {
  // Replies are sealed: a card-funding reply carries the card's security code.
  const sealContext = (userId: string, key: string) => `idempotency:${userId}:${key}`;
  const seal = (userId: string, key: string, reply: StoredReply) =>
    cipher.seal(JSON.stringify(reply.body), sealContext(userId, key));
  const storedReply = (row: IdempotencyRow): StoredReply => ({
    status: row.status_code!,
    body: JSON.parse(cipher.open(row.reply_sealed!, sealContext(row.user_id, row.key))),
  });

  /** The first request's reply, or undefined while it is in flight; another request is refused. */
  function earlierReply(row: IdempotencyRow, fingerprint: string): StoredReply | undefined {
    if (row.fingerprint !== fingerprint) throw new HttpError(422, IDEMPOTENCY_TEXTS.reused);
    return row.status_code === null ? undefined : storedReply(row);
  }

  function lookUp(userId: string, key: string, now: number): IdempotencyRow | undefined {
    keys.purgeExpired(now);
    return keys.find(userId, key, now);
  }

  // Runs as a savepoint inside `once`: a refused attempt's writes are undone, the claim stays.
  const attempt = db.transaction((work: () => StoredReply) => work());

  const once = db.transaction(
    (userId: string, key: string, fingerprint: string, work: () => StoredReply): Outcome => {
      const now = clock();
      const row = lookUp(userId, key, now);
      if (row) {
        const reply = earlierReply(row, fingerprint);
        if (!reply) throw conflict(IDEMPOTENCY_TEXTS.inProgress);
        return { reply, replayed: true };
      }
      keys.claim(userId, key, fingerprint, now, now + IDEMPOTENCY_TTL_MS);
      let reply: StoredReply;
      try {
        reply = attempt(work);
      } catch (error) {
        const refusal = refusalOf(error);
        if (!refusal) throw error;
        reply = refusal;
      }
      keys.complete(userId, key, now, reply.status, seal(userId, key, reply));
      return { reply, replayed: false };
    },
  );

  // Requests of this process still working under a claim; duplicates wait for them.
  const inFlight = new Map<string, Promise<unknown>>();
  const flightId = (userId: string, key: string) => `${userId}\n${key}`;

  const claim = db.transaction((userId: string, key: string, fingerprint: string): Claim => {
    const now = clock();
    const row = lookUp(userId, key, now);
    if (!row) {
      keys.claim(userId, key, fingerprint, now, now + IDEMPOTENCY_TTL_MS);
      return { kind: 'claimed', at: now };
    }
    const reply = earlierReply(row, fingerprint);
    if (reply) return { kind: 'answered', reply };
    const staleBefore = now - IN_FLIGHT_LEASE_MS;
    if (
      !inFlight.has(flightId(userId, key)) &&
      keys.reclaim(userId, key, now, now + IDEMPOTENCY_TTL_MS, staleBefore)
    ) {
      return { kind: 'claimed', at: now };
    }
    return { kind: 'busy' };
  });

  return {
    /**
     * Runs synchronous work (a money movement) at most once per user and key: the key is
     * claimed, the work done and its reply kept in one IMMEDIATE transaction, so no duplicate,
     * concurrent or later, can move the money a second time.
     */
    once: (userId: string, key: string, fingerprint: string, work: () => StoredReply): Outcome =>
      once.immediate(userId, key, fingerprint, work),

    /**
     * The same for work that waits on something outside the database (the payment gateway):
     * the key is claimed first; a duplicate from this process waits for the first request's
     * reply, one from elsewhere is told the request is still in progress.
     */
    async onceAsync(
      userId: string,
      key: string,
      fingerprint: string,
      work: () => Promise<StoredReply>,
    ): Promise<Outcome> {
      const id = flightId(userId, key);
      let claimedAt: number;
      for (;;) {
        const state = claim.immediate(userId, key, fingerprint);
        if (state.kind === 'answered') return { reply: state.reply, replayed: true };
        if (state.kind === 'claimed') {
          claimedAt = state.at;
          break;
        }
        const pending = inFlight.get(id);
        if (!pending) throw conflict(IDEMPOTENCY_TEXTS.inProgress);
        // Answered by then, or released after a failure, in which case this one takes over.
        await pending;
      }
      const running = (async () => {
        let reply: StoredReply;
        try {
          reply = await work();
        } catch (error) {
          const refusal = refusalOf(error);
          if (!refusal) {
            keys.release(userId, key, claimedAt);
            throw error;
          }
          reply = refusal;
        }
        keys.complete(userId, key, claimedAt, reply.status, seal(userId, key, reply));
        return reply;
      })();
      const tracked = running.catch(() => undefined);
      inFlight.set(id, tracked);
      try {
        return { reply: await running, replayed: false };
      } finally {
        // A waiter may already have taken over a released key with a run of its own.
        if (inFlight.get(id) === tracked) inFlight.delete(id);
      }
    },
  };
}

export type IdempotencyService = ReturnType<typeof createIdempotencyService>;
