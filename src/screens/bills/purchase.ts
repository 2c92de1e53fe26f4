import { findNetwork } from './networks';
import { PHONE_LENGTH } from './phoneNumber';

// What the two bill screens share around a purchase: the checks' texts and the confirmation
// delay. No request is made: the purchase is confirmed on the phone after the delay.
export const PURCHASE_DELAY_MS = 1500;

export const BILL_TEXTS = {
  errorTitle: 'Error',
  noNetwork: 'Please select a network provider',
  badPhone: 'Please enter a valid 11-digit phone number',
  successTitle: 'Success',
  ok: 'OK',
} as const;

// The first failing shared check (network, then phone number), or null. Only the number's length
// is checked: any eleven characters that survived the field's digit filter are accepted.
export function sharedCheckFailure(network: string, phoneNumber: string): string | null {
  if (!findNetwork(network)) return BILL_TEXTS.noNetwork;
  if (phoneNumber === '' || phoneNumber.length !== PHONE_LENGTH) return BILL_TEXTS.badPhone;
  return null;
}
