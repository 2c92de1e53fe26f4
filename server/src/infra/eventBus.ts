import { sql } from 'kysely';
import { EventEmitter } from 'node:events';
import pg from 'pg';

import type { Db, Executor } from './db';

/** The channel every instance listens on; its messages are a few short words, one a line. */
export const EVENTS_CHANNEL = 'zentavo_events';

// PostgreSQL's limit for one notification's payload is 8000 bytes.
const PAYLOAD_MAX_BYTES = 7900;
// A batch that could not be sent is tried again this often, for this long.
const RESEND_MS = 200;
const RESEND_FOR_MS = 5000;

/**
 * Carries short messages to every instance sharing the database, this one included. A message
 * sent inside a transaction goes once it commits and never if it rolls back. On PostgreSQL the
 * instance sends them after the commit, outside the transaction, many to a notification: a
 * notification sent inside a transaction takes a lock for the whole database until it commits.
 * A message can so be lost when the instance stops right after a commit: the events service
 * looks for what its streams missed from time to time (`mayLose`).
 */
export interface EventBus {
  /** Never waits for the messages to be delivered. */
  send(messages: string[], x?: Executor): Promise<void>;
  /** True when a message sent can be lost (an instance stopping between commit and sending). */
  readonly mayLose: boolean;
  /** Resolves once the messages given so far have gone (or been given up). */
  flushed(): Promise<void>;
  /**
   * `onMessage` for each message; `onGap` after the listener was cut off and is back, since
   * messages sent meanwhile are lost.
   */
  listen(onMessage: (message: string) => void, onGap: () => void): void;
  close(): Promise<void>;
}

function localBus(db: Db): EventBus {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return {
    mayLose: false,
    async send(messages, x) {
      db.afterCommit(x, () => {
        for (const message of messages) emitter.emit('message', message);
      });
    },
    flushed: async () => {},
    listen(onMessage) {
      emitter.on('message', onMessage);
    },
    async close() {
      emitter.removeAllListeners();
    },
  };
}

const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 15_000;

/** One listening connection per instance, outside the pool, connected again when lost. */
function postgresBus(db: Db, url: string): EventBus {
  let onMessage: (message: string) => void = () => {};
  let onGap: () => void = () => {};
  let client: pg.Client | undefined;
  let closed = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let delay = RECONNECT_MIN_MS;
  let ready: Promise<void> | undefined;

  // Never throws: a failed connection is tried again later.
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      next.end().catch(() => {});
      if (!closed) schedule();
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (note) => {
      if (note.channel !== EVENTS_CHANNEL || !note.payload) return;
      for (const message of note.payload.split('\n')) if (message) onMessage(message);
    });
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch {
      lost();
      return;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    delay = RECONNECT_MIN_MS;
    // Streams opened while it was away may have missed messages.
    onGap();
  };
  const schedule = () => {
    if (retryTimer || closed) return;
    // Jitter keeps the instances from all reconnecting in step after a database restart.
    const wait = delay / 2 + Math.random() * (delay / 2);
    delay = Math.min(delay * 2, RECONNECT_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, wait);
    retryTimer.unref();
  };

  // Messages committed and not sent yet, with when they were given; one batch goes at a time,
  // so what arrives meanwhile goes together in the next one.
  let waiting: { message: string; at: number }[] = [];
  let sending: Promise<void> | undefined;
  let resendTimer: NodeJS.Timeout | undefined;

  const sendWaiting = async (): Promise<void> => {
    while (waiting.length > 0 && !closed) {
      const batch = waiting;
      waiting = [];
      try {
        const texts = payloads(batch.map((m) => m.message));
        await sql`SELECT pg_notify(${EVENTS_CHANNEL}, p) FROM unnest(${texts}::text[]) AS p`.execute(
          db.kysely,
        );
      } catch {
        // The database is away: tried again shortly, given up after a while.
        const since = Date.now() - RESEND_FOR_MS;
        waiting = [...batch.filter((m) => m.at > since), ...waiting];
        if (waiting.length > 0 && !resendTimer) {
          resendTimer = setTimeout(() => {
            resendTimer = undefined;
            start();
          }, RESEND_MS);
          resendTimer.unref();
        }
        return;
      }
    }
  };
  const start = (): void => {
    if (sending) return;
    sending = sendWaiting().finally(() => {
      sending = undefined;
      // Given after the last batch went but before this: they go now.
      if (waiting.length > 0 && !closed && !resendTimer) start();
    });
  };
  let soon = false;
  const startSoon = () => {
    if (soon) return;
    soon = true;
    setImmediate(() => {
      soon = false;
      start();
    });
  };
  const flushed = async () => {
    while (sending || (waiting.length > 0 && !closed && !resendTimer)) {
      start();
      await sending;
    }
  };

  return {
    mayLose: true,
    async send(messages, x) {
      if (messages.length === 0) return;
      db.afterCommit(x, () => {
        const at = Date.now();
        for (const message of messages) waiting.push({ message, at });
        // Those given in the same turn of the event loop go together.
        startSoon();
      });
    },
    flushed,
    listen(message, gap) {
      onMessage = message;
      onGap = gap;
      ready ??= connect();
    },
    async close() {
      clearTimeout(resendTimer);
      resendTimer = undefined;
      await flushed();
      closed = true;
      clearTimeout(resendTimer);
      clearTimeout(retryTimer);
      await ready;
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}

/** Messages joined a line apart into as few payloads as fit PostgreSQL's limit. */
function payloads(messages: string[]): string[] {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const message of messages) {
    const size = Buffer.byteLength(message);
    if (current && bytes + 1 + size > PAYLOAD_MAX_BYTES) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current = current ? `${current}\n${message}` : message;
    bytes += (bytes ? 1 : 0) + size;
  }
  if (current) out.push(current);
  return out;
}

export function createEventBus(db: Db, databaseUrl: string | null): EventBus {
  return db.engine === 'postgres' && databaseUrl ? postgresBus(db, databaseUrl) : localBus(db);
}
