// Whether the app can reach its backend, from two sources: the platform's link state (a phone
// without a network is surely offline) and the requests themselves (a browser's flag stays true
// on a network that goes nowhere, so a request that gets no reply counts too). When the link
// comes back, or the backend answers the probe again, the screen in view reloads.
import type { Timers, TimerHandle } from '../platform/clock';
import type { NetworkStatus } from '../platform/network';

// While requests go unanswered on a live link, the backend is asked this often whether it is back.
export const PROBE_EVERY_MS = 15000;

// Why the app cannot reach its backend: the phone has no link, or it has one and the backend
// does not answer (requests and the health check go without a reply).
export type OfflineReason = 'link' | 'server';

export type ConnectivityPorts = {
  network: NetworkStatus;
  timers: Timers;
  // One cheap request to the backend; it reports its own outcome through `replied`/`unreachable`.
  probe?: () => Promise<unknown>;
};

export function createConnectivity({ network, timers, probe }: ConnectivityPorts) {
  let linkUp = true;
  let serverLost = false;
  let probeTimer: TimerHandle | null = null;
  const listeners = new Set<() => void>();
  const reconnectListeners = new Set<() => void>();

  const isOffline = () => !linkUp || serverLost;
  const reason = (): OfflineReason | null => (!linkUp ? 'link' : serverLost ? 'server' : null);

  const reconnected = () => reconnectListeners.forEach((listener) => listener());

  function schedule() {
    if (probeTimer !== null || !probe || !serverLost || !linkUp) return;
    probeTimer = timers.setTimeout(() => {
      probeTimer = null;
      void probe()
        .catch(() => {})
        .finally(() => {
          // The backend answers again: the screen in view reloads what it could not load.
          if (!isOffline()) reconnected();
          schedule();
        });
    }, PROBE_EVERY_MS);
  }

  // Reports a change of the notice. Only the link coming back and the probe's answer reload the
  // screen: an ordinary reply does not, or one endpoint that keeps failing beside others that
  // answer would reload the screen over and over.
  function change(next: () => void): boolean {
    const before = isOffline();
    const reasonBefore = reason();
    next();
    const after = isOffline();
    // Probing only makes sense for a lost backend behind a live link.
    if ((!serverLost || !linkUp) && probeTimer !== null) {
      timers.clearTimeout(probeTimer);
      probeTimer = null;
    }
    schedule();
    // The notice's text follows the reason too: a lost backend that turns out to be a lost link
    // (a request failed just before the link's own event) reads "No internet connection".
    if (reason() !== reasonBefore) listeners.forEach((listener) => listener());
    return before && !after;
  }

  const unsubscribe = network.subscribe((online) => {
    const back = change(() => {
      // A link that comes back is worth a try at once, whatever the last request met.
      if (online && !linkUp) serverLost = false;
      linkUp = online;
    });
    if (back) reconnected();
  });

  return {
    isOffline,
    reason,
    // True when the platform says there is no link: a request now would not leave the phone.
    isLinkDown: () => !linkUp,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Runs `listener` each time the app goes from offline to online.
    onReconnect(listener: () => void): () => void {
      reconnectListeners.add(listener);
      return () => void reconnectListeners.delete(listener);
    },
    // A request got a reply, whatever its status: the backend is reachable.
    replied: () => void change(() => (serverLost = false)),
    // A request got no reply at all.
    unreachable: () => void change(() => (serverLost = true)),
    dispose() {
      unsubscribe();
      if (probeTimer !== null) timers.clearTimeout(probeTimer);
      probeTimer = null;
    },
  };
}

export type Connectivity = ReturnType<typeof createConnectivity>;
