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
