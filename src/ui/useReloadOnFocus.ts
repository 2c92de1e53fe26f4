import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { connectivity as appConnectivity } from '../api';
import type { Connectivity } from '../api/connectivity';
import { attemptOutcomes as appOutcomes } from '../model/pendingAttempts';

// Runs `reload` each time the screen comes into focus, the first display included, and again
// whenever the connection comes back or a money request gets its answer while it is in view.
// `reload` is a model's action, the same function on every draw; the model itself handles late
// results.
export function useReloadOnFocus(
  reload: () => unknown,
  connectivity: Pick<Connectivity, 'onReconnect'> = appConnectivity,
  outcomes: { subscribe(listener: () => void): () => void } = appOutcomes,
): void {
  useFocusEffect(
    useCallback(() => {
      void reload();
      const stops = [
        connectivity.onReconnect(() => void reload()),
        outcomes.subscribe(() => void reload()),
      ];
      return () => stops.forEach((stop) => stop());
    }, [reload, connectivity, outcomes]),
  );
}
