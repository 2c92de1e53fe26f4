import { stringify as stringifyRows } from 'csv-stringify/sync';
import { sql, type RawBuilder } from 'kysely';
import { once } from 'node:events';
import type { Writable } from 'node:stream';

import { badRequest } from '../domain/errors';
import type { Clock } from '../infra/clock';
import type { Db } from '../infra/db';
import type { UserRow } from '../repositories/users';

export const STATEMENT_TEXTS = {
  badDate: 'Dates must be real calendar dates written as YYYY-MM-DD.',
  backwards: 'The start date must be on or before the end date.',
  tooLong: 'A statement can cover at most 12 months. Choose a shorter period.',
  empty: 'No transactions in this period.',
} as const;

export const STATEMENT_MAX_MONTHS = 12;
const BATCH = 2000;
// The PDF's page margin and line height, in points.
const MARGIN = 40;
const LINE = 9;
// Lagos keeps West Africa Time all year, without daylight saving.
const LAGOS_OFFSET_MS = 60 * 60 * 1000;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight in Lagos at the start of a YYYY-MM-DD day, as epoch ms; null for a non-date. */
function lagosDayStart(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) return null;
  return utc - LAGOS_OFFSET_MS;
}

/** The period's bounds as instants: from its first day's start to the day after its last. */
export function statementPeriod(from: string, to: string) {
  const start = lagosDayStart(from);
  const last = lagosDayStart(to);
  if (start === null || last === null) throw badRequest(STATEMENT_TEXTS.badDate);
  if (last < start) throw badRequest(STATEMENT_TEXTS.backwards);
  // Up to 12 months apart: the last day may be the same day of the month a year later (or
  // that month's last day, when it is shorter: 29 February gives 28 February).
  const first = new Date(start + LAGOS_OFFSET_MS);
  const months = first.getUTCMonth() + STATEMENT_MAX_MONTHS;
  const monthEnd = new Date(Date.UTC(first.getUTCFullYear(), months + 1, 0)).getUTCDate();
  const limit = Date.UTC(first.getUTCFullYear(), months, Math.min(first.getUTCDate(), monthEnd));
  if (last + LAGOS_OFFSET_MS > limit) throw badRequest(STATEMENT_TEXTS.tooLong);
  return { start, end: last + 24 * 60 * 60 * 1000 };
}

/** A Lagos wall-clock time as ISO 8601 with its offset: 2027-01-02T09:30:00+01:00. */
export function lagosIso(ms: number): string {
  return `${new Date(ms + LAGOS_OFFSET_MS).toISOString().slice(0, 19)}+01:00`;
}

/** pdfkit's font as its pages refer to it. */
interface PdfFont {
  _font: { id: string; ascender: number; ref(): unknown };
}

// A PDF string in a standard font: Latin-1 only (the rest shows as "?"), with its three
// special characters escaped.
const pdfText = (text: string) =>
  text.replace(/[^\x20-\x7E\xA0-\xFF]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);

const kobo = (value: number) => (value / 100).toFixed(2);

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
export const safeCell = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

interface Line {
  at: number;
  description: string;
  reference: string;
  inKobo: number;
  outKobo: number;
  balanceKobo: number;
}

/** What a statement says before its lines: known from two sums, before a line is read. */
export interface StatementHead {
  holder: { username: string; email: string };
  from: string;
  to: string;
  start: number;
  end: number;
  openingKobo: number;
  closingKobo: number;
  inKobo: number;
  outKobo: number;
  count: number;
}

interface Deps {
  db: Db;
  clock: Clock;
}

export function createStatementsService({ db, clock }: Deps) {
  const q = db.kysely;
  const ms = (value: unknown) =>
    value instanceof Date ? value.getTime() : Date.parse(String(value));
  // Stored times: ISO text on SQLite, timestamps on PostgreSQL.
  const at = (value: number) =>
    (db.engine === 'postgres' ? new Date(value) : new Date(value).toISOString()) as never;
  // Money in is a deposit, or a transfer someone else sent the user; the rest of the user's
  // own records are money out. Only settled records moved money.
  const signedKobo = (userId: string) => sql<number>`CASE
      WHEN t.receiver_id = ${userId} AND t.user_id <> ${userId} THEN t.amount_kobo
      WHEN t.type = 'deposit' THEN t.amount_kobo
      ELSE -t.amount_kobo END`;
  const mine = (userId: string) =>
    q
      .selectFrom('transactions as t')
      .where('t.status', '=', 'success')
      .where((eb) => eb.or([eb('t.user_id', '=', userId), eb('t.receiver_id', '=', userId)]));

  async function head(user: UserRow, from: string, to: string): Promise<StatementHead> {
    const { start, end } = statementPeriod(from, to);
    const signed = signedKobo(user.id);
    const row = await mine(user.id)
      .select([
        sql<string>`coalesce(sum(CASE WHEN t.created_at < ${at(end)} AND ${signed} > 0
          THEN ${signed} ELSE 0 END), 0)`.as('in_kobo'),
        sql<string>`coalesce(sum(CASE WHEN t.created_at < ${at(end)} AND ${signed} < 0
          THEN -${signed} ELSE 0 END), 0)`.as('out_kobo'),
        sql<string>`coalesce(sum(${signed}), 0)`.as('since_kobo'),
        sql<string>`count(CASE WHEN t.created_at < ${at(end)} THEN 1 END)`.as('count'),
      ])
      .where('t.created_at', '>=', at(start))
      .executeTakeFirstOrThrow();
    // The balance now, less what moved since the period began, is the opening balance.
    const openingKobo = user.balance_kobo - Number(row.since_kobo);
    const inKobo = Number(row.in_kobo);
    const outKobo = Number(row.out_kobo);
    return {
      holder: { username: user.username, email: user.email },
      from,
      to,
      start,
      end,
      openingKobo,
      closingKobo: openingKobo + inKobo - outKobo,
      inKobo,
      outKobo,
      count: Number(row.count),
    };
  }

  /** The period's records in date order, a batch at a time, each with the balance after it. */
  async function* lines(userId: string, head: StatementHead): AsyncGenerator<Line[]> {
    let balance = head.openingKobo;
    let after: { created: unknown; seq: number } | null = null;
    for (;;) {
      // Each side is read along its own index from the last line on (an OR over the two
      // columns sorted the whole period for every batch).
      const from: RawBuilder<unknown> = after
        ? sql`(t.created_at > ${after.created} OR (t.created_at = ${after.created} AND t.seq > ${after.seq}))`
        : sql`t.created_at >= ${at(head.start)}`;
      const side = (own: boolean): RawBuilder<unknown> => sql`
        SELECT * FROM (
          SELECT t.seq, t.created_at, t.description, t.reference, ${signedKobo(userId)} AS signed
          FROM transactions t
          WHERE ${own ? sql`t.user_id = ${userId}` : sql`t.receiver_id = ${userId} AND t.user_id <> ${userId}`}
            AND t.status = 'success' AND ${from} AND t.created_at < ${at(head.end)}
          ORDER BY t.created_at, t.seq LIMIT ${BATCH}) AS ${sql.raw(own ? 'sent' : 'received')}`;
      type BatchRow = {
        seq: number;
        created_at: unknown;
        description: string;
        reference: string;
        signed: number;
      };
      const query = sql<BatchRow>`${side(true)} UNION ALL ${side(false)} ORDER BY created_at, seq LIMIT ${BATCH}`;
      const { rows }: { rows: BatchRow[] } = await query.execute(q);
      yield rows.map((row) => {
        const signed = Number(row.signed);
        balance += signed;
        return {
          at: ms(row.created_at),
          description: row.description,
          reference: row.reference,
          inKobo: Math.max(signed, 0),
          outKobo: Math.max(-signed, 0),
          balanceKobo: balance,
        };
      });
      if (rows.length < BATCH) return;
      const last = rows[rows.length - 1]!;
      after = { created: last.created_at, seq: last.seq };
    }
  }

  // Waits while the reader has enough; a reader that went away stops the statement.
  async function drained(out: Writable, source?: { readableLength: number }) {
    while ((out.writableNeedDrain || (source?.readableLength ?? 0) > 1 << 20) && !out.destroyed) {
      await new Promise((done) => setTimeout(done, 2));
    }
    if (out.destroyed) throw new Error('the reader went away');
  }

  /** The CSV, written to `out` a batch of lines at a time; the caller ends `out`. */
  async function csv(user: UserRow, h: StatementHead, out: Writable) {
    // A cell made safe from formulas is also quoted.
    const text = (rows: string[][], header = false) =>
      stringifyRows(rows, {
        header,
        columns: header
          ? ['Date', 'Description', 'Reference', 'Money in', 'Money out', 'Balance']
          : undefined,
        quoted_match: /^'/,
      });
    const last = lagosIso(h.end - 1000);
    out.write(
      text(
        [
          [
            '',
            safeCell(`Account holder: ${h.holder.username} <${h.holder.email}>`),
            '',
            '',
            '',
            '',
          ],
          [lagosIso(h.start), 'Opening balance', '', '', '', kobo(h.openingKobo)],
          ...(h.count === 0 ? [['', STATEMENT_TEXTS.empty, '', '', '', '']] : []),
        ],
        true,
      ),
    );
    for await (const batch of lines(user.id, h)) {
      await drained(out);
      out.write(
        text(
          batch.map((line) => [
            lagosIso(line.at),
            safeCell(line.description),
            safeCell(line.reference),
            line.inKobo ? kobo(line.inKobo) : '',
            line.outKobo ? kobo(line.outKobo) : '',
            kobo(line.balanceKobo),
          ]),
        ),
      );
    }
    out.write(
      text([
        [last, 'Totals', '', kobo(h.inKobo), kobo(h.outKobo), ''],
        [last, 'Closing balance', '', '', '', kobo(h.closingKobo)],
      ]),
    );
  }

  /** The PDF: real text on A4 pages, a line per record, written as it is made. */
  async function pdf(user: UserRow, h: StatementHead, out: Writable) {
    // Loaded on the first PDF statement: most starts never need it.
    const { default: PDFDocument } = await import('pdfkit');
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: { Title: 'Zentavo statement' },
    });
    doc.pipe(out, { end: false });
    const naira = (k: number) =>
      `NGN ${(k / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    doc.font('Helvetica-Bold').fontSize(18).fillColor('#4F46E5').text('Zentavo');
    doc.fillColor('#111827').fontSize(14).text('Account statement');
    doc.font('Helvetica').fontSize(10).moveDown(0.5);
    doc.text(`${h.holder.username} <${h.holder.email}>`);
    doc.text(`Period: ${h.from} to ${h.to} (Lagos time)`);
    doc.text(`Opening balance: ${naira(h.openingKobo)}`);
    doc.text(`Money in: ${naira(h.inKobo)}    Money out: ${naira(h.outKobo)}`);
    doc.text(`Closing balance: ${naira(h.closingKobo)}`);
    doc.text(`Generated on ${lagosIso(clock()).slice(0, 10)} by Zentavo`);
    doc.moveDown();
    // Fixed-width columns in Courier, each line placed by hand: pdfkit's flowing text lays out
    // every line again, which made a long statement many times slower.
    const row = (cells: string[]) =>
      [
        cells[0]!.padEnd(17),
        cells[1]!.slice(0, 30).padEnd(31),
        cells[2]!.slice(0, 25).padEnd(26),
        cells[3]!.padStart(12),
        cells[4]!.padStart(12),
        cells[5]!.padStart(13),
      ].join('');
    // The lines go into the page as text operators of their own, one text object a page:
    // still real text in a standard font, at a small part of the cost of laying out each line.
    const size = 6.5;
    const bottom = doc.page.height - MARGIN;
    let y = doc.y;
    let open = false;
    const close = () => {
      if (open) doc.addContent('ET Q');
      open = false;
    };
    const put = (text: string) => {
      if (y + LINE > bottom) {
        close();
        doc.addPage();
        y = MARGIN;
      }
      if (!open) {
        const font = (doc as unknown as PdfFont)._font;
        (doc.page as unknown as { fonts: Record<string, unknown> }).fonts[font.id] ??= font.ref();
        const baseline = doc.page.height - y - (font.ascender / 1000) * size;
        doc.addContent(
          `q 1 0 0 -1 0 ${doc.page.height} cm BT /${font.id} ${size} Tf ${LINE} TL ${MARGIN} ${baseline.toFixed(2)} Td`,
        );
        open = true;
      } else {
        doc.addContent('T*');
      }
      doc.addContent(`(${pdfText(text)}) Tj`);
      y += LINE;
    };
    doc.font('Courier-Bold').fontSize(size);
    put(row(['Date', 'Description', 'Reference', 'Money in', 'Money out', 'Balance']));
    close();
    doc.font('Courier');
    if (h.count === 0) put(STATEMENT_TEXTS.empty);
    const money = (k: number) => (k ? (k / 100).toFixed(2) : '');
    for await (const batch of lines(user.id, h)) {
      for (const line of batch) {
        put(
          row([
            lagosIso(line.at).slice(0, 16).replace('T', ' '),
            line.description,
            line.reference,
            money(line.inKobo),
            money(line.outKobo),
            (line.balanceKobo / 100).toFixed(2),
          ]),
        );
      }
      await drained(out, doc);
    }
    close();
    const ended = once(doc, 'end');
    doc.end();
    await ended;
  }

  return { head, csv, pdf };
}

export type StatementsService = ReturnType<typeof createStatementsService>;
