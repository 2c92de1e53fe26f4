// Only the web page draws a copy of its opening screen before the app runs.
export function takeOverOpening(): void {}
