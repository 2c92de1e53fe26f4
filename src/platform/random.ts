import { getRandomValues } from 'expo-crypto';

// A uniform fraction in [0, 1) from a cryptographically secure source: 53 random bits, the
// precision of a double, so every representable step is equally likely.
export type RandomSource = { fraction(): number };

export const secureRandom: RandomSource = {
  fraction() {
    const words = getRandomValues(new Uint32Array(2));
    const high = (words[0] ?? 0) >>> 5; // 27 bits
    const low = (words[1] ?? 0) >>> 6; // 26 bits
    return (high * 67108864 + low) / 9007199254740992;
  },
};

// A version 4 UUID from the same secure source. Built from random bytes rather than
// `crypto.randomUUID`, which browsers offer only on secure origins (an app served over plain
// http on a LAN address has none).
export function randomUUID(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// One uniform 32-bit unsigned word.
export type WordSource = () => number;

export const secureWord: WordSource = () => getRandomValues(new Uint32Array(1))[0] ?? 0;

const TWO_POW_32 = 4294967296;
const TWO_POW_53 = 9007199254740992;

// A uniform whole number from 0 up to but not including `bound` (at most 2^53). Two words give 53
// random bits; a draw in the incomplete last stretch of the range, which a plain remainder would
// fold onto the smallest results, is thrown away and drawn again, so there is no modulo bias.
export function uniformInt(bound: number, nextWord: WordSource = secureWord): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > TWO_POW_53) {
    throw new RangeError('bound must be a whole number from 1 to 2^53');
  }
  const limit = Math.floor(TWO_POW_53 / bound) * bound;
  for (;;) {
    const draw = (nextWord() >>> 11) * TWO_POW_32 + (nextWord() >>> 0);
    if (draw < limit) return draw % bound;
  }
}
