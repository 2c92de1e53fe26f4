import { AppState, type AppStateStatus } from 'react-native';

// Tells when the app comes back to the front: `run` is called each time the user returns to it.
// Returns the function that stops listening.
export type Foreground = { onForeground(run: () => void): () => void };

// Tells each time the app comes to the front (true) or leaves it (false).
export type AppActivity = { subscribe(listener: (active: boolean) => void): () => void };

export const appActivity: AppActivity = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};

export const foreground: Foreground = {
  onForeground(run) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') run();
      last = state;
    });
    return () => subscription.remove();
  },
};
