/*
 * Drives the app lock in its two modes with a hand-moved clock, an in-memory store and a mocked
 * gate, so long waits cost no real time. `setup` wires one lock to these ports; a test awaits
 * `restore`, feeds in events such as `left`, `returned` or `input`, moves the clock, then reads
 * the status, the gate's calls or what was stored. In `background` mode the time away decides, in
 * `idle` mode the time since the last input. The last table needs no lock: it maps a status to
 * what it hides.
 */
import { createAppLock, lockView, type AppLockPorts, type LockStatus } from './appLock';

const MIN = 60_000;

// A clock and one-shot timers moved by hand: `advance` runs every timer that falls due.
function fakeTime() {
  let now = Date.parse('2026-03-14T09:00:00.000Z');
  let next = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    clock: { now: () => new Date(now) },
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        const id = next++;
        due.set(id, { at: now + ms, run });
        // The cast only satisfies the platform's timer type; the id stays a plain number, which
        // `clearTimeout` casts back to find the entry.
        return id as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (id: ReturnType<typeof setTimeout>) => void due.delete(id as unknown as number),
    },
    advance(ms: number) {
      const end = now + ms;
      // The earliest timer is looked up afresh each round, so one that a callback sets is also run
      // if it falls due before `end`.
      for (;;) {
        const first = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!first || first[1].at > end) break;
        // Removed before it runs: a timer fires once, and left in the map it would be picked again
        // without end.
        due.delete(first[0]);
        // The callback sees the time it was due, not the end of the jump: a one-minute timer
        // within a ten-minute advance reads one minute past the start.
        now = first[1].at;
        first[1].run();
      }
      now = end;
    },
  };
}

function setup(
  mode: AppLockPorts['mode'],
  { delay, saved, session = true }: { delay?: number; saved?: unknown; session?: boolean } = {},
) {
  const time = fakeTime();
  // Both `signedIn` and the store's `isAuthenticated` read this variable, so `signIn` and
  // `signOut` change the two answers together.
  let signedIn = session;
  // An undefined delay plays a phone with no saved setting, which the tests expect to mean five
  // minutes.
  const kept: { delay: unknown; state: unknown } = { delay, state: saved ?? null };
  const gate = { lock: jest.fn(), unlock: jest.fn(), abort: jest.fn() };
  const lock = createAppLock({
    mode,
    clock: time.clock,
    timers: time.timers,
    signedIn: () => signedIn,
    store: {
      getLockDelay: async () => kept.delay,
      saveLockDelay: async (ms) => void (kept.delay = ms),
      getLockState: async () => kept.state,
      saveLockState: async (state) => void (kept.state = state),
      isAuthenticated: async () => signedIn,
    },
    gate,
  });
  const status = () => lock.state.get().status;
  const signOut = () => void (signedIn = false);
  const signIn = () => void (signedIn = true);
  return { lock, time, gate, kept, status, signOut, signIn };
}

describe('on a phone: the time in the background', () => {
  it.each<[string, number | undefined, number, LockStatus]>([
    ['Immediately, back at once', 0, 0, 'locked'],
    ['1 minute, back after 59 s', MIN, 59_000, 'open'],
    ['1 minute, back after 61 s', MIN, 61_000, 'locked'],
    ['the default 5 minutes, back after 4 minutes', undefined, 4 * MIN, 'open'],
    ['the default 5 minutes, back after 6 minutes', undefined, 6 * MIN, 'locked'],
    ['15 minutes, back after 14 minutes', 15 * MIN, 14 * MIN, 'open'],
    ['15 minutes, back after 16 minutes', 15 * MIN, 16 * MIN, 'locked'],
  ])('%s: %s', async (_case, delay, away, expected) => {
    const { lock, time, status, gate } = setup('background', { delay });
    await lock.restore();
    lock.left();
    // Only a zero delay locks on leaving; a longer one covers the screens, and the decision is
    // read after the return.
    expect(status()).toBe(delay === 0 ? 'locked' : 'covered');
    time.advance(away);
    lock.returned();
    expect(status()).toBe(expected);
    // With a zero delay the lock falls on leaving, and the return must not lock the gate a second
    // time.
    expect(gate.lock).toHaveBeenCalledTimes(expected === 'locked' ? 1 : 0);
  });

  it('never locks or covers a signed-out app', async () => {
    const { lock, time, status } = setup('background', { delay: 0, session: false });
    await lock.restore();
    lock.left();
    time.advance(60 * MIN);
    lock.returned();
    expect(status()).toBe('open');
  });

  it('stays locked through further trips to the background until the unlock', async () => {
    const { lock, time, status, gate } = setup('background', { delay: MIN });
    await lock.restore();
    lock.left();
    time.advance(2 * MIN);
    lock.returned();
    // This second trip takes no time at all, so judging by the latest absence alone would wrongly
    // reopen the app.
    lock.left();
    lock.returned();
    expect(status()).toBe('locked');
    lock.unlocked();
    expect(status()).toBe('open');
    expect(gate.unlock).toHaveBeenCalledTimes(1);
  });

  it('takes a new setting at once and keeps it', async () => {
    const { lock, time, status, kept } = setup('background');
    await lock.restore();
    await lock.setDelay(MIN);
    await lock.setDelay(42); // not one of the choices
    expect(kept.delay).toBe(MIN);
    lock.left();
    // Two minutes exceed the new one-minute delay but not the default five, so locking proves the
    // new setting is in use.
    time.advance(2 * MIN);
    lock.returned();
    expect(status()).toBe('locked');
  });
});

describe('on the web: the time without input', () => {
  it('locks once the chosen time passes without input; each input starts the time again', async () => {
    const { lock, time, status } = setup('idle', { delay: MIN });
    await lock.restore();
    time.advance(50_000);
    lock.input();
    // By now 100 seconds have passed since the start but only 50 since the input; the next 11
    // bring that to 61, past the minute.
    time.advance(50_000);
    expect(status()).toBe('open');
    time.advance(11_000);
    expect(status()).toBe('locked');
  });

  it('does not lock a signed-out page, and starts counting again once signed in', async () => {
    const { lock, time, status, signIn } = setup('idle', { delay: MIN, session: false });
    await lock.restore();
    time.advance(10 * MIN);
    expect(status()).toBe('open');
    signIn();
    lock.input(); // the sign-in's own typing and press
    time.advance(50_000);
    expect(status()).toBe('open');
    time.advance(2 * MIN);
    expect(status()).toBe('locked');
  });

  it('with Immediately, locks when the tab is hidden, not while it is used', async () => {
    const { lock, time, status } = setup('idle', { delay: 0 });
    await lock.restore();
    time.advance(60 * MIN);
    expect(status()).toBe('open');
    lock.left();
    expect(status()).toBe('locked');
  });

  it('checks on return to the tab, where timers may have been held back', async () => {
    const { lock, time, status } = setup('idle', { delay: MIN });
    await lock.restore();
    lock.left();
    lock.dispose(); // a hidden tab's timer that never fired
    // No timer does the locking here: the return itself has to notice that two minutes exceed the
    // one-minute delay.
    time.advance(2 * MIN);
    lock.returned();
    expect(status()).toBe('locked');
  });

  // The saved times are set against the fake clock's 09:00:00 start: 08:50:00 is ten minutes idle,
  // over the one-minute delay, while 08:59:30 is only 30 seconds. A saved lock counts only with a
  // session, and an unreadable state starts open.
  it.each<[string, unknown, boolean, LockStatus]>([
    ['locked before the reload', { locked: true }, true, 'locked'],
    [
      'idle too long before the reload',
      { activeAt: Date.parse('2026-03-14T08:50:00Z') },
      true,
      'locked',
    ],
    ['used just before the reload', { activeAt: Date.parse('2026-03-14T08:59:30Z') }, true, 'open'],
    ['locked, but the session is gone', { locked: true }, false, 'open'],
    ['garbled', 'nonsense', true, 'open'],
  ])('a reload %s starts %s', async (_case, saved, session, expected) => {
    const { lock, status } = setup('idle', { delay: MIN, saved, session });
    await lock.restore();
    expect(status()).toBe(expected);
  });

  it('keeps the lock across a reload until the unlock, then forgets it', async () => {
    const first = setup('idle', { delay: MIN });
    await first.lock.restore();
    first.time.advance(2 * MIN);
    expect(first.kept.state).toEqual({ locked: true });
    first.lock.unlocked();
    expect(first.kept.state).not.toHaveProperty('locked');
  });

  it('lets the held requests fail and opens for Login when the user signs out from the lock', async () => {
    const { lock, time, status, gate, signOut } = setup('idle', { delay: MIN });
    await lock.restore();
    time.advance(2 * MIN);
    // The session goes first, so the lock already finds nobody signed in when `signedOut` is
    // called; the ten minutes at the end show that idling no longer locks.
    signOut();
    lock.signedOut();
    expect(status()).toBe('open');
    expect(gate.abort).toHaveBeenCalledTimes(1);
    time.advance(10 * MIN);
    expect(status()).toBe('open');
  });
});

it.each<[LockStatus, ReturnType<typeof lockView>]>([
  ['open', { screens: 'drawn', alerts: true, requests: 'all' }],
  ['covered', { screens: 'covered', alerts: false, requests: 'all' }],
  ['locked', { screens: 'gone', alerts: false, requests: 'unlock only' }],
])('while %s hides %o', (status, view) => {
  expect(lockView(status)).toEqual(view);
});
