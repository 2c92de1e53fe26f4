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
/** The scope the misses are counted under; the database's transfer function counts there too. */
export const RECIPIENT_SCOPE = 'recipient:miss';

/** A place taken under the limit before a look-up: kept for a miss, given back otherwise. */
export interface RecipientPlace {
  missed(): Promise<void>;
  release(): Promise<void>;
}

export function createRecipientLimiter(limits: LimitsRepository, clock: Clock) {
  return {
    /**
     * Takes a place under the limit before the look-up, in one step with the count, so
     * parallel transfers can never look up more unknown recipients than the limit allows;
     * refuses with 429 a user who has had its share.
     */
    async reserve(userId: string): Promise<RecipientPlace> {
      const rule = {
        scope: RECIPIENT_SCOPE,
        key: userId,
        max: RECIPIENT_MISSES_MAX,
        windowMs: RECIPIENT_WINDOW_MS,
      };
      const taken = await limits.take([rule], clock(), true);
      if (!taken.ok) throw tooManyRequests(RECIPIENT_TEXTS.tooMany);
      return {
        missed: () => limits.settle(taken.seqs),
        release: () => limits.remove(taken.seqs),
      };
    },
  };
}

export type RecipientLimiter = ReturnType<typeof createRecipientLimiter>;
