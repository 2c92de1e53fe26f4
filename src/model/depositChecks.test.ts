/*
 * Runs the deposit schedule on a fake clock and compares the seconds at which it asks for a check.
 * `setup` joins a real deposit list to the checks of one screen for user `u1`, and the tests drive
 * both by showing, adding, loading and disposing. The last group adds a fake event stream, which
 * changes the rule: held, it stops the timer; lost, it keeps the screen checking even with no
 * deposit waiting.
 */
import {
  createDepositChecks,
  createSessionDeposits,
  DEPOSIT_WATCH_MS,
  type SessionDeposit,
} from './depositChecks';

const START = Date.parse('2026-03-10T13:00:00.000Z');
const deposit = (patch: Partial<SessionDeposit> = {}): SessionDeposit => ({
  reference: 'r1',
  userId: 'u1',
  startedAt: START,
  ...patch,
});

function setup(live?: { held(): boolean; onHeldChange(listener: () => void): () => void }) {
  const deposits = createSessionDeposits();
  const checkTimes: number[] = [];
  const checks = createDepositChecks({
    deposits,
    clock: { now: () => new Date() },
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    },
    userId: () => 'u1',
    check: async () => void checkTimes.push((Date.now() - START) / 1000),
    live,
  });
  return { deposits, checks, checkTimes };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The deposit's age is read from `new Date()`, so the faked date starts at `START` and moves on
  // with the timers.
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

describe('the schedule of a pending deposit', () => {
  it('checks after 5 s, then waits longer each time up to every 30 s', async () => {
    const { deposits, checks, checkTimes } = setup();
    checks.show();
    deposits.add(deposit());
    await jest.advanceTimersByTimeAsync(185_000);
    // The delays of 5, 10 and 20 s add up to 5, 15 and 35, and from there each step is 30 s.
    expect(checkTimes).toEqual([5, 15, 35, 65, 95, 125, 155, 185]);
  });

  it('stops 30 minutes after the deposit started', async () => {
    const { deposits, checks, checkTimes } = setup();
    checks.show();
    deposits.add(deposit());
    await jest.advanceTimersByTimeAsync(2 * DEPOSIT_WATCH_MS);
    // Checks fall at 35 s plus multiples of 30: the one at 1775 s still finds the deposit inside
    // its 1800 s and sets another, which runs at 1805 s and is the last.
    expect(checkTimes.at(-1)).toBeLessThan(DEPOSIT_WATCH_MS / 1000 + 30);
    expect(checkTimes.at(-1)).toBeGreaterThanOrEqual(DEPOSIT_WATCH_MS / 1000 - 30);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts over at 5 s when the screen comes into view again, and checks at once on return', async () => {
    const { deposits, checks, checkTimes } = setup();
    deposits.add(deposit());
    await jest.advanceTimersByTimeAsync(60_000);
    expect(checkTimes).toEqual([]);
    checks.show();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(checkTimes).toEqual([65]);
    await checks.checkNow();
    expect(checkTimes).toEqual([65, 65]);
    // `checkNow` dropped the timer due at 75 s and went back to the first delay, so the next check
    // comes at 70 s.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(checkTimes).toEqual([65, 65, 70]);
    checks.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(checkTimes).toHaveLength(3);
  });

  it.each([
    ['paid', 'success', true],
    ['declined', 'failed', true],
    ['still pending', 'pending', false],
  ])('a history showing it %s ends the checks: %p', async (_case, status, ends) => {
    const left = ends ? 0 : 1;
    const { deposits, checks } = setup();
    checks.show();
    deposits.add(deposit());
    checks.loaded([
      { reference: 'other', status: 'success' },
      { reference: 'r1', status },
    ]);
    expect(jest.getTimerCount()).toBe(left);
    expect(deposits.awaited('u1', START)).toHaveLength(left);
  });

  it('ignores records without a reference and deposits of another user', async () => {
    const { deposits, checks, checkTimes } = setup();
    checks.show();
    deposits.add(deposit({ userId: 'u2' }));
    checks.loaded([{ status: 'success' }, { reference: '', status: 'success' }, null, 'x']);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(checkTimes).toEqual([]);
    // The deposit is still listed under its own user; it caused no checks because the screen's
    // user is `u1`.
    expect(deposits.awaited('u2', START)).toHaveLength(1);
  });
});

describe('with the event stream', () => {
  function stream(held: boolean) {
    let listener = () => {};
    const live = {
      held: () => held,
      onHeldChange: (next: () => void) => ((listener = next), () => {}),
      set(next: boolean) {
        // The new state is stored before the listener runs, because the listener reads `held()`
        // straight away to decide on a timer.
        held = next;
        listener();
      },
    };
    return live;
  }

  it('checks nothing on a timer while the stream is held, even with a deposit pending', async () => {
    const live = stream(true);
    const { deposits, checks, checkTimes } = setup(live);
    checks.show();
    deposits.add(deposit());
    await checks.checkNow();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(checkTimes).toEqual([]);

    // The stream is lost: the deposit is checked after 5 s, then every 30 s, settled or not.
    live.set(false);
    // This settles the only deposit 120 s in, yet the timer set for 125 s stays, since a lost
    // stream is reason enough to check.
    checks.loaded([{ reference: 'r1', status: 'success' }]);
    await jest.advanceTimersByTimeAsync(90_000);
    expect(checkTimes).toEqual([125, 155, 185]);
    live.set(true);
    await jest.advanceTimersByTimeAsync(90_000);
    expect(checkTimes).toHaveLength(3);
  });
});
