import type { AlertFn } from '../platform/alert';

export const SESSION_ENDED = {
  title: 'Session Ended',
  message: 'Your session has ended. Please sign in again.',
} as const;

export type SessionEndedPorts = {
  // True while the screen in view needs a session.
  inSession(): boolean;
  // Replaces the whole stack with Login, so Back cannot reach a signed-in screen.
  resetToLogin(): void;
  alert: AlertFn;
};

// What the app does once the client has cleared an ended session. A session that ends while the
// user is already signed out (a request still in flight at sign-out) changes nothing on screen.
export function showSessionEnded({ inSession, resetToLogin, alert }: SessionEndedPorts) {
  if (!inSession()) return;
  resetToLogin();
  alert(SESSION_ENDED.title, SESSION_ENDED.message);
}
