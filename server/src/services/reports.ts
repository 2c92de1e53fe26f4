/*
 * Takes a user's report about one of their transactions and mails a receipt to the user and a
 * notice to support. The lookup, the insert and both mails share one database transaction. The
 * insert decides what follows: if it writes, the mails go out, and if not, the report already open
 * is returned and nothing is sent. Small helpers build the reference, clean the note and word the
 * transaction for both mails.
 */
import { randomBytes } from 'node:crypto';

import { notFound } from '../domain/errors';
import { toNaira } from '../domain/money';
import { isoNow, type Clock } from '../infra/clock';
import type { Db, Executor } from '../infra/db';
import type { Mailer } from '../infra/mailer';
import type {
  ReportedRecord,
  ReportReason,
  ReportRow,
  ReportsRepository,
} from '../repositories/reports';
import type { UserRow } from '../repositories/users';

export const REPORT_TEXTS = { noRecord: 'Transaction not found' } as const;

export const REASON_WORDS: Record<ReportReason, string> = {
  not_me: "I didn't make this transaction",
  not_received: "The recipient didn't get the money",
  wrong_amount: 'Wrong amount',
  other: 'Something else',
};

/**
 * Five random bytes become ten hex digits, as in R-0A1B2C3D4E.
 */
const newReportId = () => `R-${randomBytes(5).toString('hex').toUpperCase()}`;

// Control characters other than line breaks are dropped: the note goes into mails.
export const cleanNote = (note: string) =>
  note
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]/gu, '')
    .trim();

const naira = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 2 });
/**
 * The zone is fixed so that the day matches the user's calendar: a record made at 23:30 UTC on 1
 * March reads "2 March".
 */
const dayMonth = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  timeZone: 'Africa/Lagos',
});

/** "₦1,000 transfer to ada", "₦500 transfer from ada", "₦2,000 deposit". */
export function recordPhrase(record: ReportedRecord, userId: string): string {
  const amount = `₦${naira.format(toNaira(record.amount_kobo))}`;
  const type = record.type.replace(/_/g, ' ');
  // A transfer without a receiver's username falls back to the plain form, "₦500 transfer".
  if (record.type !== 'transfer' || record.receiver_username === null) return `${amount} ${type}`;
  return record.user_id === userId
    ? `${amount} transfer to ${record.receiver_username}`
    : `${amount} transfer from ${record.sender_username}`;
}

/**
 * Picks the fields by name, because a newly created row also carries the note at run time, and
 * that stays out of the reply.
 */
export const reportReply = (row: ReportRow) => ({
  id: row.id,
  reason: row.reason,
  status: row.status,
  createdAt: row.created_at,
});

interface Deps {
  db: Db;
  clock: Clock;
  reports: ReportsRepository;
  mailer: Mailer;
  /** Where support reads the reports. */
  supportEmail: string;
}

export function createReportsService({ db, clock, reports, mailer, supportEmail }: Deps) {
  return {
    /**
     * The user's open report about one of their records: a new one (created) with its two
     * mails, or the one already open. Another's record, or none, is "not found".
     */
    report(
      user: UserRow,
      transactionId: string,
      reason: ReportReason,
      note: string,
      outer?: Executor,
    ): Promise<{ created: boolean; report: ReportRow }> {
      return db.transaction(async (trx) => {
        const record = await reports.recordOf(user.id, transactionId, trx);
        if (!record) throw notFound(REPORT_TEXTS.noRecord);
        const row: ReportRow & { note: string } = {
          id: newReportId(),
          reason,
          status: 'open',
          created_at: isoNow(clock),
          note: cleanNote(note),
        };
        const written = await reports.insertOpen(
          { ...row, transaction_id: record.id, user_id: user.id },
          trx,
        );
        if (!written) {
          // The second request's id, reason and note are dropped here; the caller gets the first
          // report unchanged.
          const first = await reports.open(record.id, user.id, trx);
          return { created: false, report: first! };
        }
        // Worded from the reporter's side, so support reads "transfer from ada" when the reporter
        // was the receiver.
        const what = recordPhrase(record, user.id);
        const on = dayMonth.format(new Date(record.created_at));
        // Both sends are awaited inside the transaction, so if either throws, the callback fails
        // and the new report is not kept.
        await mailer.send(
          {
            to: user.email,
            subject: `We received your report ${row.id}`,
            text: `We received your report about your ${what} on ${on}. Reference ${row.id}. We will reply by e-mail within 2 working days.`,
            links: [],
          },
          trx,
        );
        await mailer.send(
          {
            to: supportEmail,
            subject: `Report ${row.id}: ${REASON_WORDS[reason]}`,
            text: [
              `Report ${row.id} from ${user.username} <${user.email}>`,
              `Reason: ${REASON_WORDS[reason]}`,
              `Transaction ${record.id}: ${what} on ${on} (${record.created_at})`,
              `Note: ${row.note || '—'}`,
            ].join('\n'),
            links: [],
          },
          trx,
        );
        return { created: true, report: row };
      }, outer);
    },
  };
}

export type ReportsService = ReturnType<typeof createReportsService>;
