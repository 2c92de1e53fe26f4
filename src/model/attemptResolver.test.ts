import { fakeLog } from '../testing/fakes';

import { createAttemptResolver } from './attemptResolver';
import { RESEND_EVERY_MS } from './pendingAttempt';

// A foreground port the test brings the app back to by hand.
function fakeForeground() {
  const listeners = new Set<() => void>();
  return {
    port: {
      onForeground(run: () => void) {
        listeners.add(run);
        return () => void listeners.delete(run);
      },
    },
    comeBack: () => listeners.forEach((run) => run()),
    listening: () => listeners.size,
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

// resolvePending calls that end only when the test says so.
function heldResolutions() {
  const ends: (() => void)[] = [];
  const resolvePending = jest.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
  const endNext = async () => {
    ends.shift()?.();
    await flush();
  };
  return { resolvePending, endNext };
}

describe('settling pending attempts', () => {
  it('settles them each time the app returns to the front, until it stops listening', async () => {
    const foreground = fakeForeground();
    const attempts = { resolvePending: jest.fn(async () => {}) };
    const resolver = createAttemptResolver(attempts, {
      foreground: foreground.port,
      log: fakeLog().log,
    });
    const stop = resolver.listen();
    foreground.comeBack();
    await flush();
    foreground.comeBack();
    expect(attempts.resolvePending).toHaveBeenCalledTimes(2);
    stop();
    expect(foreground.listening()).toBe(0);
    foreground.comeBack();
    expect(attempts.resolvePending).toHaveBeenCalledTimes(2);
  });

  it('runs one settling at a time: calls during it make one more run after it', async () => {
    const held = heldResolutions();
    const foreground = fakeForeground();
    const resolver = createAttemptResolver(held, {
      foreground: foreground.port,
      log: fakeLog().log,
    });
    resolver.listen();
    // Start, a route change and a return to the front, all at once.
    const first = resolver.resolve();
    const second = resolver.resolve();
    foreground.comeBack();
    expect(held.resolvePending).toHaveBeenCalledTimes(1);
    await held.endNext();
    await first;
    expect(held.resolvePending).toHaveBeenCalledTimes(2);
    await held.endNext();
    await second;
    expect(held.resolvePending).toHaveBeenCalledTimes(2);
    // Once idle, the next call runs at once.
    void resolver.resolve();
    expect(held.resolvePending).toHaveBeenCalledTimes(3);
  });

  it('logs a settling that fails and runs the next one all the same', async () => {
    const { log, messages } = fakeLog();
    const attempts = {
      resolvePending: jest
        .fn<Promise<void>, []>()
        .mockRejectedValueOnce(new Error('store gone'))
        .mockResolvedValue(undefined),
    };
    const resolver = createAttemptResolver(attempts, {
      foreground: fakeForeground().port,
      log: log,
    });
    await resolver.resolve();
    await resolver.resolve();
    expect(attempts.resolvePending).toHaveBeenCalledTimes(2);
    expect(messages()).toEqual(['Failed to settle pending attempts']);
  });
});

describe('checking on a schedule, from any screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('settles again every half minute while some stay unknown, and at once back online', async () => {
    const still = [true, true, false];
    const attempts = { resolvePending: jest.fn(async () => still.shift() ?? false) };
    const reconnects = new Set<() => void>();
    const resolver = createAttemptResolver(attempts, {
      foreground: fakeForeground().port,
      log: fakeLog().log,
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout },
      onReconnect: (listener) => (reconnects.add(listener), () => void reconnects.delete(listener)),
    });
    const stop = resolver.listen();
    await resolver.resolve();
    await jest.advanceTimersByTimeAsync(RESEND_EVERY_MS);
    expect(attempts.resolvePending).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(RESEND_EVERY_MS);
    expect(attempts.resolvePending).toHaveBeenCalledTimes(3);
    // None left: no more checks until something happens.
    await jest.advanceTimersByTimeAsync(5 * RESEND_EVERY_MS);
    expect(attempts.resolvePending).toHaveBeenCalledTimes(3);
    reconnects.forEach((listener) => listener());
    expect(attempts.resolvePending).toHaveBeenCalledTimes(4);
    stop();
    expect(reconnects.size).toBe(0);
  });
});
