import { tooManyRequests } from '../domain/errors';
import { HOUR_MS, type Clock } from '../infra/clock';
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
export function createRecipientLimiter(limits: LimitsRepository, clock: Clock) {
  const SCOPE = 'recipient:miss';
  return {
    /** Refuses with 429 a user who has had its share of unknown recipients. */
    async check(userId: string): Promise<void> {
      const misses = await limits.count(SCOPE, userId, clock() - RECIPIENT_WINDOW_MS);
      if (misses >= RECIPIENT_MISSES_MAX) throw tooManyRequests(RECIPIENT_TEXTS.tooMany);
    },
    async missed(userId: string): Promise<void> {
      const rule = { scope: SCOPE, key: userId, max: Infinity, windowMs: RECIPIENT_WINDOW_MS };
      await limits.take([rule], clock());
    },
  };
}

export type RecipientLimiter = ReturnType<typeof createRecipientLimiter>;
