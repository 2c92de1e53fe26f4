import { sql } from 'kysely';

import { prepared, type Db, type Executor } from '../infra/db';
import type { EventsTable } from '../infra/tables';

export type EventKind = EventsTable['kind'];

export interface EventRow {
  seq: number;
  kind: EventKind;
  record_id: string | null;
  origin_session: string | null;
}

/** The signed-in session whose request made a change, and its user. */
export interface EventOrigin {
  userId: string;
  sessionId: string;
}

/** A stored event's owner and id: all that crosses between instances. */
export interface EventNotice {
  userId: string;
  seq: number;
}

export function createEventsRepository(db: Db) {
  const q = db.kysely;
  // Every money movement runs one of these; compiled once.
  const forRecord = (column: 'id' | 'reference') =>
    prepared(
      db,
      (
        k,
        value: string,
        at: number | Date,
        originUser: string | null,
        originSession: string | null,
      ) =>
        // A raw statement, compiled the way the builder compiles one.
        ({
          compile: () =>
            sql<{ user_id: string; seq: number }>`
              INSERT INTO events (user_id, kind, record_id, created_at, origin_session)
              SELECT p.user_id, k.kind, p.id, ${at},
                CASE WHEN p.user_id = ${originUser} THEN ${originSession} END
              FROM (
                SELECT id, user_id, 1 AS side FROM transactions WHERE ${sql.ref(column)} = ${value}
                UNION ALL
                SELECT id, receiver_id, 2 FROM transactions
                WHERE ${sql.ref(column)} = ${value} AND receiver_id IS NOT NULL
                  AND receiver_id <> user_id
              ) AS p
              CROSS JOIN (SELECT 'transaction' AS kind, 1 AS n UNION ALL SELECT 'balance', 2) AS k
              ORDER BY p.side, k.n
              RETURNING user_id, seq`.compile(k),
        }),
    );
  const forId = forRecord('id');
  const forReference = forRecord('reference');
  return {
    /**
     * For each party of the record (its owner and, for a transfer, its receiver), a
     * `transaction` event and then a `balance` event, inside `x`; the newest id for each party.
     * The origin's session is kept on its own user's events only.
     */
    async addForRecord(
      where: { id: string } | { reference: string },
      now: number,
      x: Executor = q,
      origin?: EventOrigin,
    ): Promise<EventNotice[]> {
      const rows = await ('id' in where ? forId : forReference)(
        x,
        'id' in where ? where.id : where.reference,
        db.at(now),
        origin?.userId ?? null,
        origin?.sessionId ?? null,
      );
      const newest = new Map<string, number>();
      for (const row of rows.rows) {
        newest.set(row.user_id, Math.max(newest.get(row.user_id) ?? 0, Number(row.seq)));
      }
      return [...newest].map(([userId, seq]) => ({ userId, seq }));
    },

    /** A `session` event for the user: one of their sessions ended. */
    async addSessionEnded(
      userId: string,
      now: number,
      x: Executor = q,
      originSession: string | null = null,
    ): Promise<EventNotice> {
      const row = await x
        .insertInto('events')
        .values({
          user_id: userId,
          kind: 'session',
          record_id: null,
          created_at: db.at(now),
          origin_session: originSession,
        })
        .returning('seq')
        .executeTakeFirstOrThrow();
      return { userId, seq: Number(row.seq) };
    },

    /** The id of the user's newest event, 0 when none is kept. */
    async newest(userId: string): Promise<number> {
      const row = await q
        .selectFrom('events')
        .select((e) => e.fn.max('seq').as('seq'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(row?.seq ?? 0);
    },

    /** The id of each user's newest event kept, for the users given that have one. */
    async newestOf(userIds: string[]): Promise<{ userId: string; seq: number }[]> {
      if (userIds.length === 0) return [];
      if (db.engine === 'postgres') {
        // One step back along each user's index; grouping would read every event they have.
        const rows = await sql<{ user_id: string; seq: number | null }>`
          SELECT u AS user_id, (SELECT max(seq) FROM events WHERE user_id = u) AS seq
          FROM unnest(${userIds}::text[]) AS u`.execute(q);
        return rows.rows
          .filter((row) => row.seq !== null)
          .map((row) => ({ userId: row.user_id, seq: Number(row.seq) }));
      }
      const rows = await q
        .selectFrom('events')
        .select((e) => ['user_id', e.fn.max('seq').as('seq')])
        .where('user_id', 'in', userIds)
        .groupBy('user_id')
        .execute();
      return rows.map((row) => ({ userId: row.user_id, seq: Number(row.seq) }));
    },

    /** Whether the user's event `seq` is still kept and no older than `since`. */
    async keptSince(userId: string, seq: number, since: number): Promise<boolean> {
      const row = await q
        .selectFrom('events')
        .select('seq')
        .where('user_id', '=', userId)
        .where('seq', '=', seq)
        .where('created_at', '>=', db.at(since))
        .executeTakeFirst();
      return row !== undefined;
    },

    async removeOlderThan(before: number): Promise<void> {
      await q.deleteFrom('events').where('created_at', '<', db.at(before)).execute();
      await q.deleteFrom('event_streams').where('opened_at', '<', db.at(before)).execute();
    },

    /** Notes a stream opened; the ids of the user's streams beyond the newest `max`, removed. */
    openStream: (id: string, userId: string, now: number, max: number): Promise<string[]> =>
      db.transaction(async (trx) => {
        await trx
          .insertInto('event_streams')
          .values({ id, user_id: userId, opened_at: db.at(now) })
          .execute();
        const over = await trx
          .selectFrom('event_streams')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('opened_at', 'desc')
          .orderBy('id', 'desc')
          .offset(max)
          .limit(1000)
          .execute();
        const ids = over.map((row) => row.id);
        if (ids.length > 0) await trx.deleteFrom('event_streams').where('id', 'in', ids).execute();
        return ids;
      }),

    async closeStream(id: string): Promise<void> {
      await q.deleteFrom('event_streams').where('id', '=', id).execute();
    },
  };
}

export type EventsRepository = ReturnType<typeof createEventsRepository>;
