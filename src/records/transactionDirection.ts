import { member, textMember } from '../api/records';

export type TransactionDirection = 'incoming' | 'outgoing' | 'unknown';

// The backend treats e-mail addresses and usernames without regard to case, so two spellings that
// differ only in case name the same person. An empty or missing value never matches.
function sameText(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a !== '' && a.toLowerCase() === b.toLowerCase();
}

function isUser(party: unknown, user: unknown): boolean {
  return (
    sameText(textMember(user, 'email'), textMember(party, 'email')) ||
    sameText(textMember(user, 'username'), textMember(party, 'username'))
  );
}

// Which way a record moved money for the signed-in user: incoming when the user is its receiver,
// outgoing when the user is its sender, unknown when neither party is the user (or the record,
// its parties or the user are not records at all).
export function transactionDirection(record: unknown, user: unknown): TransactionDirection {
  if (isUser(member(record, 'receiver'), user)) return 'incoming';
  if (isUser(member(record, 'sender'), user)) return 'outgoing';
  return 'unknown';
}
