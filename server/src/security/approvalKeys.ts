import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const PIN_SCHEME = 'hmac-sha256';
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
  const requestKey = subKey('approved-request');
  const deviceKey = subKey('device-secret');
  const challengeKey = subKey('passkey-registration');

  const pinMac = (userId: string, salt: string, pin: string) =>
    createHmac('sha256', pinHashKey).update(`${userId}\n${salt}\n${pin}`).digest();

  function registrationMac(userId: string, name: string, nonce: Buffer, expiresAt: Buffer) {
    return createHmac('sha256', challengeKey)
      .update(`${userId}\n${name}\n`)
      .update(nonce)
      .update(expiresAt)
      .digest()
      .subarray(0, CHALLENGE_MAC_LENGTH);
  }

  return {
    /** Stored as `hmac-sha256$salt$mac`; the user's id is bound in, so a hash fits one row only. */
    hashPin(userId: string, pin: string): string {
      const salt = randomBytes(SALT_LENGTH).toString('base64url');
      return [PIN_SCHEME, salt, pinMac(userId, salt, pin).toString('base64url')].join('$');
    },

    /** Compared in constant time; a malformed hash matches nothing. */
    pinMatches(userId: string, pin: string, stored: string): boolean {
      const [scheme, salt, mac] = stored.split('$');
      if (scheme !== PIN_SCHEME || !salt || !mac) return false;
      return equalBytes(pinMac(userId, salt, pin), Buffer.from(mac, 'base64url'));
    },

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
