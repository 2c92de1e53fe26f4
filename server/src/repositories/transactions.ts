import { sql } from 'kysely';
import { prepared, type Db, type Executor } from '../infra/db';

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

/** A page row as SQLite's JSON form lists it, in the order of the plain query's columns. */
type PageColumns = [
  number,
  string,
  string,
  string,
  TransactionStatus,
  number,
  string,
  string,
  string,
  string,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
];

const newestFirst = (a: { created_at: string; seq: number }, b: typeof a) =>
  a.created_at === b.created_at ? b.seq - a.seq : a.created_at < b.created_at ? 1 : -1;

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
  // sorted all).
  const mine = (userId: string, end: number, limit: number, offset: number) => sql`
    WITH mine AS (
      SELECT * FROM (
        SELECT seq, created_at FROM transactions WHERE user_id = ${userId}
        ORDER BY created_at DESC, seq DESC LIMIT ${end}) AS sent
      UNION ALL
      SELECT * FROM (
        SELECT seq, created_at FROM transactions
        WHERE receiver_id = ${userId} AND user_id <> ${userId}
        ORDER BY created_at DESC, seq DESC LIMIT ${end}) AS received
      ORDER BY created_at DESC, seq DESC
      LIMIT ${limit} OFFSET ${offset}
    )`;
  const joins = sql`
    FROM mine
    JOIN transactions t ON t.seq = mine.seq
    JOIN users s ON s.id = t.user_id
    LEFT JOIN users r ON r.id = t.receiver_id`;
  const page = prepared(db, (k, userId: string, end: number, limit: number, offset: number) => ({
    compile: () =>
      sql<TransactionView & { seq: number }>`
        ${mine(userId, end, limit, offset)}
        SELECT t.seq, t.id, t.user_id, t.type, t.status, t.amount_kobo, t.reference,
               t.description, t.created_at, s.username AS sender_username,
               s.email AS sender_email, r.username AS receiver_username,
               r.email AS receiver_email, t.network, t.phone
        ${joins}`.compile(k),
  }));
  // SQLite hands each column to JavaScript on its own, and for a page that cost more than
  // the query itself; as one JSON text per page it costs about a third.
  const pageAsJson = prepared(
    db,
    (k, userId: string, end: number, limit: number, offset: number) => ({
      compile: () =>
        sql<{ page: string }>`
          ${mine(userId, end, limit, offset)}
          SELECT json_group_array(json_array(t.seq, t.id, t.user_id, t.type, t.status,
                 t.amount_kobo, t.reference, t.description, t.created_at, s.username, s.email,
                 r.username, r.email, t.network, t.phone)) AS page
          ${joins}`.compile(k),
    }),
  );
  const readPage = async (
    x: Executor,
    userId: string,
    end: number,
    limit: number,
    offset: number,
  ): Promise<(TransactionView & { seq: number })[]> => {
    if (db.engine !== 'sqlite') return (await page(x, userId, end, limit, offset)).rows;
    const { rows } = await pageAsJson(x, userId, end, limit, offset);
    return (JSON.parse(rows[0]!.page) as PageColumns[]).map((c) => ({
      seq: c[0],
      id: c[1],
      user_id: c[2],
      type: c[3],
      status: c[4],
      amount_kobo: c[5],
      reference: c[6],
      description: c[7],
      created_at: c[8],
      sender_username: c[9],
      sender_email: c[10],
      receiver_username: c[11],
      receiver_email: c[12],
      network: c[13],
      phone: c[14],
    }));
  };
  return {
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
    async pageForUser(
      userId: string,
      limit: number,
      offset: number,
      x: Executor = q,
    ): Promise<TransactionView[]> {
      const rows = await readPage(x, userId, offset + limit, limit, offset);
      // The page is at most a hundred rows: ordering them here costs less than a sort in
      // SQLite after the joins, which took about half the query's time.
      return rows.sort(newestFirst);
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
        .set({ status })
        .where('reference', '=', reference)
        .where('type', '=', type)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}

export type TransactionsRepository = ReturnType<typeof createTransactionsRepository>;
