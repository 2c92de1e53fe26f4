/** A transaction PIN is exactly four digits, sent as a text. */
export const PIN_PATTERN = '^[0-9]{4}$';

export const PIN_RULE_TEXTS = {
  equal: 'A PIN of four equal digits, like 1111, is too easy to guess. Choose another.',
  run: 'A PIN of digits in a row, like 1234 or 9876, is too easy to guess. Choose another.',
  pair: 'A PIN of one pair repeated, like 1212, is too easy to guess. Choose another.',
} as const;

/**
 * Why a four-digit PIN is among the ones tried first, or undefined for an acceptable one: four
 * equal digits, a run up or down, a pair repeated.
 */
export function pinWeakness(pin: string): string | undefined {
  const digits = [...pin].map(Number);
  const steps = digits.slice(1).map((digit, index) => digit - digits[index]!);
  if (steps.every((step) => step === 0)) return PIN_RULE_TEXTS.equal;
  if (steps.every((step) => step === 1) || steps.every((step) => step === -1)) {
    return PIN_RULE_TEXTS.run;
  }
  if (digits[0] === digits[2] && digits[1] === digits[3]) return PIN_RULE_TEXTS.pair;
  return undefined;
}
