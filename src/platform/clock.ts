// Time and one-shot timers, injectable so models can be tested with a fake clock.
export type Clock = { now(): Date };
export type TimerHandle = ReturnType<typeof setTimeout>;
export type Timers = {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export const systemClock: Clock = { now: () => new Date() };
export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
