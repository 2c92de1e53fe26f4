import { DAY_MS, type Clock } from '../infra/clock';
import type { LimitsRepository } from '../repositories/limits';

/** Wrong PINs in a row that lock approvals. */
export const PIN_MAX_WRONG = 5;
export const PIN_LOCK_MS = 30 * 60 * 1000;
/** A wrong PIN stops counting after this long even without a right one. */
export const PIN_WRONG_WINDOW_MS = DAY_MS;

const WRONG = 'pin:wrong';
const LOCK = 'pin:lock';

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
 * 30 minutes; a right one clears the count; a reset with the password clears both.
 */
export function createPinGuard(limits: LimitsRepository, clock: Clock) {
  const lockedUntil = (userId: string) => limits.liveUntil(LOCK, userId, clock());

  return {
    lockedUntil,

    async begin(userId: string): Promise<PinCheck> {
      const now = clock();
      const until = await lockedUntil(userId);
      if (until !== null) return { ok: false, lockedUntil: until };
      const rule = { scope: WRONG, key: userId, max: PIN_MAX_WRONG, windowMs: PIN_WRONG_WINDOW_MS };
      let taken = await limits.take([rule], now, true);
      // The wrong PINs of a run stay counted through its lock, so no check can start then,
      // whatever it read of the lock; the first check after the lock clears them.
      if (
        !taken.ok &&
        (await limits.countSettled(WRONG, userId, now - PIN_WRONG_WINDOW_MS)) >= PIN_MAX_WRONG
      ) {
        const stillLocked = await lockedUntil(userId);
        if (stillLocked !== null) return { ok: false, lockedUntil: stillLocked };
        await limits.removeSettled(WRONG, userId);
        taken = await limits.take([rule], now, true);
      }
      // Every place is held by checks still under way.
      if (!taken.ok) {
        return { ok: false, lockedUntil: (await lockedUntil(userId)) ?? now + PIN_LOCK_MS };
      }
      return {
        ok: true,
        attempt: {
          async right() {
            await limits.remove(taken.seqs);
            await limits.removeSettled(WRONG, userId);
          },
          async wrong() {
            await limits.settle(taken.seqs);
            const at = clock();
            const wrongs = await limits.countSettled(WRONG, userId, at - PIN_WRONG_WINDOW_MS);
            if (wrongs < PIN_MAX_WRONG) return { triesLeft: PIN_MAX_WRONG - wrongs };
            // One lock per run of wrong PINs, however many checks end on it at once.
            const locked = await limits.take(
              [{ scope: LOCK, key: userId, max: 1, windowMs: PIN_LOCK_MS }],
              at,
            );
            return {
              lockedUntil: (await lockedUntil(userId)) ?? at + PIN_LOCK_MS,
              locking: locked.ok,
            };
          },
          abandoned: () => limits.remove(taken.seqs),
        },
      };
    },

    /** Lifts a lock and forgets the wrong PINs (a reset with the password). */
    async clear(userId: string): Promise<void> {
      await limits.removeSettled(LOCK, userId);
      await limits.removeSettled(WRONG, userId);
    },
  };
}

export type PinGuard = ReturnType<typeof createPinGuard>;
