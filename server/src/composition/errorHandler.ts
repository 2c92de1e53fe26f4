import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import {
  BODY_LIMIT,
  describeSchemaIssue,
  HttpError,
  INVALID_JSON,
  RETRY_TEXT,
  sendFailure,
  type SchemaIssue,
} from '../domain/errors';
import { isUnavailable } from '../infra/dbErrors';

function failureText(error: FastifyError): {
  status: number;
  text: string;
  code?: string;
  details?: Record<string, unknown>;
} {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      text: error.message,
      code: error.code,
      details: error.details,
    };
  }
  if (isUnavailable(error)) return { status: 503, text: RETRY_TEXT };
  if (error.validation && error.validation.length > 0) {
    const issue = error.validation[0] as unknown as SchemaIssue;
    return { status: 400, text: describeSchemaIssue(issue, error.validationContext ?? 'body') };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, text: `Request body is too large (at most ${BODY_LIMIT / 1024} KB)` };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, text: INVALID_JSON };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'Request body must not be empty' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Content-Type must be application/json' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status, text: 'Internal Server Error' };
  // Fastify's own 4xx (a JSON syntax error among them) carry texts meant for clients.
  if (error instanceof SyntaxError) return { status: 400, text: INVALID_JSON };
  return { status, text: error.message };
}

// Refusals logged in one second; the rest of that second's are only counted.
const REFUSALS_LOGGED_PER_SECOND = 10;

/**
 * Logs a server's refusal to work (busy, a limit reached) at warn, without a stack, and at most
 * a few a second: under a flood each is the same line, and the count of the ones not logged
 * rides on the next line written.
 */
function refusalLogger(clock: () => number) {
  let second = -1;
  let logged = 0;
  let skipped = 0;
  return (request: FastifyRequest, status: number, text: string) => {
    const now = Math.floor(clock() / 1000);
    if (now !== second) {
      second = now;
      logged = 0;
    }
    if (logged >= REFUSALS_LOGGED_PER_SECOND) {
      skipped++;
      return;
    }
    logged++;
    request.log.warn({ statusCode: status, ...(skipped > 0 ? { notLogged: skipped } : {}) }, text);
    skipped = 0;
  };
}

/** The one error handler. */
export function installErrorHandling(app: FastifyInstance, clock = Date.now): void {
  const logRefusal = refusalLogger(clock);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, text, code, details } = failureText(error);
    if (error instanceof HttpError && (status === 429 || status === 503)) {
      logRefusal(request, status, text);
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, status, text, code, details);
  });
}
