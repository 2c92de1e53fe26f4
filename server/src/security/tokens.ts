import { createHash, randomBytes } from 'node:crypto';

/** A bearer or one-time token: 32 random bytes, base64url. Only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('base64url');

/** Record identifiers, 24 hex digits. */
export const newId = (): string => randomBytes(12).toString('hex');

/** Payment and transfer references, e.g. ZTV-DEP-1A2B3C4D5E6F7A8B. */
export const newReference = (kind: string): string =>
  `ZTV-${kind}-${randomBytes(8).toString('hex').toUpperCase()}`;
