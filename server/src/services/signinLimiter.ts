import type { Clock } from '../clock';

export const SIGNIN_MAX_FAILURES = 5;
export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts failed sign-ins per e-mail in a sliding window. Kept in memory: a restart forgives,
 * which is acceptable for a single-process backend.
 */
export function createSigninLimiter(clock: Clock) {
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = clock() - SIGNIN_WINDOW_MS;
    const kept = (failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  }

  // Unknown e-mails would otherwise pile up forever.
  function sweep(): void {
    if (failures.size < SWEEP_THRESHOLD) return;
    for (const key of [...failures.keys()]) recent(key);
  }

  return {
    isLocked: (email: string) => recent(email.toLowerCase()).length >= SIGNIN_MAX_FAILURES,
    recordFailure(email: string): void {
      const key = email.toLowerCase();
      failures.set(key, [...recent(key), clock()]);
      sweep();
    },
    clear: (email: string) => void failures.delete(email.toLowerCase()),
  };
}
