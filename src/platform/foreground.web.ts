import type { AppActivity, Foreground } from './foreground';

// A hidden tab counts as in the background.
export const appActivity: AppActivity = {
  subscribe(listener) {
    const changed = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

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
