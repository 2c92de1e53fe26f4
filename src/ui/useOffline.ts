import { useSyncExternalStore } from 'react';

import { connectivity as appConnectivity } from '../api';
import type { Connectivity } from '../api/connectivity';

// True while the app cannot reach its backend (no link, or requests going unanswered).
export function useOffline(
  connectivity: Pick<Connectivity, 'subscribe' | 'isOffline'> = appConnectivity,
): boolean {
  return useSyncExternalStore(
    connectivity.subscribe,
    connectivity.isOffline,
    connectivity.isOffline,
  );
}
