import type { FastifyServerOptions } from 'fastify';

import type { LogLevel } from '../infra/settings';

const REDACTED = '[redacted]';
// One-time tokens travel in the query of e-mailed links; they must not reach the log.
const SECRET_NAMES = new Set(['token', 'password']);

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** Names are compared as the query parser reads them, so `?%74oken=` is redacted too. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hashAt = url.indexOf('#', start);
  const end = hashAt < 0 ? url.length : hashAt;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((member) => {
      const name = member.split('=')[0]!;
      return SECRET_NAMES.has(decodedName(name)) ? `${name}=${REDACTED}` : member;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${query}${url.slice(end)}`;
}

export function loggerOptions(
  logLevel: LogLevel,
  logStream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  // A person at a terminal reads pretty lines; anything else (a file, a collector) gets JSON.
  // Redaction happens before either, so both hold the same.
  const pretty = !logStream && process.stdout.isTTY && logLevel !== 'silent';
  return {
    level: logLevel,
    ...(logStream ? { stream: logStream } : {}),
    ...(pretty
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l' } } }
      : {}),
    // Bodies and headers are never logged by default; these paths guard against a future
    // `request.log.info({ req })` or an error that carries them.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body.password',
        'req.body.currentPassword',
        'req.body.newPassword',
        'req.body.cardNumber',
        'req.body.cvv',
        'req.body.token',
        'req.body.pin',
        'req.body.currentPin',
        'req.body.newPin',
        'req.body.proof',
        'req.headers["x-approval"]',
        'res.headers["set-cookie"]',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
