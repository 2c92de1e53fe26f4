/*
 * Works out the dates of an account statement, checks them, downloads the file and hands it on to
 * be shared. The date functions are pure and work on calendar days, while the model keeps the
 * choices and progress in a store that the sheet reads. A request takes its dates from the chosen
 * period, passes them through the same check whether typed or computed, then downloads and shares.
 * The downloading flag spans both steps, and holds off a second request and closing until they
 * end.
 */
import type { WalletAPI } from '../../api/client';
import { actionMessage } from '../../api/failures';
import { lagosDate } from '../../format';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { SharedFile, ShareOutcome } from '../../platform/shareFile';

export type PeriodKey = 'this_month' | 'last_month' | 'last_3_months' | 'custom';
export type StatementFormat = 'pdf' | 'csv';

export const PERIODS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'this_month', label: 'This month' },
  { key: 'last_month', label: 'Last month' },
  { key: 'last_3_months', label: 'Last 3 months' },
  { key: 'custom', label: 'Choose dates' },
];

/**
 * The limit is inclusive: a period may end on the same day twelve months on. The tooLong sentence
 * spells out the number, so the two must change together.
 */
export const STATEMENT_MAX_MONTHS = 12;

export const STATEMENT_TEXTS = {
  badDate: 'Enter dates as YYYY-MM-DD.',
  backwards: 'The start date must be on or before the end date.',
  tooLong: 'A statement can cover at most 12 months. Choose a shorter period.',
  failed: 'The statement could not be downloaded. Please try again.',
  downloaded: 'Statement downloaded.',
  shared: 'Statement ready.',
} as const;

/**
 * Months run from 1 to 12 here, unlike those of Date.
 */
type Day = { year: number; month: number; day: number };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Padding makes every part a fixed width for four-digit years, so comparing two such strings as
 * text also compares them as dates. The period check relies on this.
 */
const text = ({ year, month, day }: Day) => `${year}-${pad(month)}-${pad(day)}`;
// Days counted from 1970, month overflow carried, as Date.UTC does.
const dayOf = (year: number, month: number, day: number): Day => {
  // Out-of-range months and days roll over: month 0 of 2027 becomes December 2026.
  const date = new Date(Date.UTC(year, month - 1, day));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};
/**
 * Day 0 of the next month is the last day of this one: for February 2024 it asks for 0 March and
 * gets 29.
 */
const lastDayOf = (year: number, month: number) => dayOf(year, month + 1, 0).day;

/**
 * Returns null for anything but a real calendar date in the exact form, ignoring spaces around it.
 * Date would turn 2027-02-30 into 2 March; here it is refused.
 */
export function parseDay(value: string): Day | null {
  const match = DATE.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The month is tested first, so the last day is only looked up for a month that exists.
  if (month < 1 || month > 12 || day < 1 || day > lastDayOf(year, month)) return null;
  return { year, month, day };
}

// The same day some months on, or that month's last day when it is shorter.
function monthsLater({ year, month, day }: Day, months: number): Day {
  // Moves from the 1st, because a late day could spill into another month. Three months before
  // 2027-05-31 is first 2027-02-01, then the day becomes the smaller of 31 and 28, giving
  // 2027-02-28; moving the 31st directly would land on 3 March.
  const first = dayOf(year, month + months, 1);
  return { ...first, day: Math.min(day, lastDayOf(first.year, first.month)) };
}

// The period's dates in Lagos, from the choice and today's date there.
export function periodDates(key: Exclude<PeriodKey, 'custom'>, today: string) {
  // The assertion rests on the caller passing a valid YYYY-MM-DD date.
  const now = parseDay(today)!;
  switch (key) {
    case 'this_month':
      return { from: text({ ...now, day: 1 }), to: today };
    case 'last_month': {
      // In January the month passed is 0, which carries back to December of the year before.
      const first = dayOf(now.year, now.month - 1, 1);
      return { from: text(first), to: text({ ...first, day: lastDayOf(first.year, first.month) }) };
    }
    case 'last_3_months':
      return { from: text(monthsLater(now, -3)), to: today };
  }
}

// Null when the two dates make a period a statement can cover, else the sentence saying why not.
export function periodProblem(from: string, to: string): string | null {
  const start = parseDay(from);
  const end = parseDay(to);
  // Comes first, since the checks below need two real dates.
  if (!start || !end) return STATEMENT_TEXTS.badDate;
  if (text(end) < text(start)) return STATEMENT_TEXTS.backwards;
  // For a start of 2026-01-01 the last allowed end is 2027-01-01; 2027-01-02 is too long.
  if (text(end) > text(monthsLater(start, STATEMENT_MAX_MONTHS))) return STATEMENT_TEXTS.tooLong;
  return null;
}

export type StatementState = {
  open: boolean;
  period: PeriodKey;
  // The custom period's dates as typed.
  from: string;
  to: string;
  format: StatementFormat;
  downloading: boolean;
  // Bytes received, and the whole size when the server said it.
  received: number;
  /**
   * Null while the size is unknown, so progress can then be given only as bytes received.
   */
  total: number | null;
  error: string;
  message: string;
};

export type StatementPorts = {
  walletAPI: Pick<WalletAPI, 'getStatement'>;
  shareFile: (file: SharedFile) => Promise<ShareOutcome>;
  clock: Clock;
  log: Logger;
};

export function createStatementModel({ walletAPI, shareFile, clock, log }: StatementPorts) {
  // Read from the clock at each call, so a screen left open past midnight in Lagos moves on to the
  // new day.
  const today = () => lagosDate(clock.now().toISOString())!;
  // A function, not a constant, so that each opening gets fresh dates.
  const initial = (): StatementState => {
    const { from, to } = periodDates('this_month', today());
    return {
      open: false,
      period: 'this_month',
      from,
      to,
      format: 'pdf',
      downloading: false,
      received: 0,
      total: null,
      error: '',
      message: '',
    };
  };
  const store = createStore<StatementState>(initial());
  const scope = createModelScope(store);

  // The dates the request will carry.
  function chosenDates(state: StatementState) {
    // Typed dates are trimmed here because they go into the request and the file name as they are;
    // the trimming inside parseDay does not reach them.
    return state.period === 'custom'
      ? { from: state.from.trim(), to: state.to.trim() }
      : periodDates(state.period, today());
  }

  async function getStatement() {
    // Dates and format are taken once, before any waiting, so a choice changed during the download
    // cannot alter the name or type of the file being fetched.
    const state = store.get();
    // The flag is set below before the first await, so a quick second press finds it already true
    // and does nothing.
    if (state.downloading) return;
    const { from, to } = chosenDates(state);
    const problem = periodProblem(from, to);
    if (problem) {
      scope.update({ error: problem, message: '' });
      return;
    }
    const format = state.format;
    scope.update({ downloading: true, received: 0, total: null, error: '', message: '' });
    try {
      const reply = await walletAPI.getStatement({ from, to, format }, (received, total) =>
        scope.update({ received, total: total ?? null }),
      );
      // Awaited inside the try, so a failure to share is logged and shown just like a failed
      // download.
      const outcome = await shareFile({
        name: `Zentavo-statement-${from}-to-${to}.${format}`,
        mimeType: format === 'pdf' ? 'application/pdf' : 'text/csv',
        bytes: new Uint8Array(reply.data),
      });
      scope.update({
        message: outcome === 'downloaded' ? STATEMENT_TEXTS.downloaded : STATEMENT_TEXTS.shared,
      });
    } catch (error) {
      log.error('Failed to get statement:', { message: String((error as Error)?.message) });
      // A refusal from the server can show its own sentence; the general one is the fallback.
      scope.update({ error: actionMessage(error, 'message', STATEMENT_TEXTS.failed) ?? '' });
    } finally {
      // Runs after success and failure alike; without it one failed download would block every
      // later request and keep the sheet from closing.
      scope.update({ downloading: false });
    }
  }

  return {
    store,
    // Starts over each time with this month and PDF, dropping the dates, error and message of the
    // last visit.
    open: () => scope.update({ ...initial(), open: true }),
    close: () => {
      if (!store.get().downloading) scope.update({ open: false });
    },
    choosePeriod: (period: PeriodKey) => {
      // Switching to custom leaves the dates already in the fields, so the user edits from there:
      // after last month on 1 February 2027 they hold 2027-01-01 and 2027-01-31.
      const dates = period === 'custom' ? {} : periodDates(period, today());
      scope.update({ period, ...dates, error: '', message: '' });
    },
    // Typing a date selects the custom period; under a preset, chosenDates would ignore what was
    // typed.
    setFrom: (from: string) => scope.update({ from, period: 'custom', error: '' }),
    setTo: (to: string) => scope.update({ to, period: 'custom', error: '' }),
    chooseFormat: (format: StatementFormat) => scope.update({ format }),
    getStatement,
    dispose: scope.dispose,
  };
}

export type StatementModel = ReturnType<typeof createStatementModel>;
