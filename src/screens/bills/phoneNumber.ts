// The phone field both bill screens share: digits only, at most eleven.
export const PHONE_LENGTH = 11;
export const PHONE_PLACEHOLDER = '0801 234 5678';
export const PHONE_HINT = 'Enter 11-digit Nigerian number';

// Every character that is not a decimal digit is removed, then the first eleven digits are kept.
export function formatPhoneNumber(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PHONE_LENGTH);
}

// What the field holds after a change. The field itself refuses input past eleven characters,
// spaces included, before the non-digits are removed: a spaced number pasted at once is cut to
// its first eleven characters first. The cut is repeated here so every platform agrees.
export const phoneFieldText = (entered: string): string =>
  formatPhoneNumber(entered.slice(0, PHONE_LENGTH));

export const isCompletePhone = (phone: string): boolean =>
  phone.length === PHONE_LENGTH && /^[0-9]+$/.test(phone);
