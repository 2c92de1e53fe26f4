// Money, dates and times, formatted in one place. Numbers use the device's default locale; a
// value that is missing or not a number shows "—", never "NaN" or "undefined".
export const MISSING = '—';

// A formatter is made on its first use: making one costs about a millisecond on a phone, which
// the app's start would otherwise pay for every formatter before its first screen.
function made<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

const amountFormat = made(() => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }));

export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// Thousands separators and at most three decimals, none when whole: 50000.5 → "50,000.5".
export function formatAmount(value: unknown): string {
  return isAmount(value) ? amountFormat().format(value) : MISSING;
}

export function formatNaira(value: unknown): string {
  return isAmount(value) ? `₦${amountFormat().format(value)}` : MISSING;
}

// Dollars have cents, so an amount in them always shows two decimals: 120.5 → "$120.50".
const centsFormat = made(
  () =>
    new Intl.NumberFormat(undefined, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }),
);

export function formatDollars(value: unknown): string {
  return isAmount(value) ? `$${centsFormat().format(value)}` : MISSING;
}

// Crypto amounts are small numbers: keep up to eight decimals, so 0.00045 BTC never reads "0".
const coinFormat = made(() => new Intl.NumberFormat(undefined, { maximumFractionDigits: 8 }));

// Money in a currency by its code: "₦5,000", "$5,000.50", "0.5 BTC". A missing amount shows "—".
export function formatCurrency(amount: unknown, code: string): string {
  if (!isAmount(amount)) return MISSING;
  if (code === 'NGN') return formatNaira(amount);
  if (code === 'USD') return formatDollars(amount);
  return `${coinFormat().format(amount)} ${code}`;
}

// A number in its shortest decimal form, without grouping ("0.01", "-1.2").
export function plainNumber(value: unknown): string {
  return isAmount(value) ? String(value) : MISSING;
}

export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// The full local date and time in the device's default format.
export function formatLocalDateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? date.toLocaleString() : MISSING;
}

// The local date in the device's default short form (en-US: month/day/year).
export function formatLocalDate(value: unknown): string {
  const date = parseDate(value);
  return date ? date.toLocaleDateString() : MISSING;
}

// "bill payment" → "Bill Payment".
export function titleCase(text: unknown): string {
  if (typeof text !== 'string') return MISSING;
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

// A text member for display: a missing or non-text value shows "—".
export function displayText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : MISSING;
}

// Whether two instants fall on the same calendar day, in local time.
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

export const DAY_MS = 86_400_000;

const monthDay = made(() => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }));
const monthDayTime = made(
  () =>
    new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    }),
);
// A 24-hour clock, as "Updated 20:24"; `h23` so midnight reads 00:05, never 24:05.
const clockTime = made(
  () =>
    new Intl.DateTimeFormat('en-US', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);

const timeOfDay = made(
  () => new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit' }),
);
const shortDateTime = made(
  () =>
    new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    }),
);
const longDateTime = made(
  () =>
    new Intl.DateTimeFormat('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }),
);

// "09:05 AM", in local time.
export function formatTimeOfDay(value: unknown): string {
  const date = parseDate(value);
  return date ? timeOfDay().format(date) : MISSING;
}

// "Mar 7, 2024, 09:05 AM", in local time.
export function formatShortDateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? shortDateTime().format(date) : MISSING;
}

// "Thursday, March 7, 2024 at 09:05:30 AM", in local time.
export function formatLongDateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? longDateTime().format(date) : MISSING;
}

// "Today", "Yesterday" (calendar days, in local time), else the short month and day ("Dec 5").
export function formatDay(value: unknown, now: Date): string {
  const date = parseDate(value);
  if (!date) return MISSING;
  if (sameDay(date, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return 'Yesterday';
  return monthDay().format(date);
}

// The month, day and time: "Dec 5, 02:30 PM", in local time.
export function formatMonthDayTime(value: unknown): string {
  const date = parseDate(value);
  return date ? monthDayTime().format(date) : MISSING;
}

// "Today at …" or "Yesterday at …" by whole 24-hour periods between now and the value, either
// way (a fast server clock can put a record in the future), else the short date and time
// ("Mar 7, 2024, 09:05 AM").
export function formatElapsedDay(value: unknown, now: Date): string {
  const date = parseDate(value);
  if (!date) return MISSING;
  const days = Math.floor(Math.abs(now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return `Today at ${formatTimeOfDay(value)}`;
  if (days === 1) return `Yesterday at ${formatTimeOfDay(value)}`;
  return formatShortDateTime(value);
}

// "Updated 20:24" for a value read today, "Updated Dec 5, 20:24" for an older one, in local time.
export function updatedLabel(at: number, now: Date): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return 'Out of date';
  const time = clockTime().format(date);
  return sameDay(date, now) ? `Updated ${time}` : `Updated ${monthDay().format(date)}, ${time}`;
}

// "2 minutes ago", "less than a minute ago", "1 hour ago".
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'} ago`;
  const hours = Math.floor(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'} ago`;
}

// Receipts and statements keep Lagos time whatever the device's zone: "January 2, 2027 at
// 10:00 AM WAT".
const lagosDateTime = made(
  () =>
    new Intl.DateTimeFormat('en-US', {
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Africa/Lagos',
    }),
);
const lagosDayMonth = made(
  () =>
    new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'long',
      timeZone: 'Africa/Lagos',
    }),
);
const lagosDay = made(
  () =>
    new Intl.DateTimeFormat('en-CA', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      timeZone: 'Africa/Lagos',
    }),
);

export function formatLagosDateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? `${lagosDateTime().format(date)} WAT` : MISSING;
}

// "2 January", in Lagos.
export function formatLagosDayMonth(value: unknown): string {
  const date = parseDate(value);
  return date ? lagosDayMonth().format(date) : MISSING;
}

// "2027-01-02": the calendar day in Lagos; null for no date.
export function lagosDate(value: unknown): string | null {
  const date = parseDate(value);
  return date ? lagosDay().format(date) : null;
}
