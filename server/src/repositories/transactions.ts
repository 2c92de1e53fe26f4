import type { Db } from '../db';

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
}

export function createTransactionsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO transactions
       (id, user_id, receiver_id, card_id, type, status, amount_kobo, reference, description, created_at)
     VALUES
       (@id, @userId, @receiverId, @cardId, @type, @status, @amountKobo, @reference, @description, @createdAt)`,
  );
  // A transfer is one record: its sender owns it (user_id) and its receiver sees it too.
  // Each side is read backwards along its own index and cut at the page's end, so a page costs
  // the rows up to it, not a sort of the whole history (an OR over the two columns sorted all).
  const page = db.prepare(
    `WITH mine AS (
       SELECT * FROM (
         SELECT seq, created_at FROM transactions WHERE user_id = @userId
         ORDER BY created_at DESC, seq DESC LIMIT @end)
       UNION ALL
       SELECT * FROM (
         SELECT seq, created_at FROM transactions WHERE receiver_id = @userId AND user_id <> @userId
         ORDER BY created_at DESC, seq DESC LIMIT @end)
       ORDER BY created_at DESC, seq DESC
       LIMIT @limit OFFSET @offset
     )
     SELECT t.id, t.user_id, t.type, t.status, t.amount_kobo, t.reference, t.description, t.created_at,
            s.username AS sender_username, s.email AS sender_email,
            r.username AS receiver_username, r.email AS receiver_email
     FROM mine
     JOIN transactions t ON t.seq = mine.seq
     JOIN users s ON s.id = t.user_id
     LEFT JOIN users r ON r.id = t.receiver_id
     ORDER BY t.created_at DESC, t.seq DESC`,
  );
  const byReference = db.prepare(
    'SELECT id, user_id, type, status, amount_kobo, reference, created_at FROM transactions WHERE reference = ?',
  );
  // Only a pending record can be settled, so a replayed confirmation changes nothing.
  const settle = db.prepare(
    `UPDATE transactions SET status = @status
     WHERE reference = @reference AND type = @type AND status = 'pending'`,
  );

  return {
    insert(row: NewTransaction): void {
      insert.run({ receiverId: null, cardId: null, ...row });
    },
    pageForUser: (userId: string, limit: number, offset: number) =>
      page.all({ userId, limit, offset, end: offset + limit }) as TransactionView[],
    findByReference: (reference: string) =>
      byReference.get(reference) as TransactionRow | undefined,
    /** True when this call moved the record out of 'pending'. */
    settlePending: (reference: string, type: string, status: 'success' | 'failed') =>
      settle.run({ reference, type, status }).changes === 1,
  };
}

export type TransactionsRepository = ReturnType<typeof createTransactionsRepository>;
