import { tooManyRequests } from '../domain/errors';
import { HOUR_MS, type Clock } from '../infra/clock';
import type { Executor } from '../infra/db';
import type { LimitsRepository } from '../repositories/limits';

/** Transfers to a recipient that does not exist, per user and hour, before look-ups stop. */
export const RECIPIENT_MISSES_MAX = 20;
export const RECIPIENT_WINDOW_MS = HOUR_MS;
export const RECIPIENT_TEXTS = {
  tooMany: 'Too many unknown recipients. Please try again in an hour.',
} as const;

/**
 * Limits how many unknown recipients a user may try: a transfer answers an unknown address
 * differently from a known one, so unlimited tries would list who has an account. Past the
 * limit every look-up is refused, the known ones too, or the refusal would tell them apart.
 */
/** The scope the misses are counted under; the database's transfer function counts there too. */
export const RECIPIENT_SCOPE = 'recipient:miss';

/**
 * Checks and counts inside the transfer's own transaction, which holds SQLite's write lock from
 * its start: parallel transfers can never look up more unknown recipients than the limit allows.
 * (PostgreSQL's transfer function does the same under the user's advisory lock.)
 */
export function createRecipientLimiter(limits: LimitsRepository, clock: Clock) {
  const rule = (userId: string) => ({
    scope: RECIPIENT_SCOPE,
    key: userId,
    max: RECIPIENT_MISSES_MAX,
    windowMs: RECIPIENT_WINDOW_MS,
  });
  return {
    /** Refuses with 429 a user who has had its share of unknown recipients, before a look-up. */
    async check(userId: string, trx?: Executor): Promise<void> {
      const misses = await limits.count(
        RECIPIENT_SCOPE,
        userId,
        clock() - RECIPIENT_WINDOW_MS,
        trx,
      );
      if (misses >= RECIPIENT_MISSES_MAX) throw tooManyRequests(RECIPIENT_TEXTS.tooMany);
    },
    /** Counts a look-up that found nobody. */
    miss: (userId: string, trx?: Executor) => limits.record(rule(userId), clock(), trx),
  };
}

export type RecipientLimiter = ReturnType<typeof createRecipientLimiter>;
