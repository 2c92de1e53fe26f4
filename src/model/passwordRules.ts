// The rules a new password follows wherever one is chosen (sign-up, a password change).
export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_TEXTS = {
  mismatch: 'Passwords do not match',
  tooShort: `Password must be at least ${PASSWORD_MIN_LENGTH} characters`,
  hint: `Minimum ${PASSWORD_MIN_LENGTH} characters`,
} as const;

// The first rule a new password and its confirmation break, or null. A short password that
// differs from its confirmation reports the mismatch. `length` counts 16-bit units, as the
// backend does: a character outside the basic plane counts as two.
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return PASSWORD_TEXTS.mismatch;
  if (password.length < PASSWORD_MIN_LENGTH) return PASSWORD_TEXTS.tooShort;
  return null;
}
