/*
 * Drives the connectivity tracker with hand-made events and checks what it reports. `setup` wires
 * a fake network, a counted probe and two listeners, then each test plays link events through
 * `link` and request outcomes through `replied` and `unreachable`. `changes` counts changes of the
 * offline reason, while `reconnects` counts reloads. Fake timers must be in place before time is
 * advanced, so that probe intervals pass without waiting.
 */
import { systemTimers } from '../platform/clock';

import { createConnectivity, PROBE_EVERY_MS } from './connectivity';

function setup() {
  // Does nothing until `createConnectivity` subscribes during construction, which swaps in the
  // tracker's own listener, so `link` works as soon as `setup` returns.
  let report: (online: boolean) => void = () => {};
  const network = {
    subscribe: jest.fn((listener: (online: boolean) => void) => {
      report = listener;
      return () => {};
    }),
  };
  const probe = jest.fn(async () => {});
  const connectivity = createConnectivity({ network, timers: systemTimers, probe });
  const changes = jest.fn();
  const reconnects = jest.fn();
  connectivity.subscribe(changes);
  connectivity.onReconnect(reconnects);
  return { connectivity, link: (online: boolean) => report(online), probe, changes, reconnects };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the link going down and up is offline, then one reconnect', () => {
  const { connectivity, link, changes, reconnects } = setup();
  link(true);
  expect(connectivity.isOffline()).toBe(false);
  link(false);
  expect([connectivity.isOffline(), connectivity.isLinkDown()]).toEqual([true, true]);
  // Repeating the same state leaves the reason at 'link', so it adds no notice: the two counted
  // below are the drop and the return.
  link(false);
  link(true);
  expect(connectivity.isOffline()).toBe(false);
  expect(changes).toHaveBeenCalledTimes(2);
  expect(reconnects).toHaveBeenCalledTimes(1);
});

it('a request without a reply is offline until one gets a reply, which reloads nothing', () => {
  const { connectivity, reconnects, changes } = setup();
  connectivity.unreachable();
  connectivity.unreachable();
  expect([connectivity.isOffline(), connectivity.isLinkDown()]).toEqual([true, false]);
  // One endpoint failing beside others that answer must not reload the screen in a loop.
  connectivity.replied();
  connectivity.unreachable();
  connectivity.replied();
  expect(connectivity.isOffline()).toBe(false);
  expect(changes).toHaveBeenCalledTimes(4);
  expect(reconnects).not.toHaveBeenCalled();
});

it('a link that comes back clears a lost backend and reloads once', () => {
  const { connectivity, link, reconnects } = setup();
  connectivity.unreachable();
  link(false);
  link(true);
  expect(connectivity.isOffline()).toBe(false);
  connectivity.replied();
  expect(reconnects).toHaveBeenCalledTimes(1);
});

it('asks the backend again while it is lost on a live link, and reloads once it answers', async () => {
  const { connectivity, probe, link, reconnects } = setup();
  connectivity.unreachable();
  jest.advanceTimersByTime(PROBE_EVERY_MS - 1);
  expect(probe).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(probe).toHaveBeenCalledTimes(1);
  // The next probe is scheduled in the `finally` behind a `catch`, one microtask turn each.
  // Without both turns no timer would be waiting when the clock moves on.
  await Promise.resolve();
  await Promise.resolve();
  expect(reconnects).not.toHaveBeenCalled();
  jest.advanceTimersByTime(PROBE_EVERY_MS);
  expect(probe).toHaveBeenCalledTimes(2);
  // The probe's reply reaches the tracker through the client's hooks.
  connectivity.replied();
  // `replied` reloads nothing by itself. The reload comes from the second probe's `finally`, which
  // runs in these turns and finds the tracker online.
  await Promise.resolve();
  await Promise.resolve();
  expect(reconnects).toHaveBeenCalledTimes(1);
  connectivity.unreachable();
  // No probing without a link: the platform tells when it returns.
  link(false);
  jest.advanceTimersByTime(PROBE_EVERY_MS * 3);
  expect(probe).toHaveBeenCalledTimes(2);
  link(true);
  connectivity.replied();
  jest.advanceTimersByTime(PROBE_EVERY_MS * 3);
  expect(probe).toHaveBeenCalledTimes(2);
});

it('names why: no link first, else a backend that does not answer on a live link', () => {
  const { connectivity, link, changes } = setup();
  expect(connectivity.reason()).toBeNull();
  connectivity.unreachable();
  expect(connectivity.reason()).toBe('server');
  // A request failing just before the link's own event: the notice is told its text changed.
  changes.mockClear();
  // Offline before and after, yet the reason moves from 'server' to 'link', and that alone
  // triggers the one notice.
  link(false);
  expect(connectivity.reason()).toBe('link');
  expect(changes).toHaveBeenCalledTimes(1);
  link(true);
  expect(connectivity.reason()).toBeNull();
});
