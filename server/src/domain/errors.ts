import type { FastifyReply, FastifyRequest } from 'fastify';

/** A failure whose text is safe to show to the client. */
export class HttpError extends Error {
  /**
   * False for a refusal of the request's input, found before any money logic (an unknown
   * recipient, a frozen card): an idempotency key does not keep it as the request's answer.
   */
  kept = true;

  constructor(
    readonly statusCode: number,
    message: string,
    /** A name the app acts on (`card_number_taken`), sent beside the text. */
    readonly code?: string,
    /** Further members the failure's JSON carries (the tries left, a lock's end). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Marks a refusal of the input, made before any money logic (see `HttpError.kept`). */
export function inputRefusal(error: HttpError): HttpError {
  error.kept = false;
  return error;
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message: string) => new HttpError(429, message);

export const BODY_LIMIT = 64 * 1024;

/** What a client is told while the database is busy or out of reach: nothing was applied. */
export const RETRY_TEXT = 'Please try again';

export const INVALID_JSON = 'Request body is not valid JSON';

export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

// Texts for pattern failures, which ajv can only describe as "must match pattern ...".
const PATTERN_TEXTS: Record<string, string> = {
  username: 'username must be 3 to 30 letters, digits, "_" or "."',
  email: 'Please enter a valid email address',
  cardNumber: 'cardNumber must be 13 to 19 digits',
  last4: 'last4 must be 4 digits',
  expiry: 'expiry must be MM/YY with a month from 01 to 12',
  cvv: 'cvv must be 3 digits',
  limit: 'limit must be a whole number',
  page: 'page must be a whole number',
  pin: 'Your PIN must be 4 digits.',
  currentPin: 'Your PIN must be 4 digits.',
  newPin: 'Your PIN must be 4 digits.',
};

const TYPE_TEXTS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  object: 'an object',
  boolean: 'true or false',
  array: 'a list',
};

const naira = (limit: unknown) => `₦${Number(limit).toLocaleString('en-NG')}`;

// Sentences for the fields people type into, by field and broken rule; the app shows them as
// they come. Any other field gets the generic "<field> must …" text below.
const FIELD_SENTENCES: Record<string, (limit: unknown) => string> = {
  'amount:maximum': (limit) => `The most you can send at once is ${naira(limit)}`,
  'amount:minimum': (limit) => `The least you can send at once is ${naira(limit)}`,
  'name:maxLength': (limit) => `Card names can be at most ${String(limit)} characters`,
  'name:minLength': () => 'Please enter a card name',
  'recipient:maxLength': (limit) => `Recipients can be at most ${String(limit)} characters`,
  'recipient:minLength': () => 'Please enter a recipient',
  'email:maxLength': (limit) => `E-mail addresses can be at most ${String(limit)} characters`,
  'referral:maxLength': (limit) => `Referral codes can be at most ${String(limit)} characters`,
  'password:maxLength': (limit) => `Passwords can be at most ${String(limit)} characters`,
};

/** Turns ajv's first issue into a sentence a person can act on. */
export function describeSchemaIssue(issue: SchemaIssue, part: string): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field = path || (part === 'body' ? 'Request body' : part);
  const p = issue.params;
  const sentence = part === 'body' ? FIELD_SENTENCES[`${path}:${issue.keyword}`] : undefined;
  if (sentence) return sentence(p.limit);
  switch (issue.keyword) {
    case 'required':
      return `${path ? `${path}.` : ''}${String(p.missingProperty)} is required`;
    case 'type': {
      const types = String(p.type).split(',');
      return `${field} must be ${types.map((t) => TYPE_TEXTS[t] ?? t).join(' or ')}`;
    }
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}`;
    case 'maximum':
      return `${field} must be at most ${String(p.limit)}`;
    case 'minLength':
      return p.limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(p.limit)} characters`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters`;
    case 'pattern':
      return PATTERN_TEXTS[path.split('.').pop() ?? ''] ?? `${field} has an invalid form`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'format':
      return `${field} must be ${p.format === 'date-time' ? 'an ISO 8601 date-time' : `a ${String(p.format)}`}`;
    default:
      return `${field} ${issue.message ?? 'is invalid'}`;
  }
}

/**
 * Every failure is JSON with `message` and `error` holding the same text, and `code` when the
 * failure has a name the app acts on, with any further members it carries.
 */
export const sendFailure = (
  reply: FastifyReply,
  status: number,
  text: string,
  code?: string,
  details?: Record<string, unknown>,
) =>
  reply.status(status).send({ ...details, message: text, error: text, ...(code ? { code } : {}) });

export const sendRouteNotFound = (request: FastifyRequest, reply: FastifyReply) =>
  sendFailure(reply, 404, `Route ${request.method} ${request.url.split('?')[0]} not found`);
