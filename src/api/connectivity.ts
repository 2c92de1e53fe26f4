// Whether the app can reach its backend, from two sources: the platform's link state (a phone
// without a network is surely offline) and the requests themselves (a browser's flag stays true
// on a network that goes nowhere, so a request that gets no reply counts too). When either comes
// back, the screen in view reloads.
import type { Timers, TimerHandle } from '../platform/clock';
import type { NetworkStatus } from '../platform/network';

// While requests go unanswered on a live link, the backend is asked this often whether it is back.
export const PROBE_EVERY_MS = 15000;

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

  function schedule() {
    if (probeTimer !== null || !probe || !serverLost || !linkUp) return;
    probeTimer = timers.setTimeout(() => {
      probeTimer = null;
      void probe()
        .catch(() => {})
        .finally(schedule);
    }, PROBE_EVERY_MS);
  }

  function change(next: () => void) {
    const before = isOffline();
    next();
    const after = isOffline();
    if (!after && probeTimer !== null) {
      timers.clearTimeout(probeTimer);
      probeTimer = null;
    }
    schedule();
    if (before === after) return;
    listeners.forEach((listener) => listener());
    if (!after) reconnectListeners.forEach((listener) => listener());
  }

  const unsubscribe = network.subscribe((online) =>
    change(() => {
      // A link that comes back is worth a try at once, whatever the last request met.
      if (online && !linkUp) serverLost = false;
      linkUp = online;
    }),
  );

  return {
    isOffline,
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
    replied: () => change(() => (serverLost = false)),
    // A request got no reply at all.
    unreachable: () => change(() => (serverLost = true)),
    dispose() {
      unsubscribe();
      if (probeTimer !== null) timers.clearTimeout(probeTimer);
      probeTimer = null;
    },
  };
}

export type Connectivity = ReturnType<typeof createConnectivity>;
