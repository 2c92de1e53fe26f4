// A session ended elsewhere (a sign-out on another device, a revocation) shows as a 401 on a
// request that carried it. Every request in flight with that token fails the same way, so the
// session is cleared once, the app is told once, and the other requests fail quietly as
// `session-ended` too, whatever they got back.
import type { Logger } from '../platform/log';

export type SessionEndPorts = {
  // Removes the saved session (and what was kept for it).
  clear(): Promise<void>;
  log: Logger;
};

export function createSessionEnd({ clear, log }: SessionEndPorts) {
  // Tokens already known to be over; a new sign-in brings a new token and starts afresh.
  const ended = new Set<string>();
  const listeners = new Set<() => void>();

  return {
    isEnded: (token: string | null) => token !== null && ended.has(token),
    // Called for a 401 on a request that carried `token`.
    async end(token: string): Promise<void> {
      if (ended.has(token)) return;
      ended.add(token);
      log.info('🔐 Unauthorized - clearing user data');
      try {
        await clear();
      } catch {
        // Logged by the storage facade; the user is sent to sign in all the same.
      }
      listeners.forEach((listener) => listener());
    },
    // Runs `listener` once per ended session, after it was cleared.
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type SessionEnd = ReturnType<typeof createSessionEnd>;
