import { ApiFailure } from '../api/failures';
import { member } from '../api/records';

// The idempotency key of one attempt to move money. The same attempt sent again (a retry after a
// network failure or a time-out, when nobody knows whether the first request arrived) keeps its
// key, so the backend answers it with the first reply and moves no money twice. A different
// request (another recipient, kind or amount) is a new attempt with a new key, and so is anything
// sent after a reply: once the backend has answered, success or refusal, that attempt is over.
export type AttemptKey = {
  // The key for a request described by `fingerprint`: the kept one when the fingerprint matches.
  keyFor(fingerprint: string): string;
  // The backend answered the request: the next one is a new attempt.
  replied(): void;
  // The request failed: the key is kept unless the failure carries the backend's reply.
  failed(failure: unknown): void;
  // Drops the kept key, e.g. when the user changes what would be sent.
  renew(): void;
};

// A failure without a reply may still have reached the backend, so a retry must replay it.
export function cameWithReply(failure: unknown): boolean {
  if (failure instanceof ApiFailure) {
    const { kind } = failure.failure;
    return kind === 'refused' || kind === 'session-ended' || kind === 'bad-reply';
  }
  return member(failure, 'response') !== undefined;
}

export function createAttemptKey(newKey: () => string): AttemptKey {
  let kept: { fingerprint: string; key: string } | null = null;
  return {
    keyFor(fingerprint) {
      if (kept?.fingerprint !== fingerprint) kept = { fingerprint, key: newKey() };
      return kept.key;
    },
    replied() {
      kept = null;
    },
    failed(failure) {
      if (cameWithReply(failure)) kept = null;
    },
    renew() {
      kept = null;
    },
  };
}
