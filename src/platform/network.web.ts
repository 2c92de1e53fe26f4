import type { NetworkStatus } from './network';

export type { NetworkStatus } from './network';

// The browser's own flag: false means surely offline; true only means a network interface is up,
// so failed requests also count (see api/connectivity.ts).
export const networkStatus: NetworkStatus = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Reported after subscribing, as on the phone, so a caller never hears of it mid-call.
    const initial = setTimeout(() => listener(navigator.onLine !== false), 0);
    return () => {
      clearTimeout(initial);
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
