import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

// Runs `reload` each time the screen comes into focus, the first display included. `reload` is a
// model's action, the same function on every draw; the model itself handles late results.
export function useReloadOnFocus(reload: () => unknown): void {
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
}
