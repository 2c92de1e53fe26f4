// What a transaction's receipt says, as plain data: built from the record on screen, so a
// receipt needs no network. A record that is not a success names its status in the title, so a
// failed transfer cannot pass as proof of payment.
import { member, textMember } from '../api/records';
import { MISSING, formatAmount, formatLagosDateTime, isAmount, titleCase } from '../format';
import { isRecord } from '../format/isRecord';

import { detailPrefix, getStatusColor, statusLabel, typeWordsTitle } from './transactionKinds';
import { FAILED_NOTES, isFailed } from './transactionView';

export type ReceiptLine = { label: string; value: string };

export type Receipt = {
  heading: 'Transaction Receipt';
  // "Transfer", "Failed Transfer", "Pending Deposit".
  title: string;
  amount: string;
  // A failed record's amount moved no money, and says so.
  amountNote: string | null;
  status: { label: string; color: string };
  lines: ReceiptLine[];
  footer: string;
  fileName: string;
};

// A run of 12 or more digits (spaces and dashes allowed between them) is a card number: only
// its last four digits may show.
const CARD_NUMBER = /\d(?:[ -]?\d){11,}/g;
export const maskCardNumbers = (text: string) =>
  text.replace(CARD_NUMBER, (run) => `•••• ${run.replace(/\D/g, '').slice(-4)}`);

const partyName = (party: unknown) =>
  maskCardNumbers(textMember(party, 'username') || textMember(party, 'email') || MISSING);

// The receipt's name keeps to letters, digits, dashes and underscores.
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);

export function transactionReceipt(record: unknown, user: unknown, now: Date): Receipt {
  const type = member(record, 'type');
  const status = member(record, 'status');
  const amount = member(record, 'amount');
  const reference = textMember(record, 'reference') || textMember(record, '_id') || '';
  const typeWords = typeWordsTitle(type);
  const settled = status === 'success';
  const title =
    settled || typeof status !== 'string' || status === ''
      ? typeWords
      : `${titleCase(status)} ${typeWords}`;
  // A failed record moved no money: its amount has no sign, as on the detail.
  const failed = isFailed(record);
  const sign = failed ? '' : `${detailPrefix(record, user)} `;
  const sender = member(record, 'sender');
  const receiver = member(record, 'receiver');
  const description = textMember(record, 'description');
  const lines: ReceiptLine[] = [
    { label: 'Status', value: statusLabel(status) },
    { label: 'Type', value: typeWords },
    { label: 'Date & Time', value: formatLagosDateTime(member(record, 'createdAt')) },
    { label: 'Reference', value: reference || MISSING },
    ...(isRecord(sender) ? [{ label: 'From', value: partyName(sender) }] : []),
    ...(isRecord(receiver) ? [{ label: 'To', value: partyName(receiver) }] : []),
    ...(description ? [{ label: 'Description', value: maskCardNumbers(description) }] : []),
  ];
  return {
    heading: 'Transaction Receipt',
    title,
    amount: isAmount(amount) ? `${sign}₦${formatAmount(amount)}` : MISSING,
    amountNote: failed ? (type === 'deposit' ? FAILED_NOTES.deposit : FAILED_NOTES.other) : null,
    status: { label: statusLabel(status), color: getStatusColor(status) },
    lines,
    footer: `Generated on ${formatLagosDateTime(now.toISOString())} by Zentavo`,
    fileName: `Zentavo-receipt-${fileSafe(reference) || 'transaction'}.pdf`,
  };
}
