// What a transaction row and the detail screen show for one record, as plain data. Records come
// from the backend, so every member is read defensively: anything missing shows "—". A row is
// drawn in three places, and each keeps its own title, sign and date rule (below).
import { member, textMember } from '../api/records';
import {
  MISSING,
  formatAmount,
  formatDay,
  formatElapsedDay,
  formatLongDateTime,
  formatMonthDayTime,
  formatNaira,
  isAmount,
} from '../format';
import { tint } from '../format/colors';
import { isRecord } from '../format/isRecord';

import {
  detailPrefix,
  flowKind,
  rowPrefix,
  shortListLook,
  statusBadge,
  typeKind,
  typeTitle,
  typeWordsTitle,
  UNKNOWN_COLOR,
} from './transactionKinds';

// Where a row is drawn: the dashboard's recent activity, the wallet's history, the full list.
export type RowPlace = 'home' | 'wallet' | 'transactions';

// A row's date, in local time: home by calendar day ("Today", "Yesterday", "Dec 5"); the
// wallet by month, day and time; the full list by elapsed days ("Today at …").
export function dateLabel(createdAt: unknown, place: RowPlace, now: Date): string {
  switch (place) {
    case 'home':
      return formatDay(createdAt, now);
    case 'wallet':
      return formatMonthDayTime(createdAt);
    case 'transactions':
      return formatElapsedDay(createdAt, now);
  }
}

// The full list names a party by username, else by e-mail; the wallet by username only.
function partyName(party: unknown, place: RowPlace): string {
  const username = textMember(party, 'username');
  if (place === 'wallet') return username || MISSING;
  return username || textMember(party, 'email') || MISSING;
}

const partyLine = (lead: 'To' | 'From', party: unknown, place: RowPlace) =>
  place !== 'home' && isRecord(party) ? `${lead}: ${partyName(party, place)}` : null;

// A failed record moved no money: wherever it is drawn its amount has no sign and takes the grey
// of unknown values, so it never reads as money that left or came in.
export const isFailed = (record: unknown) => member(record, 'status') === 'failed';

// The full list: a spaced sign by which side the user is on, "—" without an amount. Home and
// wallet: the flow's sign against the naira sign, nothing after it without an amount.
function amountText(record: unknown, user: unknown, place: RowPlace): string {
  const amount = member(record, 'amount');
  const failed = isFailed(record);
  if (place === 'transactions') {
    if (!isAmount(amount)) return MISSING;
    return failed
      ? `₦${formatAmount(amount)}`
      : `${rowPrefix(record, user)} ₦${formatAmount(amount)}`;
  }
  const prefix = failed ? '' : flowKind(record, user).prefix;
  return `${prefix}₦${isAmount(amount) ? formatAmount(amount) : ''}`;
}

// Home and wallet name a record that is not a success by its status: "Failed", "Pending". A
// success, and a record with no status text, need no word.
function statusWord(status: unknown): string | null {
  if (typeof status !== 'string' || status === '' || status === 'success') return null;
  return typeWordsTitle(status);
}

const signed = (prefix: string, amount: unknown) =>
  isAmount(amount) ? `${prefix} ₦${formatAmount(amount)}` : MISSING;

export type Badge = { label: string; color: string; backdrop: string };

export type TransactionRowView = {
  title: string;
  glyph: string;
  color: string;
  backdrop: string;
  // The party lines; home shows none.
  to: string | null;
  from: string | null;
  date: string;
  amount: string;
  // The amount's colour: the row's, or for a failed record the grey of unknown values.
  amountColor: string;
  status: Badge;
  // Home and wallet only: the status of a record that is not a success, in words.
  statusWord: string | null;
  // The user has reported the record.
  reported: boolean;
};

// Home and wallet colour a row by which way the money went (see shortListLook) and title it in words;
// the full list colours it by its type and uses the type's own title.
export function transactionRow(
  record: unknown,
  user: unknown,
  place: RowPlace,
  // Home and the full list label the date by its distance from now; the wallet needs none.
  now: Date = new Date(),
): TransactionRowView {
  const type = member(record, 'type');
  const look = place === 'transactions' ? typeKind(type) : shortListLook(record, user);
  const status = member(record, 'status');
  const short = place !== 'transactions';
  return {
    title: place === 'transactions' ? typeTitle(type) : typeWordsTitle(type),
    glyph: look.glyph,
    color: look.color,
    backdrop: tint(look.color, '20'),
    to: partyLine('To', member(record, 'receiver'), place),
    from: partyLine('From', member(record, 'sender'), place),
    date: dateLabel(member(record, 'createdAt'), place, now),
    amount: amountText(record, user, place),
    amountColor: isFailed(record) ? UNKNOWN_COLOR : look.color,
    status: statusBadge(status),
    statusWord: short ? statusWord(status) : null,
    reported: Boolean(textMember(member(record, 'report'), 'id')),
  };
}

export type PartyLine = { label: 'From' | 'To'; username: string; email: string };
export type DetailLine = { label: string; value: string };

export type DetailContent = {
  title: string;
  glyph: string;
  color: string;
  cardBackdrop: string;
  iconBackdrop: string;
  status: Badge;
  amount: string;
  amountColor: string;
  // Under a failed record's amount: that nothing was charged.
  amountNote: string | null;
  details: DetailLine[];
  partyTitle: string | null;
  parties: PartyLine[];
};

// The detail shows both texts of a party, neither standing in for the other.
const detailParty = (label: PartyLine['label'], party: unknown): PartyLine => ({
  label,
  username: textMember(party, 'username') || MISSING,
  email: textMember(party, 'email') || MISSING,
});

export const FAILED_NOTES = {
  // A declined deposit: the card was not charged.
  deposit: 'Nothing was taken',
  other: 'Not charged',
} as const;

export function transactionDetail(record: unknown, user: unknown): DetailContent {
  const type = member(record, 'type');
  const kind = typeKind(type);
  const failed = isFailed(record);
  const reference = textMember(record, 'reference');
  const description = textMember(record, 'description');
  const sender = member(record, 'sender');
  const receiver = member(record, 'receiver');
  const parties = [
    ...(isRecord(sender) ? [detailParty('From', sender)] : []),
    ...(isRecord(receiver) ? [detailParty('To', receiver)] : []),
  ];
  return {
    title: typeWordsTitle(type),
    glyph: kind.glyph,
    color: kind.color,
    cardBackdrop: tint(kind.color, '10'),
    iconBackdrop: tint(kind.color, '20'),
    status: statusBadge(member(record, 'status')),
    amount: failed
      ? formatNaira(member(record, 'amount'))
      : signed(detailPrefix(record, user), member(record, 'amount')),
    amountColor: failed ? UNKNOWN_COLOR : kind.color,
    amountNote: failed ? (type === 'deposit' ? FAILED_NOTES.deposit : FAILED_NOTES.other) : null,
    details: [
      { label: 'Transaction ID', value: textMember(record, '_id') || MISSING },
      { label: 'Reference', value: reference || 'N/A' },
      { label: 'Date & Time', value: formatLongDateTime(member(record, 'createdAt')) },
      ...(description ? [{ label: 'Description', value: description }] : []),
    ],
    partyTitle:
      parties.length === 0 ? null : type === 'transfer' ? 'Transfer Details' : 'Party Details',
    parties,
  };
}
