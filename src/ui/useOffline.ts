import { useSyncExternalStore } from 'react';

import { connectivity as appConnectivity } from '../api';
import type { Connectivity, OfflineReason } from '../api/connectivity';

// Why the app cannot reach its backend right now, or null while it can.
export function useOffline(
  connectivity: Pick<Connectivity, 'subscribe' | 'reason'> = appConnectivity,
): OfflineReason | null {
  return useSyncExternalStore(connectivity.subscribe, connectivity.reason, connectivity.reason);
}
