/** Money is integer kobo inside the system and naira on the wire. */
const KOBO_PER_NAIRA = 100;

export const toNaira = (kobo: number): number => kobo / KOBO_PER_NAIRA;
export const toKobo = (naira: number): number => Math.round(naira * KOBO_PER_NAIRA);

/** An amount as e-mails and pages show it: ₦5,000. */
export const formatNaira = (kobo: number): string => `₦${toNaira(kobo).toLocaleString('en-NG')}`;

export const MIN_AMOUNT_NAIRA = 100;
// Keeps every kobo figure, and any sum of a few, far inside the safe-integer range.
export const MAX_AMOUNT_NAIRA = 1_000_000_000;
