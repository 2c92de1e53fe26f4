// The one event stream of the app: open while the app is in front, signed in and online, closed
// otherwise, and opened again after a loss with a growing, jittered wait. Screens listen to the
// events it brings; while it is not held they fall back to checking on a timer.
import type { EventStreamHandlers, OpenEventStream, StreamEvent } from '../api/eventStream';
import { member } from '../api/records';
import type { TransactionRecord } from '../api/records';
import { isRecord } from '../format/isRecord';
import type { TimerHandle, Timers } from '../platform/clock';
import type { Logger } from '../platform/log';
import type { RandomSource } from '../platform/random';

export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30000;

// The wait before the attempt after `failures` failed ones: doubling from 1 s up to 30 s, and a
// random half of it, so phones that lost the server together do not all come back at once.
export function reconnectDelay(failures: number, random: RandomSource): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.max(0, failures));
  return ceiling / 2 + random.fraction() * (ceiling / 2);
}

export type LiveEvent =
  | { kind: 'balance'; balance: number }
  // `own`: this device's session caused the change.
  | { kind: 'transaction'; record: TransactionRecord; own?: true }
  // The stream missed more than it can send: reload what is on screen.
  | { kind: 'resync' };

export type LiveConditions = { signedIn: boolean; foreground: boolean; online: boolean };

export type LiveEventsPorts = {
  open: OpenEventStream;
  token(): Promise<string | null>;
  timers: Timers;
  random: RandomSource;
  log: Logger;
  // The backend said the session ended (an event, or a 401 to the stream).
  sessionEnded(token: string): void;
};

// One event of the stream as the screens use it; anything malformed is dropped.
export function liveEventOf(event: StreamEvent): LiveEvent | null {
  if (event.event === 'resync') return { kind: 'resync' };
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (event.event === 'balance') {
    const balance = member(data, 'balance');
    return typeof balance === 'number' && Number.isFinite(balance)
      ? { kind: 'balance', balance }
      : null;
  }
  if (event.event === 'transaction') {
    const record = member(data, 'transaction');
    if (!isRecord(record)) return null;
    const event: LiveEvent = { kind: 'transaction', record: record as TransactionRecord };
    return member(data, 'own') === true ? { ...event, own: true } : event;
  }
  return null;
}

export function createLiveEvents({
  open,
  token,
  timers,
  random,
  log,
  sessionEnded,
}: LiveEventsPorts) {
  let conditions: LiveConditions = { signedIn: false, foreground: true, online: true };
  let stream: { close(): void } | null = null;
  let opening = false;
  let held = false;
  let failures = 0;
  let retry: TimerHandle | null = null;
  let lastEventId: string | null = null;
  let streamToken: string | null = null;
  const listeners = new Set<(event: LiveEvent) => void>();
  const heldListeners = new Set<() => void>();

  const wanted = () => conditions.signedIn && conditions.foreground && conditions.online;
  const setHeld = (value: boolean) => {
    if (held === value) return;
    held = value;
    heldListeners.forEach((listener) => listener());
  };
  const cancelRetry = () => {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };
  function close() {
    cancelRetry();
    stream?.close();
    stream = null;
    setHeld(false);
  }

  function scheduleRetry() {
    cancelRetry();
    if (!wanted()) return;
    retry = timers.setTimeout(
      () => {
        retry = null;
        void connect();
      },
      reconnectDelay(failures, random),
    );
    failures += 1;
  }

  async function connect() {
    if (!wanted() || stream || opening) return;
    opening = true;
    const current = await token().catch(() => null);
    opening = false;
    if (!current || !wanted() || stream) return;
    // A new sign-in starts afresh: another user's last id means nothing here.
    if (current !== streamToken) lastEventId = null;
    streamToken = current;
    const handlers: EventStreamHandlers = {
      onOpen() {
        failures = 0;
        setHeld(true);
      },
      onEvent(event) {
        if (event.id) lastEventId = event.id;
        if (event.event === 'session') {
          close();
          sessionEnded(current);
          return;
        }
        const live = liveEventOf(event);
        if (live) listeners.forEach((listener) => listener(live));
      },
      onEnd(status) {
        if (stream !== handle) return;
        stream = null;
        setHeld(false);
        if (status === 401) {
          sessionEnded(current);
          return;
        }
        log.info(`📡 Event stream ended (${status || 'no reply'})`);
        scheduleRetry();
      },
    };
    const handle = open(current, lastEventId, handlers);
    stream = handle;
  }

  return {
    // What the app is doing now; the stream opens or closes to match.
    set(next: Partial<LiveConditions>) {
      const before = wanted();
      conditions = { ...conditions, ...next };
      if (!wanted()) {
        close();
        if (!conditions.signedIn) lastEventId = null;
      } else if (!before) {
        failures = 0;
        void connect();
      }
    },
    // True while the stream is open: the screens need not check on a timer.
    held: () => held,
    subscribe(listener: (event: LiveEvent) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onHeldChange(listener: () => void): () => void {
      heldListeners.add(listener);
      return () => void heldListeners.delete(listener);
    },
  };
}

export type LiveEvents = ReturnType<typeof createLiveEvents>;
// What a screen needs of it.
export type LiveFeed = Pick<LiveEvents, 'subscribe' | 'held' | 'onHeldChange'>;
