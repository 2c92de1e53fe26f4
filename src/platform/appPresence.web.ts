import type { AppPresence } from './appPresence';

export type { AppPresence, PresenceEvents } from './appPresence';

// A page has no background: the lock counts the time without input instead.
export const LOCK_MODE: 'background' | 'idle' = 'idle';

const INPUTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

export const appPresence: AppPresence = {
  listen({ left, returned, input }) {
    const visibility = () => (document.visibilityState === 'visible' ? returned() : left());
    document.addEventListener('visibilitychange', visibility);
    // Captured, so a control that stops the event's spread still counts as input.
    for (const name of INPUTS)
      window.addEventListener(name, input, { capture: true, passive: true });
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      for (const name of INPUTS) window.removeEventListener(name, input, { capture: true });
    };
  },
};
