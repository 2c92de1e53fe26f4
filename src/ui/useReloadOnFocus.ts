import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { connectivity as appConnectivity } from '../api';
import type { Connectivity } from '../api/connectivity';

// Runs `reload` each time the screen comes into focus, the first display included, and again
// whenever the connection comes back while it is in view. `reload` is a model's action, the same
// function on every draw; the model itself handles late results.
export function useReloadOnFocus(
  reload: () => unknown,
  connectivity: Pick<Connectivity, 'onReconnect'> = appConnectivity,
): void {
  useFocusEffect(
    useCallback(() => {
      void reload();
      return connectivity.onReconnect(() => void reload());
    }, [reload, connectivity]),
  );
}
