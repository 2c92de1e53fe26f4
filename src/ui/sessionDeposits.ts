import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { createSessionDeposits, type DepositChecks } from '../model/depositChecks';
import { foreground as appForeground, type Foreground } from '../platform/foreground';

// The app's one list of the deposits started in this run: the wallet adds to it, and the wallet
// and the dashboard check what it holds while they are in view.
export const sessionDeposits = createSessionDeposits();

// Runs a screen's deposit checks while it is in view, and checks at once each time the app (or
// the browser tab) comes back to the front.
export function useDepositChecks(
  checks: Pick<DepositChecks, 'show' | 'hide' | 'checkNow'>,
  foreground: Foreground = appForeground,
): void {
  useFocusEffect(
    useCallback(() => {
      checks.show();
      const stop = foreground.onForeground(() => void checks.checkNow());
      return () => {
        stop();
        checks.hide();
      };
    }, [checks, foreground]),
  );
}
