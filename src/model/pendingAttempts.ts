import { billsAPI, cardsAPI, walletAPI } from '../api';
import { member } from '../api/records';
import { alert } from '../platform/alert';
import { systemClock, systemTimers } from '../platform/clock';
import { foreground } from '../platform/foreground';
import { log } from '../platform/log';
import { storage } from '../storage';

import { createAttemptResolver } from './attemptResolver';
import { attemptSenders } from './attemptSenders';
import { createAttempts } from './pendingAttempt';

// The app's one attempts machine: every money form starts its requests here, and the shell
// settles what is left pending at start, on each change of route and on each return to the app.
export const attempts = createAttempts({
  senders: attemptSenders(walletAPI, cardsAPI, billsAPI),
  store: {
    load: () => storage.getPendingAttempts(),
    save: (records) => storage.savePendingAttempts(records),
  },
  clock: systemClock,
  timers: systemTimers,
  // Attempts belong to the user whose session sent them; without a token nothing is sent.
  async currentUser() {
    const { token, user } = await storage.getUser();
    const id = member(user, '_id');
    return token && typeof id === 'string' && id !== '' ? id : null;
  },
  log,
  tell: (title, message) => alert(title, message),
});

export const attemptResolver = createAttemptResolver(attempts, foreground, log);
