import type { Foreground } from './foreground';

// A browser tab comes back to the front when it is shown again.
export const foreground: Foreground = {
  onForeground(run) {
    const listener = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
