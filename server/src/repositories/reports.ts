import type { Db, Executor } from '../infra/db';
import type { ReportsTable } from '../infra/tables';

export type ReportReason = ReportsTable['reason'];
export type ReportRow = Pick<ReportsTable, 'id' | 'reason' | 'status' | 'created_at'>;

/** A record the user is a party to, with what the report's mails say about it. */
export interface ReportedRecord {
  id: string;
  type: string;
  amount_kobo: number;
  created_at: string;
  user_id: string;
  receiver_id: string | null;
  sender_username: string;
  receiver_username: string | null;
}

export function createReportsRepository(db: Db) {
  const q = db.kysely;
  const open = (transactionId: string, userId: string, x: Executor) =>
    x
      .selectFrom('reports')
      .select(['id', 'reason', 'status', 'created_at'])
      .where('transaction_id', '=', transactionId)
      .where('user_id', '=', userId)
      .where('status', '=', 'open')
      .executeTakeFirst();
  return {
    /** The record, when the user sent it or received it; another's is undefined. */
    recordOf: (userId: string, transactionId: string, x: Executor = q) =>
      x
        .selectFrom('transactions as t')
        .innerJoin('users as s', 's.id', 't.user_id')
        .leftJoin('users as r', 'r.id', 't.receiver_id')
        .select([
          't.id',
          't.type',
          't.amount_kobo',
          't.created_at',
          't.user_id',
          't.receiver_id',
          's.username as sender_username',
          'r.username as receiver_username',
        ])
        .where('t.id', '=', transactionId)
        .where((eb) => eb.or([eb('t.user_id', '=', userId), eb('t.receiver_id', '=', userId)]))
        .executeTakeFirst() as Promise<ReportedRecord | undefined>,
    open: (transactionId: string, userId: string, x: Executor = q) =>
      open(transactionId, userId, x),
    /**
     * Writes the report unless the user already has an open one about the record (then nothing
     * is written, also when a parallel request wrote it first); true when this call wrote it.
     */
    async insertOpen(row: Omit<ReportsTable, 'status'>, x: Executor = q): Promise<boolean> {
      const result = await x
        .insertInto('reports')
        .values({ ...row, status: 'open' })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    },
  };
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>;
