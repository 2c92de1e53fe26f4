// Starts the app at once: a native start has no page whose paint or input could wait on it.
export function startUp(start: () => void): void {
  start();
}
