import { AppState, type AppStateStatus } from 'react-native';

// When the app leaves the front and comes back, and (on the web) each input. Android reports
// "background" as the app goes; the cover is drawn then, before the task switcher takes its
// picture. Returns the function that stops listening.
export type PresenceEvents = { left(): void; returned(): void; input(): void };
export type AppPresence = { listen(events: PresenceEvents): () => void };

export const LOCK_MODE: 'background' | 'idle' = 'background';

export const appPresence: AppPresence = {
  listen({ left, returned }) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') returned();
      else if (state !== 'active' && last === 'active') left();
      last = state;
    });
    return () => subscription.remove();
  },
};
