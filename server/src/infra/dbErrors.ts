// What a database failure means, read from the drivers' error codes (SQLite's, PostgreSQL's
// and the network's).

// Connection failures, an administrator shutdown, or a server still starting (PostgreSQL's
// codes), and the network's own.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08006']);
const UNAVAILABLE_ERRNO = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
]);
const UNAVAILABLE_TEXT =
  /Connection terminated|connection timeout|Connection ended|timeout exceeded when trying to connect|Client has encountered a connection error/i;

export const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null
    ? ((error as { code?: unknown }).code as string | undefined)
    : undefined;

export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** True for a database that cannot be reached right now, as opposed to a fault in a query. */
export function isUnavailable(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_ERRNO.has(code))) {
    return true;
  }
  return error instanceof Error && UNAVAILABLE_TEXT.test(error.message);
}
