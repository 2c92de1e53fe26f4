import { sql, type RawBuilder } from 'kysely';

import { prepared, type Db, type Executor } from '../infra/db';

import type { EventKind, EventRow } from './events';

type Sql = RawBuilder<unknown>;

export type TransactionStatus = 'success' | 'pending' | 'failed';

export interface NewTransaction {
  id: string;
  userId: string;
  receiverId?: string | null;
  cardId?: string | null;
  type: string;
  status: TransactionStatus;
  amountKobo: number;
  reference: string;
  description: string;
  createdAt: string;
  /** The network and number an airtime or data purchase was for. */
  network?: string | null;
  phone?: string | null;
}

export interface TransactionRow {
  id: string;
  user_id: string;
  type: string;
  status: TransactionStatus;
  amount_kobo: number;
  reference: string;
  created_at: string;
}

/** A transaction with both parties' names, as the history shows it. */
export interface TransactionView extends TransactionRow {
  description: string;
  sender_username: string;
  sender_email: string;
  receiver_username: string | null;
  receiver_email: string | null;
  network: string | null;
  phone: string | null;
}

// The page statements SQLite keeps compiled: a page size and place each.
const PAGE_SHAPES_KEPT = 64;

// Ten parameters a row keeps a batch far inside both engines' limits on parameters.
const INSERT_BATCH = 500;

const columns = (row: NewTransaction) => ({
  id: row.id,
  user_id: row.userId,
  receiver_id: row.receiverId ?? null,
  card_id: row.cardId ?? null,
  type: row.type,
  status: row.status,
  amount_kobo: row.amountKobo,
  reference: row.reference,
  description: row.description,
  created_at: row.createdAt,
  network: row.network ?? null,
  phone: row.phone ?? null,
});

export function createTransactionsRepository(db: Db) {
  const q = db.kysely;
  // Every transfer, funding and purchase writes one.
  const insertOne = prepared(
    db,
    (
      k,
      id: string,
      userId: string,
      receiverId: string | null,
      cardId: string | null,
      type: string,
      status: TransactionStatus,
      amountKobo: number,
      reference: string,
      description: string,
      createdAt: string,
      network: string | null,
      phone: string | null,
    ) =>
      k.insertInto('transactions').values({
        id,
        user_id: userId,
        receiver_id: receiverId,
        card_id: cardId,
        type,
        status,
        amount_kobo: amountKobo,
        reference,
        description,
        created_at: createdAt,
        network,
        phone,
      }),
  );
  // A transfer is one record: its sender owns it (user_id) and its receiver sees it too.
  // Each side is read backwards along its own index and cut at the page's end, so a page
  // costs the rows up to it, not a sort of the whole history (an OR over the two columns
  // sorted all). `user` is the user's id: a parameter, or the session's look-up.
  const mine = (user: Sql, end: unknown, limit: unknown, offset: unknown) => sql`
    mine AS (
      SELECT * FROM (
        SELECT seq, created_at FROM transactions WHERE user_id = ${user}
        ORDER BY created_at DESC, seq DESC LIMIT ${end}) AS sent
      UNION ALL
      SELECT * FROM (
        SELECT seq, created_at FROM transactions
        WHERE receiver_id = ${user} AND user_id <> ${user}
        ORDER BY created_at DESC, seq DESC LIMIT ${end}) AS received
      ORDER BY created_at DESC, seq DESC
      LIMIT ${limit} OFFSET ${offset}
    )`;
  // The user's open report about a record, if any (at most one: a unique index).
  const joins = (user: Sql) => sql`
    FROM mine
    JOIN transactions t ON t.seq = mine.seq
    JOIN users s ON s.id = t.user_id
    LEFT JOIN users r ON r.id = t.receiver_id
    LEFT JOIN reports rp ON rp.transaction_id = t.id AND rp.user_id = ${user}
      AND rp.status = 'open'`;
  // The reply itself is made in the database, as the page's one JSON text: reading the rows
  // into JavaScript, mapping them to records and serializing those cost the server more than
  // the query. Each record has the members of the history's reply schema and no other, in the
  // shapes of transactionRecord: a bill purchase also names its network and phone number, a
  // transfer both parties.
  const record = (
    json: string,
    amount: string,
    createdAt: string,
    extra = '',
  ) => `${json}('_id', t.id, 'type', t.type, 'status', t.status, 'amount', ${amount},
        'reference', t.reference, 'description', t.description, 'createdAt', ${createdAt}${extra})`;
  const parties = (json: string) => `,
        'sender', ${json}('username', s.username, 'email', s.email),
        'receiver', ${json}('username', r.username, 'email', r.email)`;
  const topUp = `,
        'network', t.network, 'phone', t.phone`;
  const report = (json: string) => `,
        'report', ${json}('id', rp.id, 'status', rp.status, 'createdAt', rp.created_at)`;
  const isTopUp = `t.network IS NOT NULL AND t.phone IS NOT NULL`;
  const isTransfer = `t.type = 'transfer' AND r.username IS NOT NULL AND r.email IS NOT NULL`;
  const shapes = (json: string, amount: string, createdAt: string, extra: string) => `
          CASE WHEN ${isTopUp}
            THEN ${record(json, amount, createdAt, topUp + extra)}
            WHEN ${isTransfer}
            THEN ${record(json, amount, createdAt, parties(json) + extra)}
            ELSE ${record(json, amount, createdAt, extra)} END`;
  // A record's value: the report member only with an open report (a branch each way costs
  // less than stripping or patching out a null member).
  const recordValue = (json: string, amount: string, createdAt: string) => `
        CASE WHEN rp.id IS NULL THEN ${shapes(json, amount, createdAt, '')}
          ELSE ${shapes(json, amount, createdAt, report(json))} END`;
  const pgAmount = 't.amount_kobo::float8 / 100';
  const pgTime = `to_char(t.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const sqliteAmount = 't.amount_kobo / 100.0';
  // The records of the `mine` rows, newest first, as one JSON array text: the one shape of a
  // record, for a page and for a stream's records alike.
  const recordsArray =
    db.engine === 'postgres'
      ? `coalesce(json_agg(${recordValue('json_build_object', pgAmount, pgTime)}
            ORDER BY t.created_at DESC, t.seq DESC), '[]')`
      : `json_group_array(${recordValue('json_object', sqliteAmount, 't.created_at')}
            ORDER BY t.created_at DESC, t.seq DESC)`;
  const text = db.engine === 'postgres' ? '::text' : '';
  const pageArray =
    db.engine === 'postgres'
      ? `json_build_object('transactions', ${recordsArray})`
      : `json_object('transactions', ${recordsArray})`;
  // A page as the signed-in user reads it: the session behind the token's hash is looked up
  // in the same statement, and `last_seen_at` is null when no live session has the hash.
  const pageQuery = (
    tokenHash: unknown,
    now: unknown,
    end: unknown,
    limit: unknown,
    offset: unknown,
  ) => {
    const user = sql`(SELECT user_id FROM me)`;
    return sql<{ body: string; last_seen_at: number | string | Date | null }>`
      WITH me AS (
        SELECT user_id, last_seen_at FROM sessions
        WHERE token_hash = ${tokenHash} AND expires_at > ${now}
      ),
      ${mine(user, end, limit, offset)}
      SELECT ${sql.raw(pageArray + text)} AS body,
        (SELECT last_seen_at FROM me) AS last_seen_at
      ${joins(user)}`;
  };
  // PostgreSQL parses and plans it once per connection, as a named statement.
  const pageNamed = (() => {
    if (db.engine !== 'postgres') return undefined;
    // Each argument's mark shows where the compiled text wants it (some more than once).
    const [a, b, c, d, e] = [{}, {}, {}, {}, {}];
    const marks: unknown[] = [a, b, c, d, e];
    const compiled = pageQuery(a, b, c, d, e).compile(db.kysely);
    const order = compiled.parameters.map((value) => marks.indexOf(value));
    const run = db.named<{ body: string; last_seen_at: Date | null }>('history_page', compiled.sql);
    return (...args: unknown[]) => run(order.map((index) => args[index]));
  })();
  // SQLite runs this query about three times slower with its LIMIT and OFFSET bound than
  // written out, so there each page's shape is a statement of its own (validated integers only).
  const pagesBySize = new Map<string, ReturnType<typeof pageWithLiterals>>();
  const pageWithLiterals = (end: number, limit: number, offset: number) =>
    prepared(db, (k, tokenHash: string, now: number | Date) => ({
      compile: () =>
        pageQuery(tokenHash, now, sql.lit(end), sql.lit(limit), sql.lit(offset)).compile(k),
    }));
  const page = async (tokenHash: string, now: number | Date, limit: number, offset: number) => {
    if (pageNamed) return pageNamed(tokenHash, now, offset + limit, limit, offset);
    for (const n of [limit, offset]) {
      if (!Number.isSafeInteger(n) || n < 0) throw new Error(`Not a page bound: ${n}`);
    }
    const size = `${limit}:${offset}`;
    let run = pagesBySize.get(size);
    if (!run) {
      if (pagesBySize.size >= PAGE_SHAPES_KEPT) pagesBySize.clear();
      run = pageWithLiterals(offset + limit, limit, offset);
      pagesBySize.set(size, run);
    }
    return (await run(q, tokenHash, now)).rows;
  };
  // What a stream sends after its last event, read in one statement (so in one snapshot): the
  // user's events after `seq`, the records its `transaction` events name, as the history shows
  // them, and the balance as it is now. The records are found by id from the events (the cross
  // join keeps SQLite from walking the user's whole history along the user and receiver
  // indexes instead).
  const pg = db.engine === 'postgres';
  const eventsAfter = prepared(db, (k, userId: string, seq: number, limit: number) => {
    const query = sql<{ body: string }>`
      WITH ev AS (
        SELECT seq, kind, record_id, origin_session FROM events
        WHERE user_id = ${userId} AND seq > ${seq} ORDER BY seq LIMIT ${limit}
      ),
      bal AS (SELECT balance_kobo FROM users WHERE id = ${userId}),
      mine AS (
        SELECT t.seq, t.created_at
        FROM (SELECT DISTINCT record_id FROM ev WHERE kind = 'transaction') AS e
        CROSS JOIN transactions t
        WHERE t.id = e.record_id AND (t.user_id = ${userId} OR t.receiver_id = ${userId})
      )
      SELECT ${sql.raw(
        pg
          ? `json_build_object('records', ${recordsArray},
              'events', (SELECT coalesce(json_agg(json_build_array(seq, kind, record_id,
                origin_session) ORDER BY seq), '[]') FROM ev),
              'balance', (SELECT balance_kobo FROM bal))::text`
          : `json_object('records', ${recordsArray},
              'events', json((SELECT json_group_array(json_array(seq, kind, record_id,
                origin_session) ORDER BY seq) FROM ev)),
              'balance', (SELECT balance_kobo FROM bal))`,
      )} AS body
      ${joins(sql`${userId}`)}`;
    return { compile: () => query.compile(k) };
  });
  return {
    /**
     * The user's events after `seq` (oldest first, at most `limit`), the records they name as
     * `userId` sees them, by id, and the user's balance now: one query.
     */
    async eventsAfter(userId: string, seq: number, limit: number, x: Executor = q) {
      const body = JSON.parse((await eventsAfter(x, userId, seq, limit)).rows[0]!.body) as {
        records: { _id: string }[];
        events: [number, EventKind, string | null, string | null][];
        balance: number | null;
      };
      return {
        events: body.events.map(([at, kind, recordId, origin]): EventRow => ({
          seq: Number(at),
          kind,
          record_id: recordId,
          origin_session: origin,
        })),
        records: new Map(body.records.map((record) => [record._id, record as unknown])),
        balanceKobo: body.balance ?? undefined,
      };
    },
    async insert(row: NewTransaction, x: Executor = q): Promise<void> {
      await insertOne(
        x,
        row.id,
        row.userId,
        row.receiverId ?? null,
        row.cardId ?? null,
        row.type,
        row.status,
        row.amountKobo,
        row.reference,
        row.description,
        row.createdAt,
        row.network ?? null,
        row.phone ?? null,
      );
    },
    /** Many records in a few statements (a seeded history can hold thousands). */
    async insertMany(rows: NewTransaction[], x: Executor = q): Promise<void> {
      for (let at = 0; at < rows.length; at += INSERT_BATCH) {
        const batch = rows.slice(at, at + INSERT_BATCH).map(columns);
        await x.insertInto('transactions').values(batch).execute();
      }
    },
    /**
     * A page of the history of the user signed in with `tokenHash`, newest first, as the
     * reply's JSON text; `lastSeenAt` is undefined when no session is live at `now`.
     */
    async pageInSession(tokenHash: string, now: number, limit: number, offset: number) {
      const rows = await page(tokenHash, db.at(now), limit, offset);
      const row = rows[0]!;
      return {
        lastSeenAt: row.last_seen_at === null ? undefined : db.ms(row.last_seen_at),
        value: row.body,
      };
    },
    findByReference: (reference: string, x: Executor = q): Promise<TransactionRow | undefined> =>
      x
        .selectFrom('transactions')
        .select(['id', 'user_id', 'type', 'status', 'amount_kobo', 'reference', 'created_at'])
        .where('reference', '=', reference)
        .executeTakeFirst(),
    /** The user's records of a type still pending, among those made after `since` (ISO). */
    async countPending(userId: string, type: string, since: string, x: Executor = q) {
      const row = await x
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('status', '=', 'pending')
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** When the backend next asks the provider about a pending record; null for never. */
    async setVerifyAt(reference: string, at: number | null, x: Executor = q): Promise<void> {
      await x
        .updateTable('transactions')
        .set({ verify_at: at === null ? null : db.at(at) })
        .where('reference', '=', reference)
        .execute();
    },
    /**
     * Takes up to `limit` pending records of a type whose check is due, moving their next check
     * to `next`, so another instance checking at the same time takes others (PostgreSQL skips
     * the rows a claim has locked; SQLite runs one writer at a time).
     */
    async claimToVerify(type: string, now: number, next: number, limit: number) {
      const due = q
        .selectFrom('transactions')
        .select('seq')
        .where('verify_at', '<=', db.at(now))
        .where('type', '=', type)
        .where('status', '=', 'pending')
        .orderBy('verify_at')
        .limit(limit);
      return q
        .updateTable('transactions')
        .set({ verify_at: db.at(next) })
        .where('seq', 'in', db.engine === 'postgres' ? due.forUpdate().skipLocked() : due)
        .returning(['reference', 'created_at'])
        .execute();
    },
    /**
     * True when this call moved the record out of 'pending'. Only a pending record can be
     * settled, so a replayed confirmation changes nothing.
     */
    async settlePending(
      reference: string,
      type: string,
      status: 'success' | 'failed',
      x: Executor = q,
    ): Promise<boolean> {
      const result = await x
        .updateTable('transactions')
        .set({ status, verify_at: null })
        .where('reference', '=', reference)
        .where('type', '=', type)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}

export type TransactionsRepository = ReturnType<typeof createTransactionsRepository>;
