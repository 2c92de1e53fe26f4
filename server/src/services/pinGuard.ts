import { DAY_MS, type Clock } from '../infra/clock';
import type { LimitsRepository } from '../repositories/limits';

/** Wrong PINs in a row that lock approvals. */
export const PIN_MAX_WRONG = 5;
export const PIN_LOCK_MS = 30 * 60 * 1000;
/** A wrong PIN stops counting after this long even without a right one. */
export const PIN_WRONG_WINDOW_MS = DAY_MS;

const WRONG = 'pin:wrong';
const LOCK_MAILED = 'pin:lock-mailed';

export type PinCheck = { ok: true; attempt: PinAttempt } | { ok: false; lockedUntil: number };

/** One PIN check under way; exactly one of its endings must be called. */
export interface PinAttempt {
  right(): Promise<void>;
  /** Counted; the answer says the tries left, or that this one locked approvals. */
  wrong(): Promise<{ triesLeft: number } | { lockedUntil: number; locking: boolean }>;
  /** Not checked at all (a failure on the way): dropped. */
  abandoned(): Promise<void>;
}

/**
 * Counts wrong PINs per account in the shared limits table, so every instance sees the same
 * count. A check reserves its place before the PIN is compared: however many arrive at once, no
 * more than the tries left are ever compared. The fifth wrong one in a row locks approvals for
 * 30 minutes from then: the lock is those five wrong PINs themselves, still counted, so no check
 * can start while it holds, and the first check after it clears them. A right PIN clears the
 * count; a reset with the password clears the lock too.
 */
export function createPinGuard(limits: LimitsRepository, clock: Clock) {
  const rule = (userId: string) => ({
    scope: WRONG,
    key: userId,
    max: PIN_MAX_WRONG,
    windowMs: PIN_WRONG_WINDOW_MS,
  });

  /** The end of the lock, or null when none holds (`passed` also when one has just ended). */
  async function lockState(userId: string, now: number) {
    const since = now - PIN_WRONG_WINDOW_MS;
    if ((await limits.countSettled(WRONG, userId, since)) < PIN_MAX_WRONG) {
      return { until: null, passed: false };
    }
    const until = (await limits.latestSettled(WRONG, userId, since))! + PIN_LOCK_MS;
    return until > now ? { until, passed: false } : { until: null, passed: true };
  }

  return {
    async lockedUntil(userId: string): Promise<number | null> {
      return (await lockState(userId, clock())).until;
    },

    async begin(userId: string): Promise<PinCheck> {
      const now = clock();
      let taken = await limits.take([rule(userId)], now, true);
      if (!taken.ok) {
        const state = await lockState(userId, now);
        if (state.until !== null) return { ok: false, lockedUntil: state.until };
        if (state.passed) {
          await limits.removeSettled(WRONG, userId);
          taken = await limits.take([rule(userId)], now, true);
        }
      }
      // Every place is held by checks still under way: as good as locked until they end.
      if (!taken.ok) return { ok: false, lockedUntil: now + PIN_LOCK_MS };
      const { seqs } = taken;
      return {
        ok: true,
        attempt: {
          async right() {
            await limits.remove(seqs);
            await limits.removeSettled(WRONG, userId);
          },
          async wrong() {
            await limits.settle(seqs);
            const at = clock();
            const wrongs = await limits.countSettled(WRONG, userId, at - PIN_WRONG_WINDOW_MS);
            if (wrongs < PIN_MAX_WRONG) return { triesLeft: PIN_MAX_WRONG - wrongs };
            const { until } = await lockState(userId, at);
            // One mail per lock, however many checks end on it at once.
            const first = await limits.take(
              [{ scope: LOCK_MAILED, key: userId, max: 1, windowMs: PIN_LOCK_MS }],
              at,
            );
            return { lockedUntil: until ?? at + PIN_LOCK_MS, locking: first.ok };
          },
          abandoned: () => limits.remove(seqs),
        },
      };
    },

    /** Lifts a lock and forgets the wrong PINs (a reset with the password). */
    async clear(userId: string): Promise<void> {
      await limits.removeSettled(WRONG, userId);
      await limits.removeSettled(LOCK_MAILED, userId);
    },
  };
}

export type PinGuard = ReturnType<typeof createPinGuard>;
