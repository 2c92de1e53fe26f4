// How a transaction's type and status look wherever a record is drawn: the history rows, the
// detail screen, the dashboard's and the wallet's short lists. Lookups are exact and
// case-sensitive; a value outside a table, or no text at all, gets the grey of unknown values.
import { member } from '../api/records';
import { MISSING } from '../format';
import { COLORS, tint } from '../format/colors';

import { transactionDirection } from './transactionDirection';

export const UNKNOWN_COLOR = '#6B7280';

export type TypeKind = {
  color: string;
  glyph: string;
  // What the history row puts before " ₦": a transfer's arrow is replaced by its direction.
  prefix: string;
  // A title of its own where the type's text does not read as one ("card_funding").
  title?: string;
  // Drawn with its own glyph and colour in the short lists too, which otherwise show only which
  // way the money went: these always take money out, and the glyph says what for.
  ownLook?: true;
};

// Airtime and data share the colour of the bill screens' services.
export const BILLS_COLOR = COLORS.orange;
export const CARD_FUNDING_COLOR = COLORS.purple;

export const TRANSACTION_TYPES: Readonly<Record<string, TypeKind>> = Object.freeze({
  deposit: { color: '#10B981', glyph: '↓', prefix: '+' },
  withdrawal: { color: '#EF4444', glyph: '↑', prefix: '-' },
  transfer: { color: '#3B82F6', glyph: '\u2197\uFE0F', prefix: '→' },
  trade: { color: '#8B5CF6', glyph: '🔄', prefix: '' },
  airtime: { color: BILLS_COLOR, glyph: '📱', prefix: '-', title: 'Airtime', ownLook: true },
  data: { color: BILLS_COLOR, glyph: '📱', prefix: '-', title: 'Data', ownLook: true },
  card_funding: {
    color: CARD_FUNDING_COLOR,
    glyph: '💳',
    prefix: '-',
    title: 'Card Funding',
    ownLook: true,
  },
});

export const UNKNOWN_TYPE: TypeKind = Object.freeze({
  color: UNKNOWN_COLOR,
  glyph: '•',
  prefix: '',
});

export const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  success: '#10B981',
  pending: '#F59E0B',
  failed: '#EF4444',
});

// Own members only: a type such as "constructor" must not find Object.prototype's.
function lookup<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

export const typeKind = (type: unknown): TypeKind =>
  lookup(TRANSACTION_TYPES, type) ?? UNKNOWN_TYPE;

export const getTransactionColor = (type: unknown): string => typeKind(type).color;

export const getStatusColor = (status: unknown): string =>
  lookup(STATUS_COLORS, status) ?? UNKNOWN_COLOR;

// "deposit" → "Deposit"; only the first character changes ("bill payment" → "Bill payment").
// A type with a title of its own ("card_funding") reads as that everywhere.
export function typeTitle(type: unknown): string {
  const own = lookup(TRANSACTION_TYPES, type)?.title;
  if (own) return own;
  if (typeof type !== 'string' || type === '') return MISSING;
  const [first = '', ...rest] = Array.from(type);
  return first.toUpperCase() + rest.join('');
}

// "bill payment" → "Bill Payment": the first letter of each word in capitals.
export function typeWordsTitle(type: unknown): string {
  const own = lookup(TRANSACTION_TYPES, type)?.title;
  if (own) return own;
  if (typeof type !== 'string' || type === '') return MISSING;
  return type.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

// "pending" → "PENDING"; any other text upper-cased as it stands.
export function statusLabel(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status.toUpperCase() : MISSING;
}

// Status badge colours: the status colour on its 20 tint.
export function statusBadge(status: unknown) {
  const color = getStatusColor(status);
  return { label: statusLabel(status), color, backdrop: tint(color, '20') };
}

// Money in or out for the signed-in user. A deposit comes in; a transfer comes in only when the
// user received it (a transfer whose side is unknown counts as going out); everything else goes out.
export function isMoneyIn(record: unknown, user: unknown): boolean {
  const type = member(record, 'type');
  if (type === 'deposit') return true;
  return type === 'transfer' && transactionDirection(record, user) === 'incoming';
}

export type FlowKind = { glyph: '↓' | '↑'; color: string; prefix: '+' | '-' };

// The short lists (dashboard, wallet) colour a row by which way the money went, not by type.
export const MONEY_IN: FlowKind = Object.freeze({ glyph: '↓', color: COLORS.emerald, prefix: '+' });
export const MONEY_OUT: FlowKind = Object.freeze({ glyph: '↑', color: COLORS.error, prefix: '-' });

export const flowKind = (record: unknown, user: unknown): FlowKind =>
  isMoneyIn(record, user) ? MONEY_IN : MONEY_OUT;

// How a short list draws a row: by the money's way, or by its type for the types that keep
// their own look.
export function shortListLook(record: unknown, user: unknown): { glyph: string; color: string } {
  const kind = lookup(TRANSACTION_TYPES, member(record, 'type'));
  return kind?.ownLook ? kind : flowKind(record, user);
}

// The history row's sign: the type's prefix, except a transfer, which shows "+" when the user
// received it and "-" when sent or of unknown side.
export function rowPrefix(record: unknown, user: unknown): string {
  const type = member(record, 'type');
  if (type === 'transfer') return isMoneyIn(record, user) ? '+' : '-';
  return typeKind(type).prefix;
}

// The detail screen's sign: "+" for money in, "-" for everything else.
export const detailPrefix = (record: unknown, user: unknown): '+' | '-' =>
  isMoneyIn(record, user) ? '+' : '-';
