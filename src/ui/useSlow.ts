import { useEffect, useState } from 'react';

// After this long without a reply a screen says so, and keeps waiting to the client's time-out.
export const SLOW_AFTER_MS = 10000;

// True once `busy` has held for SLOW_AFTER_MS without a break: what a busy indicator has been
// showing long enough for a user to wonder.
export function useSlow(busy: boolean, after = SLOW_AFTER_MS): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!busy) return;
    const handle = setTimeout(() => setSlow(true), after);
    // The wait is over: the next one counts afresh.
    return () => {
      clearTimeout(handle);
      setSlow(false);
    };
  }, [busy, after]);
  return busy && slow;
}
