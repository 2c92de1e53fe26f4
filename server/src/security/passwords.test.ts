import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createPasswordHasher } from './passwords';

describe('password hasher', () => {
  const hasher = createPasswordHasher(1024);

  it('stores scrypt with its parameters and a random salt', async () => {
    const [a, b] = await Promise.all([
      hasher.hash('demo-pass-2026'),
      hasher.hash('demo-pass-2026'),
    ]);
    assert.match(a, /^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    assert.notEqual(a, b);
    assert.ok(!a.includes('demo-pass-2026'));
  });

  it('verifies the right password only', async () => {
    const stored = await hasher.hash('demo-pass-2026');
    assert.equal(await hasher.verify('demo-pass-2026', stored), true);
    for (const wrong of ['demo-pass-2027', 'Demo-pass-2026', '', 'demo-pass-2026 ']) {
      assert.equal(await hasher.verify(wrong, stored), false, wrong);
    }
  });

  it('verifies hashes made at another cost, so the cost can change later', async () => {
    const old = await createPasswordHasher(2048).hash('demo-pass-2026');
    assert.equal(await hasher.verify('demo-pass-2026', old), true);
  });

  it('answers false for a stored value it does not know', async () => {
    for (const stored of ['', 'plain', 'bcrypt$x$y', 'scrypt$1024$8$1$$']) {
      assert.equal(await hasher.verify('x', stored), false, stored);
    }
  });
});
