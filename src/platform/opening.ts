// Only the web page draws a copy of its opening screen before the app runs.
export function takeOverOpening(): void {}

// Runs `start` at once: nothing is drawn ahead of the app.
export function afterOpeningPainted(start: () => void): void {
  start();
}
