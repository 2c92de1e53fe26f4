import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Counted in UTF-16 units, as the app's own form counts it. */
export const PASSWORD_MIN_LENGTH = 8;

/** OWASP's scrypt cost for password storage. Tests lower N through the settings. */
export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node's default cap (32 MiB) is below OWASP's cost.
  const options: ScryptOptions = { N: n, r, p, maxmem: Math.max(32 * 1024 * 1024, 256 * n * r) };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same work as a real check, for sign-ins of unknown accounts. */
  verifyDummy(password: string): Promise<void>;
}

/**
 * Hashes are stored as `scrypt$N$r$p$salt$key` so the cost can be raised later while old
 * hashes keep verifying with the parameters they were made with.
 */
export function createPasswordHasher(n = DEFAULT_SCRYPT_N): PasswordHasher {
  let dummy: Promise<string> | undefined;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, n, R, P);
    return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const [scheme, nText, rText, pText, saltText, keyText] = stored.split('$');
    if (scheme !== 'scrypt' || !saltText || !keyText) return false;
    const expected = Buffer.from(keyText, 'base64url');
    const key = await derive(
      password,
      Buffer.from(saltText, 'base64url'),
      Number(nText),
      Number(rText),
      Number(pText),
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  async function verifyDummy(password: string): Promise<void> {
    dummy ??= hash(randomBytes(16).toString('hex'));
    await verify(password, await dummy);
  }

  return { hash, verify, verifyDummy };
}
