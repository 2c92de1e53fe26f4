import { useEffect } from 'react';

import { connectivity, openEventStream, sessionEnd } from '../api';
import { createLiveEvents } from '../model/liveEvents';
import { systemTimers } from '../platform/clock';
import { appActivity } from '../platform/foreground';
import { log } from '../platform/log';
import { secureRandom } from '../platform/random';
import { storage } from '../storage';
import { attemptResolver } from './pendingAttempts';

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
