import type { FastifyBaseLogger } from 'fastify';

import { toNaira } from '../domain/money';
import type { Clock } from '../infra/clock';
import type { Executor } from '../infra/db';
import type { EventBus } from '../infra/eventBus';
import type { EventNotice, EventOrigin, EventRow, EventsRepository } from '../repositories/events';
import type { SessionsRepository } from '../repositories/sessions';
import type { TransactionsRepository } from '../repositories/transactions';
import type { UserRow } from '../repositories/users';
import { newId } from '../security/tokens';

/** A user's streams open at once, over every instance; opening one more closes the oldest. */
export const STREAMS_PER_USER = 5;
/** How far back a reconnecting stream catches up; an older last id is told to reload. */
export const CATCH_UP_MS = 24 * 60 * 60 * 1000;
/** A comment on an idle stream this often keeps proxies from closing it. */
export const KEEP_ALIVE_MS = 25_000;

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

const BATCH = 100;

/** Where a stream's events are written; `end` closes the connection. */
export interface EventSink {
  push(kind: 'balance' | 'transaction' | 'session' | 'resync', data: unknown, id: number): void;
  end(): void;
}

export interface OpenStream {
  close(): void;
}

type Burst = Awaited<ReturnType<TransactionsRepository['eventsAfter']>>;

interface Stream {
  id: string;
  userId: string;
  tokenHash: string;
  /** Events this session caused are marked `own` on this stream. */
  sessionId: string;
  lastSeq: number;
  busy: boolean;
  again: boolean;
  closed: boolean;
  sink: EventSink;
  expiry?: NodeJS.Timeout;
}

interface Deps {
  clock: Clock;
  events: EventsRepository;
  transactions: TransactionsRepository;
  sessions: SessionsRepository;
  bus: EventBus;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

// Bus messages: "e <seq> <userId>" a user's new event, "c <streamId>" a stream to close.
const eventMessage = ({ userId, seq }: EventNotice) => `e ${seq} ${userId}`;

/**
 * The events of money moving, kept a day and pushed to the user's open streams on whichever
 * instance they are. An idle stream costs no query: streams read the store only when the bus
 * says their user has something new.
 */
export function createEventsService({ clock, events, transactions, sessions, bus, log }: Deps) {
  const byUser = new Map<string, Set<Stream>>();
  const byId = new Map<string, Stream>();
  let lastOpened = 0;

  const forget = (stream: Stream) => {
    if (stream.closed) return;
    stream.closed = true;
    clearTimeout(stream.expiry);
    byId.delete(stream.id);
    const mine = byUser.get(stream.userId);
    mine?.delete(stream);
    if (mine?.size === 0) byUser.delete(stream.userId);
    events.closeStream(stream.id).catch(() => {});
  };
  const end = (stream: Stream) => {
    forget(stream);
    stream.sink.end();
  };
  const endSession = (stream: Stream, seq: number) => {
    stream.sink.push('session', { message: SESSION_ENDED_TEXT }, seq);
    end(stream);
  };

  async function deliver(stream: Stream, burst: Burst): Promise<void> {
    const rows = burst.events;
    // A record changed twice in a burst is sent once, as it is now; it is the stream's own when
    // its latest change came from the stream's session.
    const latest = new Map<string, EventRow>();
    let balance: EventRow | undefined;
    let sessionSeq = 0;
    for (const row of rows) {
      if (row.kind === 'balance') balance = row;
      else if (row.kind === 'session') sessionSeq = row.seq;
      else if (row.record_id) latest.set(row.record_id, row);
    }
    if (sessionSeq && (await sessions.findUser(stream.tokenHash, clock())) === undefined) {
      endSession(stream, sessionSeq);
      return;
    }
    if (stream.closed) return;
    const own = (row: EventRow) => row.origin_session === stream.sessionId;
    const sent = new Set<string>();
    for (const row of rows) {
      if (row.kind !== 'transaction' || !row.record_id || sent.has(row.record_id)) continue;
      sent.add(row.record_id);
      const record = burst.records.get(row.record_id);
      if (!record) continue;
      const data = own(latest.get(row.record_id)!)
        ? { transaction: record, own: true }
        : { transaction: record };
      stream.sink.push('transaction', data, row.seq);
    }
    const last = rows[rows.length - 1]!.seq;
    // Only the newest balance matters, read with the events: it is never older than they are.
    if (balance && burst.balanceKobo !== undefined) {
      const figure = toNaira(burst.balanceKobo);
      stream.sink.push(
        'balance',
        own(balance) ? { balance: figure, own: true } : { balance: figure },
        last,
      );
    }
    stream.lastSeq = last;
  }

  /** Sends the stream what its user has after its last id; one pass at a time per stream. */
  async function pull(stream: Stream): Promise<void> {
    if (stream.busy) {
      stream.again = true;
      return;
    }
    stream.busy = true;
    try {
      let full = false;
      do {
        stream.again = false;
        const burst = await transactions.eventsAfter(stream.userId, stream.lastSeq, BATCH);
        if (stream.closed) return;
        full = burst.events.length === BATCH;
        if (burst.events.length > 0) await deliver(stream, burst);
      } while (!stream.closed && (stream.again || full));
    } catch (error) {
      log.warn({ err: error }, 'an event stream could not be sent its events; it is closed');
      end(stream);
    } finally {
      stream.busy = false;
    }
  }

  bus.listen(
    (message) => {
      const [what, first, second] = message.split(' ');
      if (what === 'e' && second) {
        for (const stream of byUser.get(second) ?? []) void pull(stream);
      } else if (what === 'c' && first) {
        const stream = byId.get(first);
        if (stream) end(stream);
      }
    },
    () => {
      for (const stream of byId.values()) void pull(stream);
    },
  );

  async function announce(notices: EventNotice[], x?: Executor) {
    await bus.send(notices.map(eventMessage), x);
  }

  return {
    /**
     * Events for each party of the record added or changed: in `x` when given, sent once it
     * commits; a change that rolls back sends nothing. `origin`: the signed-in session whose
     * request made the change, if any.
     */
    async recordChanged(
      where: { id: string } | { reference: string },
      x?: Executor,
      origin?: EventOrigin,
    ) {
      await announce(await events.addForRecord(where, clock(), x, origin), x);
    },

    /** Tells the user's streams that one of their sessions ended; each checks its own. */
    async sessionEnded(userId: string, x?: Executor, originSession?: string) {
      await announce([await events.addSessionEnded(userId, clock(), x, originSession)], x);
    },

    /**
     * Opens a stream for the signed-in session. With the id of the last event the client had
     * it is sent what came after it, or `resync` when that is older than a day.
     */
    async open(
      user: UserRow,
      { tokenHash, sessionId }: { tokenHash: string; sessionId: string },
      lastEventId: string,
      sink: EventSink,
    ): Promise<OpenStream> {
      const stream: Stream = {
        id: newId(),
        userId: user.id,
        tokenHash,
        sessionId,
        lastSeq: 0,
        busy: true,
        again: false,
        closed: false,
        sink,
      };
      byId.set(stream.id, stream);
      let mine = byUser.get(user.id);
      if (!mine) byUser.set(user.id, (mine = new Set()));
      mine.add(stream);
      try {
        const now = clock();
        lastOpened = Math.max(now, lastOpened + 1);
        const over = await events.openStream(stream.id, user.id, lastOpened, STREAMS_PER_USER);
        if (over.length > 0) await bus.send(over.map((id) => `c ${id}`));
        const expiresAt = await sessions.expiresAt(tokenHash);
        if (expiresAt === undefined) {
          endSession(stream, 0);
          return { close: () => forget(stream) };
        }
        stream.expiry = setTimeout(
          () => endSession(stream, stream.lastSeq),
          Math.min(Math.max(expiresAt - now, 0), 2 ** 31 - 1),
        );
        stream.expiry.unref();
        const newest = await events.newest(user.id);
        const given = /^[0-9]{1,15}$/.test(lastEventId) ? Number(lastEventId) : undefined;
        if (given === undefined || given === newest) {
          stream.lastSeq = newest;
        } else if (given < newest && (await events.keptSince(user.id, given, now - CATCH_UP_MS))) {
          stream.lastSeq = given;
          stream.again = true;
        } else {
          stream.lastSeq = newest;
          if (!stream.closed) sink.push('resync', {}, newest);
        }
      } catch (error) {
        end(stream);
        throw error;
      } finally {
        stream.busy = false;
      }
      if (stream.again && !stream.closed) void pull(stream);
      return { close: () => forget(stream) };
    },

    /** Streams open on this instance. */
    openCount: () => byId.size,

    /** Ends every stream of this instance (it is shutting down). */
    closeAll() {
      for (const stream of [...byId.values()]) end(stream);
    },

    prune: () => events.removeOlderThan(clock() - CATCH_UP_MS),

    /**
     * Pulls the streams whose user has an event newer than they were sent: its message was
     * lost (the instance that made it stopped between the commit and sending it). One query
     * for all of this instance's streams; nothing to do on a bus that loses nothing.
     */
    async catchUp() {
      if (!bus.mayLose || byUser.size === 0) return;
      for (const { userId, seq } of await events.newestOf([...byUser.keys()])) {
        for (const stream of byUser.get(userId) ?? []) if (stream.lastSeq < seq) void pull(stream);
      }
    },
  };
}

export type EventsService = ReturnType<typeof createEventsService>;
