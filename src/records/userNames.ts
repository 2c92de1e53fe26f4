import { textMember } from '../api/records';

// How a screen names the signed-in user: the username, or "User" without one.
export function displayName(user: unknown): string {
  return textMember(user, 'username') || 'User';
}

// The first character of the name in capitals, taken whole even when it is outside the basic
// plane (an emoji is one character, not half of a surrogate pair); "U" without a name.
export function avatarLetter(user: unknown): string {
  const [first] = Array.from(textMember(user, 'username') ?? '');
  return first ? first.toUpperCase() : 'U';
}
