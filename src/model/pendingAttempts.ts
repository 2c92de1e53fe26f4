import { billsAPI, cardsAPI, connectivity, walletAPI } from '../api';
import { member } from '../api/records';
import { alert } from '../platform/alert';
import { systemClock, systemTimers } from '../platform/clock';
import { foreground } from '../platform/foreground';
import { log } from '../platform/log';
import { randomUUID } from '../platform/random';
import { tabChannel } from '../platform/tabChannel';
import { storage } from '../storage';

import { createAttemptPeers } from './attemptPeers';
import { createAttemptResolver } from './attemptResolver';
import { attemptSenders } from './attemptSenders';
import { createAttempts } from './pendingAttempt';

// Told each time a money request gets a definite answer: the screens in view reload their figures,
// so an outcome is never shown over a balance that does not hold it.
const outcomeListeners = new Set<() => void>();
export const attemptOutcomes = {
  subscribe(listener: () => void): () => void {
    outcomeListeners.add(listener);
    return () => void outcomeListeners.delete(listener);
  },
};

// The app's one attempts machine: every money form starts its requests here, and the shell
// settles what is left pending at start, on each change of route, each return to the app or to
// the network, and on a schedule while some stay unknown.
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
  onReconnect: (listener) => connectivity.onReconnect(listener),
  settled: () => outcomeListeners.forEach((listener) => listener()),
  // On the web each tab keeps its attempts with its session; the open tabs ask each other.
  ...(tabChannel && { peers: createAttemptPeers(tabChannel, systemTimers, randomUUID) }),
});

export const attemptResolver = createAttemptResolver(attempts, {
  foreground,
  log,
  timers: systemTimers,
  onReconnect: (listener) => connectivity.onReconnect(listener),
});
