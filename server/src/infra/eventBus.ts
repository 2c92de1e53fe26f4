import { sql } from 'kysely';
import { EventEmitter } from 'node:events';
import pg from 'pg';

import type { Db, Executor } from './db';

/** The channel every instance listens on; its messages are a few short words. */
export const EVENTS_CHANNEL = 'zentavo_events';

/**
 * Carries short messages to every instance sharing the database, this one included. On
 * PostgreSQL a message sent inside a transaction is delivered when it commits and never if it
 * rolls back; the SQLite bus holds it back until the commit the same way.
 */
export interface EventBus {
  send(messages: string[], x?: Executor): Promise<void>;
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
    async send(messages, x) {
      db.afterCommit(x, () => {
        for (const message of messages) emitter.emit('message', message);
      });
    },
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
      if (note.channel === EVENTS_CHANNEL && note.payload) onMessage(note.payload);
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

  return {
    async send(messages, x) {
      if (messages.length === 0) return;
      await sql`SELECT pg_notify(${EVENTS_CHANNEL}, m) FROM unnest(${messages}::text[]) AS m`.execute(
        x ?? db.kysely,
      );
    },
    listen(message, gap) {
      onMessage = message;
      onGap = gap;
      ready ??= connect();
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      await ready;
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}

export function createEventBus(db: Db, databaseUrl: string | null): EventBus {
  return db.engine === 'postgres' && databaseUrl ? postgresBus(db, databaseUrl) : localBus(db);
}
