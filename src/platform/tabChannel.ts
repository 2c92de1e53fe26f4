// Messages between copies of the app running side by side (browser tabs). A phone runs one copy,
// so there is no channel: null.
export type TabChannel = {
  post(message: unknown): void;
  // Runs `listener` for each message another copy posts; returns the unsubscribe.
  subscribe(listener: (message: unknown) => void): () => void;
};

export const tabChannel: TabChannel | null = null;
