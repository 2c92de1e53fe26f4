import type { Db, Executor } from '../infra/db';

export interface NewQueuedMail {
  messageId: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  createdAt: number;
}

/** A mail waiting in the outbox, as the sender delivers it. */
export interface QueuedMail extends NewQueuedMail {
  seq: number;
  /** Delivery attempts so far, this one included. */
  attempts: number;
}

export function createMailOutboxRepository(db: Db) {
  const q = db.kysely;
  const mine = (seq: number, owner: string) =>
    q.updateTable('mail_outbox').where('seq', '=', seq).where('claimed_by', '=', owner);
  return {
    async insert(mail: NewQueuedMail, x: Executor = q): Promise<void> {
      await x
        .insertInto('mail_outbox')
        .values({
          message_id: mail.messageId,
          recipient: mail.to,
          subject: mail.subject,
          body: mail.text,
          links: JSON.stringify(mail.links),
          created_at: db.at(mail.createdAt),
          next_attempt_at: db.at(mail.createdAt),
        })
        .execute();
    },

    /**
     * Claims up to `limit` mails that are due and not claimed by anyone else (or whose claim
     * ran out: its holder stopped mid-way), for `owner` until `until`. On PostgreSQL the rows
     * another instance is claiming at the same moment are skipped, not waited for; SQLite runs
     * one writer at a time.
     */
    async claim(owner: string, now: number, until: number, limit: number): Promise<QueuedMail[]> {
      const due = q
        .selectFrom('mail_outbox')
        .select('seq')
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('next_attempt_at', '<=', db.at(now))
        .where((eb) =>
          eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', db.at(now))]),
        )
        .orderBy('seq')
        .limit(limit);
      const rows = await q
        .updateTable('mail_outbox')
        .set((eb) => ({
          claimed_by: owner,
          claimed_until: db.at(until),
          attempts: eb('attempts', '+', 1),
        }))
        .where('seq', 'in', db.engine === 'postgres' ? due.forUpdate().skipLocked() : due)
        .returning([
          'seq',
          'message_id',
          'recipient',
          'subject',
          'body',
          'links',
          'created_at',
          'attempts',
        ])
        .execute();
      return rows
        .map((row) => ({
          seq: Number(row.seq),
          messageId: row.message_id,
          to: row.recipient,
          subject: row.subject,
          text: row.body,
          links: JSON.parse(row.links) as string[],
          createdAt: db.ms(row.created_at),
          attempts: Number(row.attempts),
        }))
        .sort((a, b) => a.seq - b.seq);
    },

    async sent(seq: number, owner: string, now: number): Promise<void> {
      await mine(seq, owner)
        .set({ sent_at: db.at(now), claimed_by: null, claimed_until: null, last_error: null })
        .execute();
    },

    async retryAt(seq: number, owner: string, at: number, error: string): Promise<void> {
      await mine(seq, owner)
        .set({
          next_attempt_at: db.at(at),
          claimed_by: null,
          claimed_until: null,
          last_error: error,
        })
        .execute();
    },

    /** Drops the mails delivered or given up before `before`. */
    async purge(before: number): Promise<void> {
      await q
        .deleteFrom('mail_outbox')
        .where((eb) =>
          eb.or([eb('sent_at', '<', db.at(before)), eb('failed_at', '<', db.at(before))]),
        )
        .execute();
    },

    async failed(seq: number, owner: string, now: number, error: string): Promise<void> {
      await mine(seq, owner)
        .set({ failed_at: db.at(now), claimed_by: null, claimed_until: null, last_error: error })
        .execute();
    },
  };
}

export type MailOutboxRepository = ReturnType<typeof createMailOutboxRepository>;
