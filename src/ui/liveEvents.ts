import { useEffect } from 'react';

import { connectivity, openEventStream, sessionEnd } from '../api';
import type { TransactionRecord } from '../api/records';
import { createLiveEvents } from '../model/liveEvents';
import { createMoneyBanner } from '../model/moneyBanner';
import { attemptResolver } from '../model/pendingAttempts';
import { systemTimers } from '../platform/clock';
import { appActivity } from '../platform/foreground';
import { log } from '../platform/log';
import { secureRandom } from '../platform/random';
import { storage } from '../storage';

// The app's one event stream; screens with money follow it.
export const liveEvents = createLiveEvents({
  open: openEventStream,
  token: () => storage.secureGet('token'),
  timers: systemTimers,
  random: secureRandom,
  log,
  sessionEnded: (token) => void sessionEnd.end(token),
});

// A record of the user's own that the stream shows settled settles an attempt left unknown at
// once: it is sent again with its key now, and the backend answers what became of it.
liveEvents.subscribe((event) => {
  if (event.kind === 'transaction') void attemptResolver.resolve();
});

let opener: ((record: TransactionRecord) => void) | null = null;

// The banner at the top for money that arrives; the shell says how a press opens the record.
export const moneyBanner = createMoneyBanner({
  live: liveEvents,
  user: async () => (await storage.getUser()).user,
  timers: systemTimers,
  open: (record) => opener?.(record),
});

export function openFromBanner(open: (record: TransactionRecord) => void): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

// Keeps the stream open while signed in, in front and online.
export function useLiveEvents(signedIn: boolean): void {
  useEffect(() => {
    liveEvents.set({ signedIn });
  }, [signedIn]);
  useEffect(() => {
    const stopActivity = appActivity.subscribe((foreground) => liveEvents.set({ foreground }));
    const online = () => liveEvents.set({ online: !connectivity.isOffline() });
    online();
    const stopOnline = connectivity.subscribe(online);
    return () => {
      stopActivity();
      stopOnline();
    };
  }, []);
}
