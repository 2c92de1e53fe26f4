import { ada } from '../testing/fakes';

import { avatarLetter, displayName } from './userNames';

describe('header name and avatar letter', () => {
  it.each([
    [ada, 'ada', 'A'],
    [{ username: 'émile' }, 'émile', 'É'],
    [{ username: '' }, 'User', 'U'],
    [{ email: 'x@y.z' }, 'User', 'U'],
    [null, 'User', 'U'],
  ])('user %o shows the name %s and the letter %s', (user, name, letter) => {
    expect([displayName(user), avatarLetter(user)]).toEqual([name, letter]);
  });
});
