/*
 * Checks that a history of transfers yields the recipient's other name, whichever name was typed,
 * and nothing when no usable transfer matches. Matching ignores capitals and outer spaces, while
 * the result keeps the record's spelling.
 */
import { otherNames } from './sameRecipient';

const toAda = { type: 'transfer', receiver: { username: 'ada', email: 'Ada@Example.com' } };

describe('otherNames', () => {
  it.each([
    [
      'a username',
      { type: 'username', recipient: 'ADA' },
      [{ type: 'email', recipient: 'Ada@Example.com' }],
    ],
    [
      'an e-mail in other capitals',
      { type: 'email', recipient: ' ada@example.COM' },
      [{ type: 'username', recipient: 'ada' }],
    ],
    ['someone the history does not name', { type: 'username', recipient: 'bo' }, []],
  ] as const)('finds the other name of %s', (_case, name, expected) => {
    // The same transfer is listed twice, yet one name is expected: results are keyed by their
    // lower-cased text.
    expect(otherNames([toAda, toAda], name)).toEqual(expected);
  });

  it('reads only transfer records that name both, and odd values as nothing', () => {
    const history = [
      { type: 'deposit', receiver: toAda.receiver },
      { type: 'transfer', receiver: { username: 'ada' } },
      { type: 'transfer', receiver: 'ada' },
      null,
      'text',
    ];
    expect(otherNames(history, { type: 'username', recipient: 'ada' })).toEqual([]);
  });
});
