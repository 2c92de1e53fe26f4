import { MAX_AMOUNT_NAIRA, MIN_AMOUNT_NAIRA } from './money';

// The app's own address check, and no control, format or invisible character (U+200B, U+202E,
// U+0007: \p{C}) either. Read with the `u` flag, as ajv reads patterns.
export const EMAIL_PATTERN = '^[^\\s@\\p{C}]+@[^\\s@\\p{C}]+\\.[^\\s@\\p{C}]+$';
export const USERNAME_PATTERN = '^[A-Za-z0-9_.]{3,30}$';

export const emailField = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const;
export const anyEmailField = { type: 'string', maxLength: 254 } as const;
export const usernameField = { type: 'string', pattern: USERNAME_PATTERN } as const;
// The minimum is checked in code: JSON schema counts code points, the app counts UTF-16 units.
export const passwordField = { type: 'string', maxLength: 1024 } as const;
export const tokenField = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const amountField = {
  type: 'integer',
  minimum: MIN_AMOUNT_NAIRA,
  maximum: MAX_AMOUNT_NAIRA,
} as const;
export const idField = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const objectBody = <P extends Record<string, unknown>, R extends readonly (keyof P)[]>(
  properties: P,
  required: R,
) => ({ type: 'object', properties, required }) as const;

/** An object schema in which every member is required except the ones named. */
export const allRequired = <P extends Record<string, unknown>>(
  properties: P,
  ...optional: (keyof P & string)[]
) =>
  objectBody(
    properties,
    Object.keys(properties).filter((key) => !optional.includes(key)) as (keyof P)[],
  );
