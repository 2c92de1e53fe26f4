import { member, textMember } from '../api/records';

export type RecipientName = { type: 'email' | 'username'; recipient: string };

const same = (a: string | undefined, b: string) =>
  a !== undefined && a !== '' && a.toLowerCase() === b.trim().toLowerCase();

// The recipient's other name, as the backend has told it in the history: a transfer record names
// its receiver by both username and e-mail, so "ada" and "ada@example.com" are one account once a
// transfer to it is listed. The backend matches both without regard to case.
export function otherNames(history: readonly unknown[], { type, recipient }: RecipientName) {
  const names = new Map<string, RecipientName>();
  for (const record of history) {
    if (textMember(record, 'type') !== 'transfer') continue;
    const receiver = member(record, 'receiver');
    const username = textMember(receiver, 'username');
    const email = textMember(receiver, 'email');
    if (!username || !email) continue;
    if (type === 'username' && same(username, recipient)) {
      names.set(email.toLowerCase(), { type: 'email', recipient: email });
    } else if (type === 'email' && same(email, recipient)) {
      names.set(username.toLowerCase(), { type: 'username', recipient: username });
    }
  }
  return [...names.values()];
}
