import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The PIN's keyed tag bound to the user and a salt by a plain hash, which the database can
// check from the tag alone; the older scheme is the keyed hash of all three, checked in Node.
const PIN_SCHEME = 'hmac-sha256-tag';
const PIN_SCHEME_LEGACY = 'hmac-sha256';
const SALT_LENGTH = 16;
const NONCE_LENGTH = 16;
const CHALLENGE_MAC_LENGTH = 16;

const equalBytes = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

/**
 * Everything the server keys with its PIN key (`ZENTAVO_PIN_KEY`), each use under a key of its
 * own derived from it. A PIN has 10,000 values, so no hash of it alone protects it: keyed with a
 * secret that the database does not hold, a copied table gives nothing to try the values against.
 */
export function createApprovalKeys(pinKey: Buffer) {
  if (pinKey.length !== 32) throw new Error('The PIN key must be 32 bytes');
  const subKey = (label: string) => createHmac('sha256', pinKey).update(label).digest();
  const pinHashKey = subKey('pin-hash');
  const pinTagKey = subKey('pin-tag');
  const requestKey = subKey('approved-request');
  const deviceKey = subKey('device-secret');
  const challengeKey = subKey('passkey-registration');

  const pinMac = (userId: string, salt: string, pin: string) =>
    createHmac('sha256', pinHashKey).update(`${userId}\n${salt}\n${pin}`).digest();
  const pinTag = (pin: string) => createHmac('sha256', pinTagKey).update(pin).digest();
  // What the database computes to check a tag (see the approval's database function).
  const tagDigest = (userId: string, salt: string, tag: Buffer) =>
    createHash('sha256').update(`${salt}\n${userId}\n`).update(tag).digest();

  function registrationMac(userId: string, name: string, nonce: Buffer, expiresAt: Buffer) {
    return createHmac('sha256', challengeKey)
      .update(`${userId}\n${name}\n`)
      .update(nonce)
      .update(expiresAt)
      .digest()
      .subarray(0, CHALLENGE_MAC_LENGTH);
  }

  return {
    /**
     * Stored as `hmac-sha256-tag$salt$digest`: the SHA-256 (hex) of the salt, the user's id
     * and the PIN's keyed tag, so a hash fits one row only, and without the key a copied table
     * gives nothing to try the PINs against. The database checks a PIN from its tag.
     */
    hashPin(userId: string, pin: string): string {
      const salt = randomBytes(SALT_LENGTH).toString('base64url');
      return [PIN_SCHEME, salt, tagDigest(userId, salt, pinTag(pin)).toString('hex')].join('$');
    },

    /** The PIN's keyed tag, which the database checks against the stored hash. */
    pinTag,

    /** Either scheme, compared in constant time; a malformed hash matches nothing. */
    pinMatches(userId: string, pin: string, stored: string): boolean {
      const [scheme, salt, mac] = stored.split('$');
      if (!salt || !mac) return false;
      if (scheme === PIN_SCHEME) {
        return equalBytes(tagDigest(userId, salt, pinTag(pin)), Buffer.from(mac, 'hex'));
      }
      if (scheme !== PIN_SCHEME_LEGACY) return false;
      return equalBytes(pinMac(userId, salt, pin), Buffer.from(mac, 'base64url'));
    },

    /** True for a hash of the older scheme, to be made again once its PIN is known. */
    pinHashIsLegacy: (stored: string) => stored.startsWith(`${PIN_SCHEME_LEGACY}$`),

    /**
     * What an approval is bound to: a request under one key, path and body. The approval's row
     * names its user, so the database can check one before it knows whose request it is.
     */
    requestFingerprint(canonicalRequest: string): string {
      return createHmac('sha256', requestKey).update(canonicalRequest).digest('base64url');
    },

    /** A fingerprint device's secret, made again from its salt whenever a proof is checked. */
    deviceSecret(deviceId: string, salt: string): Buffer {
      return createHmac('sha256', deviceKey).update(`${deviceId}\n${salt}`).digest();
    },

    /** True when `proof` is the HMAC of `message` under `secret`, compared in constant time. */
    proofMatches(secret: Buffer, message: string, proof: string): boolean {
      const expected = createHmac('sha256', secret).update(message, 'utf8').digest();
      return equalBytes(expected, Buffer.from(proof, 'base64url'));
    },

    /**
     * A passkey registration's challenge, checked without being stored: a nonce, its expiry and
     * a MAC binding both to the user and the device's name.
     */
    registrationChallenge(userId: string, name: string, expiresAtMs: number): Uint8Array {
      const nonce = randomBytes(NONCE_LENGTH);
      const expiresAt = Buffer.alloc(8);
      expiresAt.writeBigUInt64BE(BigInt(expiresAtMs));
      return Buffer.concat([nonce, expiresAt, registrationMac(userId, name, nonce, expiresAt)]);
    },

    /** The challenge (base64url, as the browser echoes it) is one of ours, for them, still live. */
    registrationChallengeValid(challenge: string, userId: string, name: string, now: number) {
      const bytes = Buffer.from(challenge, 'base64url');
      if (bytes.length !== NONCE_LENGTH + 8 + CHALLENGE_MAC_LENGTH) return false;
      const nonce = bytes.subarray(0, NONCE_LENGTH);
      const expiresAt = bytes.subarray(NONCE_LENGTH, NONCE_LENGTH + 8);
      const mac = bytes.subarray(NONCE_LENGTH + 8);
      if (!equalBytes(registrationMac(userId, name, nonce, expiresAt), mac)) return false;
      return Number(expiresAt.readBigUInt64BE()) > now;
    },
  };
}

export type ApprovalKeys = ReturnType<typeof createApprovalKeys>;

/** A passkey assertion's challenge: the SHA-256 of the approval message, base64url. */
export const passkeyChallenge = (message: string): string =>
  createHash('sha256').update(message, 'utf8').digest('base64url');
