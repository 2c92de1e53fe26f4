// The longest text the backend takes in each field; the fields refuse more as it is typed, so a
// form never sends what the backend would refuse for its length.
export const FIELD_LIMITS = {
  email: 254,
  username: 30,
  password: 1024,
  referral: 64,
  recipient: 254,
  cardName: 50,
} as const;

// "12/50": a field's length against its limit, for the fields that show it.
export const lengthCounter = (text: string, limit: number) => `${text.length}/${limit}`;
