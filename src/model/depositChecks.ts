// A deposit is paid outside the app (the payment link arrives by e-mail), so nothing tells the
// screens when it lands. While a deposit started in this run is still pending, the screens that
// show the balance (the wallet and the dashboard) load it again on a schedule as long as they are
// in view: after 5 s, then waiting longer each time up to every 30 s, for 30 minutes after the
// deposit started, and at once whenever the app comes back to the front. While the event stream
// is held its events do this instead; while it cannot be held the screens check every 30 s.
import { member, textMember } from '../api/records';
import type { Clock, TimerHandle, Timers } from '../platform/clock';

export const DEPOSIT_CHECK_DELAYS_MS = [5000, 10000, 20000] as const;
export const DEPOSIT_CHECK_EVERY_MS = 30000;
export const DEPOSIT_WATCH_MS = 30 * 60 * 1000;

export const depositCheckDelay = (checked: number) =>
  DEPOSIT_CHECK_DELAYS_MS[checked] ?? DEPOSIT_CHECK_EVERY_MS;

export type SessionDeposit = { reference: string; userId: string; startedAt: number };

// The deposits started in this run, by whom and when, until a loaded history shows them settled.
// Kept in memory only: they hold nothing a later run needs.
export function createSessionDeposits() {
  let deposits: SessionDeposit[] = [];
  const listeners = new Set<() => void>();

  return {
    add(deposit: SessionDeposit) {
      deposits = [...deposits.filter((d) => d.reference !== deposit.reference), deposit];
      listeners.forEach((listener) => listener());
    },
    // The user's deposits still worth checking at `now`.
    awaited(userId: string | undefined, now: number): SessionDeposit[] {
      return deposits.filter((d) => d.userId === userId && now - d.startedAt < DEPOSIT_WATCH_MS);
    },
    // Drops the deposits that `records` (a loaded history page) shows paid or declined.
    settle(records: readonly unknown[]) {
      const settled = new Set(
        records
          .filter((record) => member(record, 'status') !== 'pending')
          .map((record) => textMember(record, 'reference'))
          .filter((reference) => reference !== undefined && reference !== ''),
      );
      if (settled.size > 0) deposits = deposits.filter((d) => !settled.has(d.reference));
    },
    // Told each time a deposit starts; returns the unsubscribe.
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type SessionDeposits = ReturnType<typeof createSessionDeposits>;

export type DepositChecksPorts = {
  deposits: SessionDeposits;
  clock: Clock;
  timers: Timers;
  // The signed-in user's id as the screen last read it.
  userId: () => string | undefined;
  // Loads the screen's balance and history again; the screen hands the history to `loaded`.
  check: () => Promise<unknown>;
  // The app's event stream: while it is held nothing is checked on a timer.
  live?: { held(): boolean; onHeldChange(listener: () => void): () => void };
};

// The schedule of one screen. It runs only while the screen is in view (`show` to `hide`); a
// deposit started meanwhile, a return to the front or a new display starts it over at 5 s.
export function createDepositChecks({
  deposits,
  clock,
  timers,
  userId,
  check,
  live,
}: DepositChecksPorts) {
  let inView = false;
  let checked = 0;
  let timer: TimerHandle | null = null;

  const waiting = () => deposits.awaited(userId(), clock.now().getTime()).length > 0;
  const held = () => live?.held() ?? false;
  // Without the stream (where one is used) the screen checks every 30 s, deposits or not.
  const due = () => !held() && (waiting() || live !== undefined);

  function cancel() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function schedule() {
    cancel();
    if (!inView || !due()) return;
    timer = timers.setTimeout(
      () => {
        timer = null;
        checked += 1;
        void check().finally(schedule);
      },
      waiting() ? depositCheckDelay(checked) : DEPOSIT_CHECK_EVERY_MS,
    );
  }

  const restart = () => {
    checked = 0;
    schedule();
  };
  const unsubscribe = deposits.subscribe(restart);
  const stopLive = live?.onHeldChange(restart) ?? (() => {});

  return {
    show() {
      inView = true;
      restart();
    },
    hide() {
      inView = false;
      cancel();
    },
    // The app came back to the front: the user may just have paid.
    async checkNow() {
      if (!inView || !waiting() || held()) return;
      cancel();
      checked = 0;
      await check();
      schedule();
    },
    // A history page the screen loaded: the deposits it shows settled need no more checks.
    loaded(records: readonly unknown[]) {
      deposits.settle(records);
      if (!due()) cancel();
    },
    dispose() {
      inView = false;
      cancel();
      unsubscribe();
      stopLive();
    },
  };
}

export type DepositChecks = ReturnType<typeof createDepositChecks>;
