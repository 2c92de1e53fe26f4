import { HOUR_MS, type Clock } from '../infra/clock';
import type { LimitRule, LimitsRepository } from '../repositories/limits';

export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_WINDOW_MS = HOUR_MS;
// Past the per-client limit's worth of failures, each further one on the account doubles the
// wait before a failing client's next check, up to the cap.
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 5_000;

export interface SigninLimits {
  /** Failures per account and client in 15 minutes. */
  maxFailures: number;
  /** Failures per client across accounts in 15 minutes. */
  clientMaxFailures: number;
  /** Failures per account from every client in an hour. */
  accountMaxFailures: number;
}

/**
 * The key a client is counted under: its address, with an IPv4 address mapped into IPv6
 * unwrapped, and an IPv6 address cut to its /64 (one subscriber gets a whole /64).
 */
export function clientKey(address: string | undefined): string {
  const ip = (address ?? '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** One password check under way; exactly one of its three endings must be called. */
export interface PasswordAttempt {
  /** How long to wait before checking: the account is being guessed and so is this client. */
  delayMs: number;
  /** The client has no failure (nor check under way) in the window, on any account. */
  clean: boolean;
  /** Wrong password: the attempt counts for the rest of its window. */
  failed(): Promise<void>;
  /** Right password: the attempt is dropped, and so are this client's finished failures. */
  succeeded(): Promise<void>;
  /** Not checked at all (the server was busy): the attempt is dropped. */
  abandoned(): Promise<void>;
}

/**
 * Limits guesses of an account's password, for sign-in and change-password alike. An attempt
 * reserves its place before the password is checked, so however many arrive at once, no more
 * than the limit are ever checked; a success drops only what has finished, never the places
 * that requests still under way hold. Counts are kept per account and client, per client, and
 * per account. The last is generous, slows guesses down before it refuses them, and holds only
 * clients that have failed themselves: a client without failures is never slowed or refused
 * for the account's sake, so strangers' failures cannot lock the owner out, while every
 * address a guesser uses gets one unhindered guess at most before it is counted too.
 */
export function createPasswordGuard(
  limits: LimitsRepository,
  clock: Clock,
  settings: SigninLimits,
) {
  return {
    /** Reserves an attempt, or answers null when a limit is reached. */
    async begin(email: string, client: string): Promise<PasswordAttempt | null> {
      const account = email.trim().toLowerCase();
      const pair = `${account} ${client}`;
      const now = clock();
      const clientFailures = await limits.count('password:client', client, now - SIGNIN_WINDOW_MS);
      const clean = clientFailures === 0;
      const rules: LimitRule[] = [
        {
          scope: 'password:pair',
          key: pair,
          max: settings.maxFailures,
          windowMs: SIGNIN_WINDOW_MS,
        },
        {
          scope: 'password:client',
          key: client,
          max: settings.clientMaxFailures,
          windowMs: SIGNIN_WINDOW_MS,
        },
        {
          scope: 'password:account',
          key: account,
          // Counted for everyone, enforced on failing clients only.
          max: clean ? Infinity : settings.accountMaxFailures,
          windowMs: ACCOUNT_WINDOW_MS,
        },
      ];
      const accountFailures = await limits.count(
        'password:account',
        account,
        now - ACCOUNT_WINDOW_MS,
      );
      const taken = await limits.take(rules, now, true);
      if (!taken.ok) return null;
      const over = accountFailures - settings.maxFailures;
      return {
        delayMs: clean || over < 0 ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** over),
        clean,
        failed: () => limits.settle(taken.seqs),
        async succeeded() {
          await limits.remove(taken.seqs);
          await limits.removeSettled('password:pair', pair);
        },
        abandoned: () => limits.remove(taken.seqs),
      };
    },
  };
}

export type PasswordGuard = ReturnType<typeof createPasswordGuard>;
