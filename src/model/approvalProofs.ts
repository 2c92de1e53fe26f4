// What a device signs to approve one request, made exactly as the backend makes it: a fixed tag,
// the time the proof was made, the request's key, path and body in one canonical JSON form.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import type { ApprovalSubject } from '../api/records';

// Members sorted by name, undefined members left out, no spaces: the same text for the same
// value whatever order its members were written in.
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function approvalMessage(issuedAt: number, { key, path, body }: ApprovalSubject): string {
  return `zentavo-approval\n${String(issuedAt)}\n${key}\n${path}\n${canonicalJson(body)}`;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Base64url without padding; Hermes has no Buffer.
export function toBase64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    const chars = [n >> 18, (n >> 12) & 63, (n >> 6) & 63, n & 63].map((x) => ALPHABET[x]);
    text += chars.slice(0, Math.min(4, bytes.length - i + 1)).join('');
  }
  return text;
}

export function fromBase64url(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (/[^A-Za-z0-9_-]/.test(clean) || clean.length % 4 === 1) {
    throw new Error('Not a base64url text');
  }
  const bytes: number[] = [];
  for (let i = 0; i < clean.length; i += 4) {
    const chunk = clean.slice(i, i + 4);
    const n = [...chunk.padEnd(4, 'A')].reduce(
      (acc, char) => (acc << 6) | ALPHABET.indexOf(char),
      0,
    );
    bytes.push((n >> 16) & 255, (n >> 8) & 255, n & 255);
    if (chunk.length < 4) bytes.splice(bytes.length - (4 - chunk.length), 4 - chunk.length);
  }
  return Uint8Array.from(bytes);
}

// The fingerprint's proof: an HMAC-SHA256 of the message under the device's secret.
export function fingerprintProof(secret: string, message: string): string {
  return toBase64url(hmac(sha256, fromBase64url(secret), utf8ToBytes(message)));
}

// The passkey's challenge: the message's SHA-256, so the assertion is bound to this request.
export function passkeyChallenge(message: string): string {
  return toBase64url(sha256(utf8ToBytes(message)));
}
