import type { Clock, TimerHandle, Timers } from '../platform/clock';

import { createStore } from './store';

// The app lock: once the signed-in app has been away for longer than the chosen time (on a phone:
// in the background; on the web: without input), a lock screen takes the place of every screen
// until the owner unlocks it.

export const LOCK_DELAYS = [
  { label: 'Immediately', ms: 0 },
  { label: '1 minute', ms: 60_000 },
  { label: '5 minutes', ms: 5 * 60_000 },
  { label: '15 minutes', ms: 15 * 60_000 },
] as const;
export const DEFAULT_LOCK_DELAY_MS = 5 * 60_000;
// On the web the time of the last input is kept at most this often, so a reload knows it.
export const ACTIVITY_SAVE_MS = 15_000;

export const isLockDelay = (value: unknown): value is number =>
  LOCK_DELAYS.some((delay) => delay.ms === value);

// `open`: the app shows. `covered`: the phone has put the app in the background; the lock's face
// covers it, so the task switcher's thumbnail shows no money. `locked`: the screens are gone
// until the unlock.
export type LockStatus = 'open' | 'covered' | 'locked';

export type LockView = {
  // The screens: drawn, drawn under the cover, or not drawn at all.
  screens: 'drawn' | 'covered' | 'gone';
  alerts: boolean;
  requests: 'all' | 'unlock only';
};

// What each state hides.
export function lockView(status: LockStatus): LockView {
  switch (status) {
    case 'open':
      return { screens: 'drawn', alerts: true, requests: 'all' };
    case 'covered':
      return { screens: 'covered', alerts: false, requests: 'all' };
    case 'locked':
      return { screens: 'gone', alerts: false, requests: 'unlock only' };
  }
}

export type AppLockState = { status: LockStatus; delayMs: number };

export type AppLockPorts = {
  // `background`: the time counts from when the app left the front (a phone). `idle`: it counts
  // from the last input, and a reload keeps the lock (the web).
  mode: 'background' | 'idle';
  clock: Clock;
  timers: Timers;
  // True while a screen that needs a session is in view.
  signedIn(): boolean;
  store: {
    getLockDelay(): Promise<unknown>;
    saveLockDelay(ms: number): Promise<void>;
    getLockState(): Promise<unknown>;
    saveLockState(state: unknown): Promise<void>;
    isAuthenticated(): Promise<boolean>;
  };
  gate: { lock(): void; unlock(): void; abort(): void };
};

type SavedState = { locked?: boolean; activeAt?: number };

export function createAppLock({ mode, clock, timers, signedIn, store, gate }: AppLockPorts) {
  const state = createStore<AppLockState>({ status: 'open', delayMs: DEFAULT_LOCK_DELAY_MS });
  const now = () => clock.now().getTime();
  let leftAt: number | null = null;
  let activeAt = now();
  let savedActivityAt = -Infinity;
  let timer: TimerHandle | null = null;

  const save = (saved: SavedState) => void store.saveLockState(saved).catch(() => {});

  function lock() {
    if (state.get().status === 'locked') return;
    clearTimer();
    gate.lock();
    state.set({ status: 'locked' });
    if (mode === 'idle') save({ locked: true });
  }

  function open() {
    state.set({ status: 'open' });
    arm();
  }

  const idleTooLong = (at: number) => {
    const { delayMs } = state.get();
    return delayMs > 0 && at - activeAt > delayMs;
  };

  function clearTimer() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  // Web: one timer set for the moment the idle time would run out; an input in between moves
  // the moment on, and the timer, when it fires early, waits for the rest.
  function arm() {
    clearTimer();
    const { delayMs, status } = state.get();
    if (mode !== 'idle' || delayMs === 0 || status !== 'open') return;
    const wait = Math.max(0, activeAt + delayMs - now()) + 1;
    timer = timers.setTimeout(() => {
      timer = null;
      check();
    }, wait);
  }

  function check() {
    if (state.get().status !== 'open') return;
    // Signed out, the page counts as in use: the time starts at the sign-in.
    if (!signedIn()) activeAt = now();
    if (idleTooLong(now())) lock();
    else arm();
  }

  return {
    state,

    // At start: the chosen time, and on the web whether the tab was locked or idle too long
    // before a reload. Runs before the first screen draws.
    async restore() {
      const delay = await store.getLockDelay();
      if (isLockDelay(delay)) state.set({ delayMs: delay });
      if (mode === 'idle') {
        const saved = (await store.getLockState()) as SavedState | null;
        if (typeof saved === 'object' && saved !== null && (await store.isAuthenticated())) {
          const at = saved.activeAt;
          if (typeof at === 'number' && Number.isFinite(at) && at <= now()) activeAt = at;
          if (saved.locked === true || idleTooLong(now())) lock();
        }
      }
      arm();
    },

    // The app left the front: the phone's background, or a hidden tab.
    left() {
      if (!signedIn() || state.get().status === 'locked') return;
      leftAt = now();
      if (state.get().delayMs === 0) lock();
      else if (mode === 'background') state.set({ status: 'covered' });
    },

    // The app came back to the front.
    returned() {
      const { status, delayMs } = state.get();
      if (status === 'locked') return;
      if (mode === 'idle') return check();
      const away = leftAt === null ? 0 : now() - leftAt;
      leftAt = null;
      if (status === 'covered' && signedIn() && away > delayMs) lock();
      else open();
    },

    // Web: the user touched, clicked, scrolled or typed.
    input() {
      if (state.get().status !== 'open') return;
      activeAt = now();
      if (mode === 'idle' && activeAt - savedActivityAt >= ACTIVITY_SAVE_MS) {
        savedActivityAt = activeAt;
        save({ activeAt });
      }
    },

    // The unlock was accepted: the held requests go, the screens come back.
    unlocked() {
      activeAt = now();
      gate.unlock();
      if (mode === 'idle') save({ activeAt });
      open();
    },

    // Signed out from the lock, or the session ended: the held requests fail, Login shows.
    signedOut() {
      gate.abort();
      activeAt = now();
      open();
    },

    async setDelay(ms: number) {
      if (!isLockDelay(ms)) return;
      state.set({ delayMs: ms });
      arm();
      await store.saveLockDelay(ms);
    },

    dispose: clearTimer,
  };
}

export type AppLock = ReturnType<typeof createAppLock>;
