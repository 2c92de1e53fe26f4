/**
 * @jest-environment node
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

import {
  approvalMessage,
  canonicalJson,
  fingerprintProof,
  fromBase64url,
  passkeyChallenge,
  toBase64url,
} from './approvalProofs';

describe('the approval message', () => {
  // The rows cover sorting at both levels, a dropped undefined member, an escaped quote and a
  // number written without its fraction.
  it.each([
    [{ b: 1, a: [true, null, 'x'], c: undefined }, '{"a":[true,null,"x"],"b":1}'],
    [{ z: { y: 1, x: 2 } }, '{"z":{"x":2,"y":1}}'],
    ['ä"', '"ä\\""'],
    [1000.0, '1000'],
  ])('writes %j as %s whatever the member order', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // The body is given recipient first and comes out amount first, so the order in which a caller
  // builds it does not change the text.
  it('binds the time, the key, the path and the body', () => {
    expect(
      approvalMessage(1767340800000, {
        key: 'k1',
        path: '/api/wallet/transfer',
        body: { recipient: 'ada', amount: 1000 },
      }),
    ).toBe(
      'zentavo-approval\n1767340800000\nk1\n/api/wallet/transfer\n{"amount":1000,"recipient":"ada"}',
    );
  });
});

describe('proofs', () => {
  // The sizes meet each remainder of a division by 3: 0, 3 and 33 leave none, 1 and 31 end in two
  // characters, 2 and 32 in three.
  it.each([0, 1, 2, 3, 31, 32, 33])(
    'base64url round-trips %d bytes as Node writes them',
    (size) => {
      const bytes = randomBytes(size);
      const text = toBase64url(bytes);
      expect(text).toBe(bytes.toString('base64url'));
      expect(Buffer.from(fromBase64url(text)).equals(bytes)).toBe(true);
    },
  );

  it('refuses a text that is not base64url', () => {
    // Four characters are a valid length, so it is the + and / of plain base64 that are refused.
    expect(() => fromBase64url('ab+/')).toThrow();
  });

  it('makes the HMAC and the challenge the backend checks', () => {
    // Node's HMAC takes these raw bytes while fingerprintProof gets them as base64url, so the two
    // agree only if the text is decoded before it is used as the key.
    const secret = randomBytes(32);
    const message = 'zentavo-approval\n1\nk\n/api/bills/data\n{"network":"mtn"}';
    expect(fingerprintProof(secret.toString('base64url'), message)).toBe(
      createHmac('sha256', secret).update(message, 'utf8').digest('base64url'),
    );
    expect(passkeyChallenge(message)).toBe(
      createHash('sha256').update(message, 'utf8').digest('base64url'),
    );
  });
});
