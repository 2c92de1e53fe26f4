import { createHash, randomBytes, randomFillSync } from 'node:crypto';

/** A bearer or one-time token: 32 random bytes, base64url. Only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('base64url');

// Identifiers are no secrets: their random bytes come from a pool filled a few kilobytes at a
// time, as a call to the system's generator per record cost more than the rest of making one.
const POOL_SIZE = 4096;
let pool = Buffer.alloc(0);
let taken = 0;

function randomHex(bytes: number): string {
  if (taken + bytes > pool.length) {
    pool = randomFillSync(Buffer.allocUnsafe(POOL_SIZE));
    taken = 0;
  }
  const text = pool.toString('hex', taken, taken + bytes);
  taken += bytes;
  return text;
}

/** Record identifiers, 24 hex digits. */
export const newId = (): string => randomHex(12);

/** Payment and transfer references, e.g. ZTV-DEP-1A2B3C4D5E6F7A8B. */
export const newReference = (kind: string): string => `ZTV-${kind}-${randomHex(8).toUpperCase()}`;
