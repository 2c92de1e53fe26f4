import type { AlertFn } from '../platform/alert';

// Signing out every other phone and browser, asked first: the Security screen's session list
// offers it, and so does the report of a transaction the owner did not make.
export const OTHER_SESSIONS_TEXTS = {
  endOthers: 'Sign out of all other devices',
  confirmTitle: 'Sign out of all other devices?',
  confirmMessage: 'Every other phone and browser signed in to your account will be signed out.',
  cancel: 'Cancel',
  confirm: 'Sign out',
  othersEnded: 'Other devices were signed out.',
} as const;

export function askToEndOthers(alert: AlertFn, end: () => void) {
  alert(OTHER_SESSIONS_TEXTS.confirmTitle, OTHER_SESSIONS_TEXTS.confirmMessage, [
    { text: OTHER_SESSIONS_TEXTS.cancel, style: 'cancel' },
    { text: OTHER_SESSIONS_TEXTS.confirm, style: 'destructive', onPress: end },
  ]);
}
