// What a history row and the detail screen show for one record, as plain data. Records come from
// the backend, so every member is read defensively: anything missing shows "—".
import { member, textMember } from '../../api/records';
import { tint } from '../../ui/colors';
import {
  MISSING,
  formatAmount,
  formatLongDateTime,
  formatShortDateTime,
  formatTimeOfDay,
  isAmount,
  parseDate,
} from '../../ui/format';
import {
  detailPrefix,
  rowPrefix,
  statusBadge,
  typeKind,
  typeTitle,
  typeWordsTitle,
} from '../../records/transactionKinds';

/**
 * 24 × 60 × 60 × 1000 milliseconds. dateLabel divides by it to turn an age into whole days.
 */
export const DAY_MS = 86_400_000;

// Whole 24-hour periods between now and the record, either way (a fast server clock can put a
// record in the future), not calendar days.
export function dateLabel(createdAt: unknown, now: Date): string {
  const date = parseDate(createdAt);
  // Stops here for a date that cannot be parsed, because the subtraction below needs a real Date.
  if (!date) return MISSING;
  // The floor drops the started day: 30 hours is 1.25 periods and gives 1, 47 hours still gives 1,
  // and 48 hours gives 2, which takes the dated form.
  const days = Math.floor(Math.abs(now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return `Today at ${formatTimeOfDay(createdAt)}`;
  if (days === 1) return `Yesterday at ${formatTimeOfDay(createdAt)}`;
  return formatShortDateTime(createdAt);
}

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out by hand. A party
 * that is a bare id string fails the check and gets no line.
 */
const isRecord = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The row names a party by username, else by e-mail.
function partyName(party: unknown): string {
  // The || passes over an empty username as well as a missing one, so the e-mail is still tried.
  return textMember(party, 'username') || textMember(party, 'email') || MISSING;
}

/**
 * An amount that fails isAmount gives the bare placeholder, with no sign or currency in front of
 * it.
 */
const signed = (prefix: string, amount: unknown) =>
  isAmount(amount) ? `${prefix} ₦${formatAmount(amount)}` : MISSING;

export type Badge = { label: string; color: string; backdrop: string };

/**
 * A null `to` or `from` means there is no such party. A party that is there but has no usable name
 * still gives a line, ending in the placeholder.
 */
export type TransactionRowView = {
  title: string;
  glyph: string;
  color: string;
  backdrop: string;
  to: string | null;
  from: string | null;
  date: string;
  amount: string;
  status: Badge;
};

/**
 * The user matters to the sign alone, through rowPrefix. The date label is fixed against `now`
 * when the row is built, so it ages only when the row is built again.
 */
export function transactionRow(record: unknown, user: unknown, now: Date): TransactionRowView {
  const type = member(record, 'type');
  const kind = typeKind(type);
  const receiver = member(record, 'receiver');
  const sender = member(record, 'sender');
  return {
    title: typeTitle(type),
    glyph: kind.glyph,
    color: kind.color,
    backdrop: tint(kind.color, '20'),
    to: isRecord(receiver) ? `To: ${partyName(receiver)}` : null,
    from: isRecord(sender) ? `From: ${partyName(sender)}` : null,
    date: dateLabel(member(record, 'createdAt'), now),
    amount: signed(rowPrefix(record, user), member(record, 'amount')),
    status: statusBadge(member(record, 'status')),
  };
}

export type PartyLine = { label: 'From' | 'To'; username: string; email: string };
export type DetailLine = { label: string; value: string };

/**
 * partyTitle is null exactly when parties is empty, so a heading never stands over an empty list.
 */
export type DetailContent = {
  title: string;
  glyph: string;
  color: string;
  cardBackdrop: string;
  iconBackdrop: string;
  status: Badge;
  amount: string;
  details: DetailLine[];
  partyTitle: string | null;
  parties: PartyLine[];
};

// The detail shows both texts of a party, neither standing in for the other.
const partyLine = (label: PartyLine['label'], party: unknown): PartyLine => ({
  label,
  username: textMember(party, 'username') || MISSING,
  email: textMember(party, 'email') || MISSING,
});

export function transactionDetail(record: unknown, user: unknown): DetailContent {
  const type = member(record, 'type');
  const kind = typeKind(type);
  const reference = textMember(record, 'reference');
  const description = textMember(record, 'description');
  const sender = member(record, 'sender');
  const receiver = member(record, 'receiver');
  // The sender comes before the receiver, and either may be absent, so the list holds none, one or
  // two lines.
  const parties = [
    ...(isRecord(sender) ? [partyLine('From', sender)] : []),
    ...(isRecord(receiver) ? [partyLine('To', receiver)] : []),
  ];
  // A missing reference reads "N/A" instead of the common placeholder, and the description line is
  // left out when it is empty, so details has three or four lines. The party heading compares the
  // raw type exactly: "transfer" gives "Transfer Details", any other value "Party Details".
  return {
    title: typeWordsTitle(type),
    glyph: kind.glyph,
    color: kind.color,
    cardBackdrop: tint(kind.color, '10'),
    iconBackdrop: tint(kind.color, '20'),
    status: statusBadge(member(record, 'status')),
    amount: signed(detailPrefix(record, user), member(record, 'amount')),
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
