import { DAY_MS, HOUR_MS, type Clock } from '../infra/clock';
import type { LimitsRepository } from '../repositories/limits';

export const SIGNUP_WINDOW_MS = HOUR_MS;
/** A registration still waiting for its link is its maker's for this long. */
export const PENDING_HOLD_MS = DAY_MS;

export interface SignupLimits {
  /** Sign-ups one client may try in an hour. */
  clientMax: number;
  /** Sign-ups for one address in an hour. */
  addressMax: number;
}

/** One sign-up's place in the limits; exactly one of its endings must be called. */
export interface SignupPlace {
  /** The password was hashed: the sign-up counts for the rest of the window. */
  hashed(): Promise<void>;
  /** Not hashed at all (the server was busy): the place is given back. */
  abandoned(): Promise<void>;
}

const addressOf = (email: string) => email.trim().toLowerCase();

/**
 * Limits sign-ups per client and per address. A place is reserved before the password is
 * hashed, so a burst from one client never gets more hashes than its limit. It also remembers
 * which client made the registration of an address still waiting for its link, so that for a
 * day no one else can replace it.
 */
export function createSignupGuard(limits: LimitsRepository, clock: Clock, settings: SignupLimits) {
  return {
    /** Reserves a sign-up, or answers null when the client or the address is at its limit. */
    async begin(email: string, client: string): Promise<SignupPlace | null> {
      const taken = await limits.take(
        [
          {
            scope: 'signup:client',
            key: client,
            max: settings.clientMax,
            windowMs: SIGNUP_WINDOW_MS,
          },
          {
            scope: 'signup:address',
            key: addressOf(email),
            max: settings.addressMax,
            windowMs: SIGNUP_WINDOW_MS,
          },
        ],
        clock(),
        true,
      );
      if (!taken.ok) return null;
      return {
        hashed: () => limits.settle(taken.seqs),
        abandoned: () => limits.remove(taken.seqs),
      };
    },

    /**
     * True when `client` may replace the address's waiting registration: it is older than a
     * day, or `client` made it (or one before it within the day).
     */
    async mayReplace(email: string, client: string): Promise<boolean> {
      const address = addressOf(email);
      const since = clock() - PENDING_HOLD_MS;
      if ((await limits.count('signup:made', address, since)) === 0) return true;
      return (await limits.count('signup:made-by', `${address} ${client}`, since)) > 0;
    },

    /** Notes that `client` made (or replaced) the address's waiting registration. */
    async registered(email: string, client: string): Promise<void> {
      const address = addressOf(email);
      const hold = { max: Infinity, windowMs: PENDING_HOLD_MS };
      await limits.take(
        [
          { scope: 'signup:made', key: address, ...hold },
          { scope: 'signup:made-by', key: `${address} ${client}`, ...hold },
        ],
        clock(),
      );
    },
  };
}

export type SignupGuard = ReturnType<typeof createSignupGuard>;
