import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const IV_LENGTH = 12;
const KEY_LENGTH = 32;

export interface CardCipher {
  /** `context` (card id and field) is bound to the ciphertext, so values cannot be swapped. */
  seal(plain: string, context: string): string;
  open(sealed: string, context: string): string;
  /**
   * The same text always gives the same digest (an HMAC under a key drawn from the card key for
   * `purpose`), so a unique index can hold it where the text itself is sealed.
   */
  digest(plain: string, purpose: string): string;
}

/** AES-256-GCM with a fresh 12-byte IV per value; stored as `iv.tag.ciphertext` in base64url. */
export function createCardCipher(key: Buffer): CardCipher {
  if (key.length !== KEY_LENGTH) throw new Error('The card key must be 32 bytes');
  return {
    digest(plain, purpose) {
      const macKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), purpose, KEY_LENGTH));
      return createHmac('sha256', macKey).update(plain).digest('base64url');
    },
    seal(plain, context) {
      const iv = randomBytes(IV_LENGTH);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(context));
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64url')).join('.');
    },
    open(sealed, context) {
      const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      if (!iv || !tag || !data) throw new Error('Malformed sealed value');
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    },
  };
}

export function parseCardKey(hex: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('ZENTAVO_CARD_KEY must be 64 hex digits');
  return Buffer.from(hex, 'hex');
}

/**
 * The key for a database file lives beside it in `card.key` (mode 0600), made on first start;
 * other keys of the same kind are named by `fileName`. An in-memory database gets a key that
 * lives as long as the process.
 */
export function loadOrCreateCardKey(dbPath: string, fileName = 'card.key'): Buffer {
  if (dbPath === ':memory:') return randomBytes(KEY_LENGTH);
  const file = join(dirname(dbPath), fileName);
  if (existsSync(file)) return parseCardKey(readFileSync(file, 'utf8').trim());
  mkdirSync(dirname(file), { recursive: true });
  const key = randomBytes(KEY_LENGTH);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}
