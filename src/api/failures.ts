// Every failed request reaches the models as one of a few kinds, so no model digs into an HTTP
// library's error. What a kind means for money: `refused` is a definite answer (nothing moved,
// unless the text says otherwise), while `unreachable`, `timeout` and a refusal without a
// definite body from a 5xx leave the outcome unknown: the server may have acted.
import { member, members, textMember, type FailureMember } from './records';

export type Failure =
  // `code`: a machine-readable reason some refusals carry ("card_number_taken", "pin_wrong");
  // `body`: with a code, the whole reply body, for the refusals that carry more (tries left, a
  // lock's end).
  | {
      kind: 'refused';
      status: number;
      message?: string;
      error?: string;
      code?: string;
      body?: unknown;
      definite: boolean;
    }
  // `notSent`: the phone had no connection, so the request never left it.
  | { kind: 'unreachable'; notSent?: true }
  | { kind: 'timeout' }
  | { kind: 'session-ended' }
  | { kind: 'bad-reply' };

export type FailureKind = Failure['kind'];

// Thrown where a reply arrived but cannot be read (a 2xx without the members a screen needs),
// and by the client once a failure has been classified, so `toFailure` is stable on its output.
export class ApiFailure extends Error {
  constructor(readonly failure: Failure) {
    super(`API failure: ${failure.kind}`);
    this.name = 'ApiFailure';
  }
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

// A 401 with one of these codes refuses what was sent (a wrong PIN or account password), not the
// session that sent it: the user stays signed in.
const CREDENTIAL_CODES = new Set(['pin_wrong', 'password_wrong']);

export function isCredentialRefusal(body: unknown): boolean {
  const code = textMember(body, 'code');
  return code !== undefined && CREDENTIAL_CODES.has(code);
}

function hasAuthorization(config: unknown): boolean {
  const headers = member(config, 'headers');
  const get = member(headers, 'get');
  if (typeof get === 'function') {
    const value: unknown = (get as (name: string) => unknown).call(headers, 'Authorization');
    if (typeof value === 'string' && value !== '') return true;
  }
  const plain = textMember(headers, 'Authorization');
  return plain !== undefined && plain !== '';
}

// Classifies anything a request threw. A 401 on a request that carried a session is the session
// ending; a 401 without one (a wrong password at sign-in) is a plain refusal. A 5xx is definite
// only when the backend says so in its body (`success: false`, as a failed delivery does); a bare
// 500/502/503 or a proxy's page may have come after the work was done.
export function toFailure(error: unknown): Failure {
  if (error instanceof ApiFailure) return error.failure;
  const response = member(error, 'response');
  const status = member(response, 'status');
  if (typeof status === 'number') {
    const body = member(response, 'data');
    if (status === 401 && hasAuthorization(member(error, 'config')) && !isCredentialRefusal(body)) {
      return { kind: 'session-ended' };
    }
    const definite = status < 500 || member(body, 'success') === false;
    const code = textMember(body, 'code');
    return {
      kind: 'refused',
      status,
      message: textMember(body, 'message'),
      error: textMember(body, 'error'),
      ...(code !== undefined && { code, body }),
      definite,
    };
  }
  const code = textMember(error, 'code');
  const message = textMember(error, 'message') ?? '';
  if ((code !== undefined && TIMEOUT_CODES.has(code)) || /timeout/i.test(message)) {
    return { kind: 'timeout' };
  }
  if (Object.keys(members(error)).length > 0 || error instanceof Error) {
    return { kind: 'unreachable' };
  }
  return { kind: 'bad-reply' };
}

// True when the server may have acted although no definite answer came back: the request must be
// sent again with the same idempotency key before anything else is said or sent.
export function isOutcomeUnknown(failure: Failure): boolean {
  return (
    (failure.kind === 'unreachable' && failure.notSent !== true) ||
    failure.kind === 'timeout' ||
    (failure.kind === 'refused' && !failure.definite)
  );
}

// The text of a refusal as a screen reads it (one of the two failure members), or the screen's
// fallback when the reply had none.
export function refusalText(failure: Failure, key: FailureMember, fallback: string): string {
  if (failure.kind !== 'refused') return fallback;
  const text = failure[key];
  return text !== undefined && text !== '' ? text : fallback;
}

export const FAILURE_TEXTS = {
  notSent: 'No internet connection. Nothing was sent.',
  noConnection: 'No internet connection. Please try again.',
  timeout: 'The service took too long to answer. Please try again.',
  busy: 'The service is busy. Please try again in a minute.',
} as const;

// The next step for a failure of the network or of the server, or null for a definite answer
// (a refusal with its reasons, an unreadable reply) or an ended session.
export function networkMessage(failure: Failure): string | null {
  switch (failure.kind) {
    case 'unreachable':
      return failure.notSent ? FAILURE_TEXTS.notSent : FAILURE_TEXTS.noConnection;
    case 'timeout':
      return FAILURE_TEXTS.timeout;
    case 'refused':
      // A 5xx the backend marked as definite carries a text meant for the user.
      return failure.status >= 500 && !failure.definite ? FAILURE_TEXTS.busy : null;
    default:
      return null;
  }
}

// What an action's alert says for a failure: a next step for the network kinds and for a
// server that failed (never its "Internal Server Error"), the reply's own text for a refusal,
// else the screen's fallback. Null for an ended session: the app says that once, for everyone.
export function failureMessage(
  failure: Failure,
  key: FailureMember,
  fallback: string,
): string | null {
  if (failure.kind === 'session-ended') return null;
  return refusalMessage(failure, key, fallback);
}

// What a definite refusal of a money request says: the next step for a request that never left
// the phone or a busy server, else the reply's own text or the screen's fallback.
export function refusalMessage(failure: Failure, key: FailureMember, fallback: string): string {
  return networkMessage(failure) ?? refusalText(failure, key, fallback);
}

// The message for anything an action's request threw: a request's failure by its kind, anything
// else (a failed save, a reply without the session it should hold) as the screen's fallback.
export function actionMessage(error: unknown, key: FailureMember, fallback: string): string | null {
  const fromRequest =
    error instanceof ApiFailure ||
    ['config', 'request', 'response'].some((name) => member(error, name) !== undefined);
  return fromRequest ? failureMessage(toFailure(error), key, fallback) : fallback;
}
