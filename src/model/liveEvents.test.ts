/*
 * Exercises the event stream from raw text to the screens: how text is cut into events, how one
 * event is read, and when the connection opens, is retried or ends the session. A fake opener
 * records each attempt with its handlers, and the tests play the server by calling `onOpen`,
 * `onEvent` and `onEnd` on the latest one. The token comes from a promise, so a test drains
 * promises before it looks for a new attempt.
 */
import { createEventParser, type EventStreamHandlers, type StreamEvent } from '../api/eventStream';
import { fakeLog } from '../testing/fakes';

import { createLiveEvents, liveEventOf, reconnectDelay, type LiveEvent } from './liveEvents';

const systemTimers = {
  // Each wrapper looks the global up when called, so it gets the fake that `beforeEach` installs;
  // this object is built before that hook runs, and a direct reference would keep the earlier
  // function.
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
};

// A fake stream opener: each open is kept with its handlers, so a test can open, feed and end it.
function setup(random = 0.5) {
  const opened: {
    token: string;
    lastEventId: string | null;
    h: EventStreamHandlers;
    closed: boolean;
  }[] = [];
  const ended: string[] = [];
  const live = createLiveEvents({
    open: (token, lastEventId, h) => {
      const entry = { token, lastEventId, h, closed: false };
      opened.push(entry);
      return { close: () => void (entry.closed = true) };
    },
    token: async () => 'tok',
    timers: systemTimers,
    random: { fraction: () => random },
    log: fakeLog().log,
    sessionEnded: (token) => ended.push(token),
  });
  const events: LiveEvent[] = [];
  live.subscribe((event) => events.push(event));
  const open = () => live.set({ signedIn: true, foreground: true, online: true });
  return { live, opened, ended, events, open, last: () => opened.at(-1)! };
}

/**
 * Advancing by 0 ms drains the pending promises without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the event parser', () => {
  it('reads events split anywhere, skipping comments and unnamed ones', () => {
    const got: StreamEvent[] = [];
    const feed = createEventParser((event) => got.push(event));
    const wire =
      ': keep-alive\n\nevent: balance\nid: 7\ndata: {"balance":1}\n\ndata: unnamed\n\n' +
      'event: transaction\r\nid: 9\r\ndata: {"a":\r\ndata: 1}\r\n\r\n';
    // Pieces of five characters cut through field names and values, and one cut falls between the
    // carriage return and the line feed after `event: transaction`.
    for (let at = 0; at < wire.length; at += 5) feed(wire.slice(at, at + 5));
    expect(got).toEqual([
      { event: 'balance', id: '7', data: '{"balance":1}' },
      { event: 'transaction', id: '9', data: '{"a":\n1}' },
    ]);
  });

  // Malformed data gives null instead of an exception, and `own` counts only as the boolean true:
  // with "yes" it is dropped while the record is kept.
  it.each([
    [
      { event: 'balance', id: '1', data: '{"balance":2500.5}' },
      { kind: 'balance', balance: 2500.5 },
    ],
    [{ event: 'balance', id: '1', data: '{"balance":"2500"}' }, null],
    [{ event: 'balance', id: '1', data: 'not json' }, null],
    [
      { event: 'transaction', id: '1', data: '{"transaction":{"_id":"t1"}}' },
      { kind: 'transaction', record: { _id: 't1' } },
    ],
    [
      { event: 'transaction', id: '1', data: '{"transaction":{"_id":"t1"},"own":true}' },
      { kind: 'transaction', record: { _id: 't1' }, own: true },
    ],
    [
      { event: 'transaction', id: '1', data: '{"transaction":{"_id":"t1"},"own":"yes"}' },
      { kind: 'transaction', record: { _id: 't1' } },
    ],
    [{ event: 'transaction', id: '1', data: '{"transaction":null}' }, null],
    [{ event: 'resync', id: '1', data: '{}' }, { kind: 'resync' }],
    [{ event: 'other', id: '1', data: '{}' }, null],
  ])('reads %j as %j', (event, expected) => {
    expect(liveEventOf(event)).toEqual(expected);
  });
});

describe('the connection', () => {
  it('is open only while signed in, in front and online', async () => {
    const { live, opened, open, last } = setup();
    live.set({ signedIn: false });
    await flush();
    expect(opened).toHaveLength(0);
    open();
    await flush();
    expect(opened).toHaveLength(1);
    last().h.onOpen();
    expect(live.held()).toBe(true);
    for (const away of [{ foreground: false }, { online: false }]) {
      live.set(away);
      expect(last().closed).toBe(true);
      expect(live.held()).toBe(false);
      open();
      await flush();
      last().h.onOpen();
    }
    expect(opened).toHaveLength(3);
  });

  it('reopens after a loss with doubling, jittered waits, from its last event id', async () => {
    const { opened, open, last } = setup(0);
    open();
    await flush();
    last().h.onEvent({ event: 'balance', id: '41', data: '{"balance":5}' });
    const waits: number[] = [];
    let at = Date.now();
    for (let i = 0; i < 7; i++) {
      // No `onOpen` comes between these losses, so they count as failures in a row and the wait
      // keeps growing.
      last().h.onEnd(0);
      const before = opened.length;
      // The clock moves in steps of 50 ms, which divides each expected wait, so the measured times
      // come out exact.
      while (opened.length === before) await jest.advanceTimersByTimeAsync(50);
      waits.push(Date.now() - at);
      at = Date.now();
    }
    // With no jitter the wait is half of 1 s, 2 s, 4 s … up to 30 s.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
    expect(last().lastEventId).toBe('41');
    // Opening resets the count: the next wait is 500 ms again, not 15000. The nine attempts are
    // the first, the seven retries above and this one.
    last().h.onOpen();
    last().h.onEnd(0);
    await jest.advanceTimersByTimeAsync(500);
    expect(opened).toHaveLength(9);
  });

  it.each([0, 0.5, 0.999])('keeps each wait within its band (random %p)', (random) => {
    for (let failures = 0; failures < 8; failures++) {
      // After 3 failures the ceiling is 8000 ms and the wait lies from 4000 up to just below it;
      // after 5, 32000 is cut to 30000.
      const ceiling = Math.min(30000, 1000 * 2 ** failures);
      const wait = reconnectDelay(failures, { fraction: () => random });
      expect(wait).toBeGreaterThanOrEqual(ceiling / 2);
      expect(wait).toBeLessThan(ceiling);
    }
  });

  it.each([
    [
      'a session event',
      (h: EventStreamHandlers) => h.onEvent({ event: 'session', id: '3', data: '{}' }),
    ],
    ['a 401', (h: EventStreamHandlers) => h.onEnd(401)],
  ])('ends the session on %s and does not reconnect', async (_name, end) => {
    const { opened, ended, open, last } = setup();
    open();
    await flush();
    end(last().h);
    // A minute is twice the longest wait, so a retry would show up here as a second attempt.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(ended).toEqual(['tok']);
    expect(opened).toHaveLength(1);
  });

  it('hands the screens the events it reads', async () => {
    const { events, open, last } = setup();
    open();
    await flush();
    last().h.onEvent({ event: 'balance', id: '1', data: '{"balance":700}' });
    // Data that cannot be parsed reaches no subscriber, so `events` holds just the first one.
    last().h.onEvent({ event: 'balance', id: '2', data: 'broken' });
    expect(events).toEqual([{ kind: 'balance', balance: 700 }]);
  });
});
