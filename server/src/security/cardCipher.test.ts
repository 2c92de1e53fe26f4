import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { createCardCipher, parseCardKey } from './cardCipher';

describe('card cipher', () => {
  const cipher = createCardCipher(randomBytes(32));

  it('opens what it sealed, with a fresh IV every time', () => {
    const a = cipher.seal('4012345678901', 'card1:number');
    const b = cipher.seal('4012345678901', 'card1:number');
    assert.notEqual(a, b);
    assert.equal(cipher.open(a, 'card1:number'), '4012345678901');
    assert.equal(cipher.open(b, 'card1:number'), '4012345678901');
  });

  it('refuses a value moved to another card or field, tampered with, or sealed by another key', () => {
    const sealed = cipher.seal('427', 'card1:cvv');
    const [iv, tag, data] = sealed.split('.');
    const flipped = Buffer.from(data!, 'base64url');
    flipped[0]! ^= 1;
    for (const [value, context] of [
      [sealed, 'card2:cvv'],
      [sealed, 'card1:number'],
      [`${iv}.${tag}.${flipped.toString('base64url')}`, 'card1:cvv'],
      ['not-sealed', 'card1:cvv'],
    ] as const) {
      assert.throws(() => cipher.open(value, context));
    }
    assert.throws(() => createCardCipher(randomBytes(32)).open(sealed, 'card1:cvv'));
  });

  it('takes only 32-byte keys written as 64 hex digits', () => {
    assert.throws(() => createCardCipher(randomBytes(16)));
    assert.equal(parseCardKey('0f'.repeat(32)).length, 32);
    for (const bad of ['0f'.repeat(31), 'zz'.repeat(32), ` ${'0f'.repeat(32)}`]) {
      assert.throws(() => parseCardKey(bad));
    }
  });
});
