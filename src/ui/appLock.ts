import { requestGate } from '../api';
import { createAppLock } from '../model/appLock';
import { LOCK_MODE } from '../platform/appPresence';
import { systemClock, systemTimers } from '../platform/clock';
import { storage } from '../storage';

let inSession = false;

// The app's one lock. The shell tells it whether a signed-in screen is in view.
export const appLock = createAppLock({
  mode: LOCK_MODE,
  clock: systemClock,
  timers: systemTimers,
  signedIn: () => inSession,
  store: storage,
  gate: requestGate,
});

export function setLockSession(signedIn: boolean): void {
  inSession = signedIn;
}
