// The phone field both bill screens share: digits only, at most eleven.
export const PHONE_LENGTH = 11;
// What the field takes as entered: room for the spaced international form "+234 801 234 5678",
// which is read as the local number.
export const PHONE_INPUT_LENGTH = 17;
const COUNTRY_CODE = '234';
const INTERNATIONAL_LENGTH = COUNTRY_CODE.length + PHONE_LENGTH - 1;
export const PHONE_PLACEHOLDER = '0801 234 5678';
export const PHONE_HINT = 'Enter 11-digit Nigerian number';

// Every character that is not a decimal digit is removed. A number in the international form,
// "+234" or "234" and ten digits, becomes the local one: "0" and the ten digits. While such a
// number is still being typed its digits stay as they are (up to thirteen); any other number
// keeps its first eleven digits.
export function formatPhoneNumber(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits.startsWith(COUNTRY_CODE)) return digits.slice(0, PHONE_LENGTH);
  if (digits.length < INTERNATIONAL_LENGTH) return digits;
  return `0${digits.slice(COUNTRY_CODE.length, INTERNATIONAL_LENGTH)}`;
}

// What the field holds after a change. The field itself refuses input past its limit, spaces
// included, before the non-digits are removed; the cut is repeated here so every platform agrees.
export const phoneFieldText = (entered: string): string =>
  formatPhoneNumber(entered.slice(0, PHONE_INPUT_LENGTH));

// A number the purchase accepts: eleven digits, the first of them 0.
export const isValidPhone = (phone: string): boolean => /^0[0-9]{10}$/.test(phone);

// A number that can be bought for: the summary shows only then.
export const isCompletePhone = (phone: string): boolean => isValidPhone(phone);

// Eleven digits that do not start with 0 are refused, with the text the purchase check gives.
export const isRefusedPhone = (phone: string): boolean =>
  phone.length === PHONE_LENGTH && !isValidPhone(phone);
