import assert from 'node:assert/strict';
import { createHash, createHmac, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { PIN_RULE_TEXTS } from '../domain/pin';
import { DAY_MS } from '../infra/clock';
import { createApprovalKeys } from '../security/approvalKeys';
import { APPROVAL_TEXTS, PROOF_WINDOW_MS } from '../services/approvals';
import { PIN_LOCK_MS } from '../services/pinGuard';
import {
  approve,
  DEMO,
  fakeClock,
  failureText,
  OTHER,
  serverFor,
  setPin,
  tempDir,
  TEST_PIN,
  TEST_PIN_KEY,
  twoInstances,
  type TestServer,
} from '../testing/support';

import { REPLAYED_HEADER } from './idempotent';

const TRANSFER = '/api/wallet/transfer';
const DEVICES = '/api/security/devices';
const newKey = () => randomBytes(8).toString('hex');

/** Sends a request with its key and, when given, its approval. */
const send = (
  server: TestServer,
  token: string,
  path: string,
  body: object,
  key: string,
  approval?: string,
) =>
  server.request(path, {
    token,
    body,
    headers: { 'Idempotency-Key': key, ...(approval ? { 'X-Approval': approval } : {}) },
  });

const approveWith = (server: TestServer, token: string, body: object) =>
  server.request('/api/security/approve', { token, body });

const balanceOf = async (server: TestServer, token: string) =>
  (await server.request('/api/wallet/balance', { token })).body.balance as number;

async function signedInWithPin(server: TestServer) {
  const token = await server.signIn();
  await setPin(server, token);
  return token;
}

describe('the PIN', () => {
  it('refuses the PINs tried first with a sentence that says why', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const cases: [string, number, string | null][] = [
      ['1111', 400, PIN_RULE_TEXTS.equal],
      ['0000', 400, PIN_RULE_TEXTS.equal],
      ['1234', 400, PIN_RULE_TEXTS.run],
      ['0123', 400, PIN_RULE_TEXTS.run],
      ['9876', 400, PIN_RULE_TEXTS.run],
      ['3210', 400, PIN_RULE_TEXTS.run],
      ['1212', 400, PIN_RULE_TEXTS.pair],
      ['9090', 400, PIN_RULE_TEXTS.pair],
      ['123', 400, 'Your PIN must be 4 digits.'],
      ['12345', 400, 'Your PIN must be 4 digits.'],
      ['12a4', 400, 'Your PIN must be 4 digits.'],
      ['١٢٣٤', 400, 'Your PIN must be 4 digits.'],
      // Near misses of the rules are fine.
      ['1122', 200, null],
      ['1235', 200, null],
      ['7890', 200, null],
      ['4826', 200, null],
    ];
    for (const [newPin, status, text] of cases) {
      // A reset sets a PIN whether one is set or not, so every acceptable row can be tried.
      const reply = await server.request('/api/security/pin/reset', {
        token,
        body: { password: DEMO.password, newPin },
      });
      assert.equal(reply.status, status, `${newPin}: ${JSON.stringify(reply.body)}`);
      if (text) {
        assert.equal(failureText(reply), text);
        if (status === 400 && text !== 'Your PIN must be 4 digits.') {
          assert.equal(reply.body.code, 'pin_weak');
        }
      }
    }
    const number = await server.request('/api/security/pin/reset', {
      token,
      body: { password: DEMO.password, newPin: 4826 },
    });
    assert.equal(number.status, 400);
  });

  it('is set once with the password, changed with itself and reset with the password', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const state = async () => (await server.request('/api/security', { token })).body;
    assert.deepEqual(await state(), { pinSet: false, lockedUntil: null, devices: [] });

    const wrongPassword = await server.request('/api/security/pin', {
      token,
      body: { pin: TEST_PIN, password: 'not-the-password' },
    });
    assert.equal(wrongPassword.status, 400);
    assert.equal(wrongPassword.body.code, 'password_wrong');
    assert.equal((await state()).pinSet, false);

    const set = await server.request('/api/security/pin', {
      token,
      body: { pin: TEST_PIN, password: DEMO.password },
    });
    assert.equal(set.status, 200);
    assert.deepEqual(set.body, {
      message: APPROVAL_TEXTS.pinSet,
      pinSet: true,
      lockedUntil: null,
      devices: [],
    });
    const again = await server.request('/api/security/pin', {
      token,
      body: { pin: '5937', password: DEMO.password },
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.code, 'pin_set');

    const change = (currentPin: string, newPin: string) =>
      server.request('/api/security/pin/change', { token, body: { currentPin, newPin } });
    const same = await change(TEST_PIN, TEST_PIN);
    assert.equal(same.body.code, 'pin_same');
    const wrong = await change('5937', '6048');
    assert.equal(wrong.status, 401);
    assert.deepEqual(
      { code: wrong.body.code, triesLeft: wrong.body.triesLeft, text: failureText(wrong) },
      { code: 'pin_wrong', triesLeft: 4, text: 'Wrong PIN. 4 tries left.' },
    );
    assert.equal((await change(TEST_PIN, '6048')).status, 200);
    const key = newKey();
    const body = { recipient: OTHER.username, amount: 100, type: 'username' };
    assert.equal(
      (await approveWith(server, token, { pin: TEST_PIN, key, path: TRANSFER, body })).status,
      401,
    );
    assert.equal(
      (await approveWith(server, token, { pin: '6048', key, path: TRANSFER, body })).status,
      200,
    );

    const mailsBefore = (await server.mails()).length;
    const reset = await server.request('/api/security/pin/reset', {
      token,
      body: { password: DEMO.password, newPin: '7153' },
    });
    assert.equal(reset.status, 200);
    const mails = await server.mails();
    assert.equal(mails.length, mailsBefore + 1);
    assert.equal(mails.at(-1)!.to, DEMO.email);
    assert.match(mails.at(-1)!.subject, /PIN was reset/);
    assert.equal(
      (await approveWith(server, token, { pin: '7153', key, path: TRANSFER, body })).status,
      200,
    );
  });

  it('a hash of the older scheme still checks the PIN, and is made again in the current one', async (t) => {
    const dbPath = join(tempDir(t), 'older.db');
    const server = await serverFor(t, { settings: { dbPath, pinKey: TEST_PIN_KEY } });
    const token = await signedInWithPin(server);
    const [{ id }] = (await server.rows<{ id: string }>(
      `SELECT id FROM users WHERE email = '${DEMO.email}'`,
    )) as [{ id: string }];
    const hashKey = createHmac('sha256', TEST_PIN_KEY).update('pin-hash').digest();
    const salt = 'older-salt';
    const mac = createHmac('sha256', hashKey).update(`${id}\n${salt}\n${TEST_PIN}`).digest();
    const older = `hmac-sha256$${salt}$${mac.toString('base64url')}`;
    await server.execute(`UPDATE users SET pin_hash = '${older}' WHERE id = '${id}'`);
    const body = { recipient: OTHER.username, amount: 100, type: 'username' };
    const attempt = (pin: string) =>
      approveWith(server, token, { pin, key: newKey(), path: TRANSFER, body });

    const wrong = await attempt('0001');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.triesLeft, 4);
    assert.equal((await attempt(TEST_PIN)).status, 200);
    const [after] = await server.rows<{ pin_hash: string }>(
      `SELECT pin_hash FROM users WHERE id = '${id}'`,
    );
    if (server.app.backend.engine !== 'postgres') return;
    assert.match(after!.pin_hash, /^hmac-sha256-tag\$/);
    // Now checked in the database: the approval is one round trip, and the PIN still the same.
    const before = server.app.backend.roundTrips();
    assert.equal((await attempt(TEST_PIN)).status, 200);
    assert.equal(server.app.backend.roundTrips() - before, 1);
    assert.equal((await attempt('0001')).body.triesLeft, 4);
  });

  it('a copied users row and its hash give no PIN without the server key', async (t) => {
    const dbPath = join(tempDir(t), 'copied.db');
    const server = await serverFor(t, { settings: { dbPath, pinKey: TEST_PIN_KEY } });
    const token = await signedInWithPin(server);
    const [row] = await server.rows<{ id: string; pin_hash: string }>(
      `SELECT id, pin_hash FROM users WHERE email = '${DEMO.email}'`,
    );
    const { id, pin_hash: stored } = row!;
    assert.ok(!stored.includes(TEST_PIN));
    const me = await server.request('/api/me', { token });
    assert.ok(!JSON.stringify(me.body).includes(stored) && !('pin_hash' in me.body.user));

    const everyPin = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));
    const [, salt, mac] = stored.split('$');
    const unkeyed = (text: string) => [
      createHash('sha256').update(text).digest('base64url'),
      createHmac('sha256', salt!).update(text).digest('base64url'),
    ];
    const guesses = (pin: string) => [
      ...unkeyed(pin),
      ...unkeyed(`${salt}${pin}`),
      ...unkeyed(`${id}\n${salt}\n${pin}`),
      // The stored digest's own form, with a tag made without the key.
      createHash('sha256')
        .update(`${salt}\n${id}\n`)
        .update(createHash('sha256').update(pin).digest())
        .digest('hex'),
    ];
    assert.deepEqual(
      everyPin.filter((pin) => guesses(pin).includes(mac!)),
      [],
    );
    // Another server's key finds nothing; only the server's own key finds the PIN.
    const otherKeys = createApprovalKeys(randomBytes(32));
    assert.deepEqual(
      everyPin.filter((pin) => otherKeys.pinMatches(id, pin, stored)),
      [],
    );
    const ownKeys = createApprovalKeys(TEST_PIN_KEY);
    assert.deepEqual(
      everyPin.filter((pin) => ownKeys.pinMatches(id, pin, stored)),
      [TEST_PIN],
    );
  });
});

describe('wrong PINs', () => {
  it('five in a row lock approvals for 30 minutes across instances, and mail the owner', async (t) => {
    const clock = fakeClock();
    const [a, b] = await twoInstances(t, undefined, { clock });
    const token = await signedInWithPin(a);
    const body = { recipient: OTHER.username, amount: 100, type: 'username' };
    const attempt = (server: TestServer, pin: string) =>
      approveWith(server, token, { pin, key: newKey(), path: TRANSFER, body });

    // A right PIN clears the count.
    assert.equal((await attempt(a, '0001')).body.triesLeft, 4);
    assert.equal((await attempt(b, TEST_PIN)).status, 200);
    const tries = [];
    for (const server of [b, a, b, a]) tries.push((await attempt(server, '0001')).body.triesLeft);
    assert.deepEqual(tries, [4, 3, 2, 1]);

    const fifth = await attempt(b, '0001');
    assert.equal(fifth.status, 423);
    const until = new Date(clock() + PIN_LOCK_MS).toISOString();
    assert.deepEqual(
      { code: fifth.body.code, until: fifth.body.until, text: failureText(fifth) },
      {
        code: 'pin_locked',
        until,
        // 09:30 UTC is 10:30 in Lagos.
        text: 'Too many wrong PINs. Try again at 10:30, or reset your PIN with your password.',
      },
    );
    for (const server of [a, b]) {
      const right = await attempt(server, TEST_PIN);
      assert.equal(right.status, 423);
      assert.equal(right.body.until, until);
    }
    assert.equal((await a.request('/api/security', { token })).body.lockedUntil, until);
    const changed = await b.request('/api/security/pin/change', {
      token,
      body: { currentPin: TEST_PIN, newPin: '5937' },
    });
    assert.equal(changed.status, 423);
    const locks = (await a.mails()).filter((mail) => /PIN is locked/.test(mail.subject));
    assert.equal(locks.length, 1);
    assert.match(locks[0]!.text, /10:30/);
    // Sign-in is not affected.
    await b.signIn();

    clock.advance(PIN_LOCK_MS);
    assert.equal((await attempt(a, TEST_PIN)).status, 200);
    assert.equal((await attempt(b, '0001')).body.triesLeft, 4);
  });

  it('checks no more than the tries left however many arrive at once', async (t) => {
    const server = await serverFor(t);
    const token = await signedInWithPin(server);
    const body = { recipient: OTHER.username, amount: 100, type: 'username' };
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        approveWith(server, token, { pin: '0001', key: newKey(), path: TRANSFER, body }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    assert.ok(statuses.filter((status) => status === 401).length <= 4, String(statuses));
    assert.ok(
      statuses.every((status) => status === 401 || status === 423),
      String(statuses),
    );
    const right = await approveWith(server, token, {
      pin: TEST_PIN,
      key: newKey(),
      path: TRANSFER,
      body,
    });
    assert.equal(right.status, 423);
  });

  it('a reset with the password lifts the lock', async (t) => {
    const server = await serverFor(t);
    const token = await signedInWithPin(server);
    const body = { recipient: OTHER.username, amount: 100, type: 'username' };
    for (let n = 0; n < 5; n++) {
      await approveWith(server, token, { pin: '0001', key: newKey(), path: TRANSFER, body });
    }
    const reset = await server.request('/api/security/pin/reset', {
      token,
      body: { password: DEMO.password, newPin: '5937' },
    });
    assert.equal(reset.body.lockedUntil, null);
    const right = await approveWith(server, token, {
      pin: '5937',
      key: newKey(),
      path: TRANSFER,
      body,
    });
    assert.equal(right.status, 200);
  });
});

interface MoneyRoute {
  path: string;
  body: (server: TestServer, token: string) => Promise<object>;
  /** The same request for another amount or package. */
  other: (body: object) => object;
}

const MONEY_ROUTES: MoneyRoute[] = [
  {
    path: TRANSFER,
    body: async () => ({ recipient: OTHER.username, amount: 1_000, type: 'username' }),
    other: (body) => ({ ...body, amount: 9_000 }),
  },
  {
    path: '/api/cards/fund',
    body: async (server, token) => {
      const { cards } = (await server.request('/api/cards', { token })).body;
      const card = cards.find(
        (c: { currency: string; status: string }) => c.currency === 'NGN' && c.status === 'active',
      );
      return { cardId: card._id, amount: 1_000 };
    },
    other: (body) => ({ ...body, amount: 9_000 }),
  },
  {
    path: '/api/bills/airtime',
    body: async () => ({ network: 'mtn', phone: '08031234567', amount: 1_000 }),
    other: (body) => ({ ...body, phone: '08039999999' }),
  },
  {
    path: '/api/bills/data',
    body: async () => ({ network: 'mtn', phone: '08031234567', packageId: '3' }),
    other: (body) => ({ ...body, packageId: '1' }),
  },
];

describe('approvals of money out', () => {
  for (const route of MONEY_ROUTES) {
    it(`${route.path} moves money only with its own live approval, and replays without one`, async (t) => {
      const clock = fakeClock();
      const dbPath = join(tempDir(t), 'money.db');
      const server = await serverFor(t, { clock, settings: { dbPath } });
      const token = await signedInWithPin(server);
      const body = await route.body(server, token);
      const start = await balanceOf(server, token);
      const refused = async (
        reply: Awaited<ReturnType<typeof send>>,
        code: 'approval_required' | 'approval_invalid',
      ) => {
        assert.equal(reply.status, 403, JSON.stringify(reply.body));
        assert.equal(reply.body.code, code);
        assert.equal(await balanceOf(server, token), start);
      };

      // Without, then with another request's (another body, another key): refused, not kept.
      const key = newKey();
      await refused(await send(server, token, route.path, body, key), 'approval_required');
      const otherBody = await approve(server, token, {
        key,
        path: route.path,
        body: route.other(body),
      });
      await refused(
        await send(server, token, route.path, body, key, otherBody),
        'approval_invalid',
      );
      const otherKey = await approve(server, token, { key: newKey(), path: route.path, body });
      await refused(await send(server, token, route.path, body, key, otherKey), 'approval_invalid');
      const otherPath = MONEY_ROUTES.find((r) => r.path !== route.path)!.path;
      const elsewhere = await approve(server, token, { key, path: otherPath, body });
      await refused(
        await send(server, token, route.path, body, key, elsewhere),
        'approval_invalid',
      );
      const otherToken = await server.signIn(OTHER);
      await setPin(server, otherToken);
      const otherUser = await approve(server, otherToken, { key, path: route.path, body });
      await refused(
        await send(server, token, route.path, body, key, otherUser),
        'approval_invalid',
      );

      // An approval names a key: without one it fits no request.
      const keyless = await approve(server, token, { key, path: route.path, body });
      const unkeyed = await server.request(route.path, {
        token,
        body,
        headers: { 'X-Approval': keyless },
      });
      await refused(unkeyed, 'approval_invalid');

      // Expired.
      const stale = await approve(server, token, { key, path: route.path, body });
      clock.advance(DAY_MS);
      await refused(await send(server, token, route.path, body, key, stale), 'approval_invalid');

      // Its own approval, with the members in another order: moves the money once.
      const approval = await approve(server, token, { key, path: route.path, body });
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      const done = await send(server, token, route.path, reordered, key, approval);
      assert.equal(done.status, 200, JSON.stringify(done.body));
      const after = await balanceOf(server, token);
      assert.ok(after < start);

      // A replay needs no approval, after a restart of the client too.
      const replay = await send(server, token, route.path, body, key);
      assert.equal(replay.status, 200);
      assert.equal(replay.headers.get(REPLAYED_HEADER), 'true');

      // Used: even with the key's kept reply gone, the approval moves nothing again.
      await server.execute(`DELETE FROM idempotency_keys WHERE key = '${key}'`);
      const reused = await send(server, token, route.path, body, key, approval);
      assert.equal(reused.status, 403);
      assert.equal(reused.body.code, 'approval_invalid');
      assert.equal(await balanceOf(server, token), after);
    });
  }

  it('gives the approval back when the request ends without a kept reply', async (t) => {
    const server = await serverFor(t);
    const token = await signedInWithPin(server);
    const key = newKey();
    const body = { recipient: 'nobody.here', amount: 1_000, type: 'username' };
    const approval = await approve(server, token, { key, path: TRANSFER, body });
    for (let n = 0; n < 2; n++) {
      const reply = await send(server, token, TRANSFER, body, key, approval);
      assert.equal(reply.status, 404, JSON.stringify(reply.body));
    }
  });

  it('asks the PIN of an account that has none yet', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const reply = await approveWith(server, token, {
      pin: TEST_PIN,
      key: newKey(),
      path: TRANSFER,
      body: { recipient: OTHER.username, amount: 1_000, type: 'username' },
    });
    assert.equal(reply.status, 409);
    assert.equal(reply.body.code, 'pin_not_set');
  });
});

// Proofs are made here as the app makes them, from the message the contract fixes.
const proofBody = { type: 'username', recipient: OTHER.username, amount: 1_000 };
const CANONICAL_BODY = `{"amount":1000,"recipient":"${OTHER.username}","type":"username"}`;
const messageOf = (issuedAt: number, key: string, path = TRANSFER) =>
  `zentavo-approval\n${issuedAt}\n${key}\n${path}\n${CANONICAL_BODY}`;

async function addDevice(server: TestServer, token: string, body: object) {
  const key = newKey();
  const approval = await approve(server, token, { key, path: DEVICES, body });
  return send(server, token, DEVICES, body, key, approval);
}

describe('fingerprint devices', () => {
  it('approve with an HMAC of the request under the secret shown once', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await signedInWithPin(server);
    const deviceBody = { kind: 'fingerprint', name: 'Pixel 8' };
    const key = newKey();
    const approval = await approve(server, token, { key, path: DEVICES, body: deviceBody });
    const added = await send(server, token, DEVICES, deviceBody, key, approval);
    assert.equal(added.status, 201, JSON.stringify(added.body));
    const { device, secret } = added.body;
    assert.equal(Buffer.from(secret, 'base64url').length, 32);
    assert.equal((await send(server, token, DEVICES, deviceBody, key, approval)).status, 403);
    // The key of a kept reply elsewhere (a deposit needs no approval) is no approval here.
    const depositKey = newKey();
    const deposit = await send(
      server,
      token,
      '/api/paystack/initialize',
      { amount: 5_000, email: DEMO.email },
      depositKey,
    );
    assert.equal(deposit.status, 200);
    const borrowed = await send(server, token, DEVICES, deviceBody, depositKey);
    assert.equal(borrowed.body.code, 'approval_required');
    const listed = (await server.request('/api/security', { token })).body.devices;
    assert.deepEqual(listed, [device]);
    assert.equal(device.kind, 'fingerprint');

    const proofOf = (message: string, under = secret) =>
      createHmac('sha256', Buffer.from(under, 'base64url')).update(message).digest('base64url');
    const byDevice = (fields: object) =>
      approveWith(server, token, {
        deviceId: device.id,
        path: TRANSFER,
        body: proofBody,
        ...fields,
      });

    const now = clock();
    const transferKey = newKey();
    const refusals: [string, object][] = [
      [
        'another key',
        { key: transferKey, issuedAt: now, proof: proofOf(messageOf(now, newKey())) },
      ],
      [
        'another secret',
        {
          key: transferKey,
          issuedAt: now,
          proof: proofOf(messageOf(now, transferKey), randomBytes(32).toString('base64url')),
        },
      ],
      [
        'another time',
        { key: transferKey, issuedAt: now + 1, proof: proofOf(messageOf(now, transferKey)) },
      ],
      [
        'a stale proof',
        {
          key: transferKey,
          issuedAt: now - PROOF_WINDOW_MS - 1,
          proof: proofOf(messageOf(now - PROOF_WINDOW_MS - 1, transferKey)),
        },
      ],
      ['no proof', { key: transferKey, issuedAt: now, proof: {} }],
    ];
    for (const [name, fields] of refusals) {
      const reply = await byDevice(fields);
      assert.equal(reply.status, 403, name);
      assert.equal(reply.body.code, 'device_invalid', name);
    }
    // A device cannot add another device.
    const forDevice = await approveWith(server, token, {
      deviceId: device.id,
      key: newKey(),
      path: DEVICES,
      body: deviceBody,
      issuedAt: now,
      proof: 'x',
    });
    assert.equal(forDevice.body.code, 'pin_required');

    const good = await byDevice({
      key: transferKey,
      issuedAt: now,
      proof: proofOf(messageOf(now, transferKey)),
    });
    assert.equal(good.status, 200, JSON.stringify(good.body));
    const sent = await send(server, token, TRANSFER, proofBody, transferKey, good.body.approval);
    assert.equal(sent.status, 200);
    assert.equal(sent.body.balance, DEMO_BALANCE_NAIRA - 1_000);

    // A PIN change removes every device; so does removing it.
    assert.equal(
      (
        await server.request('/api/security/pin/change', {
          token,
          body: { currentPin: TEST_PIN, newPin: '5937' },
        })
      ).body.devices.length,
      0,
    );
    const after = await byDevice({
      key: newKey(),
      issuedAt: now,
      proof: proofOf(messageOf(now, transferKey)),
    });
    assert.equal(after.status, 403);
    const removed = await server.request(`${DEVICES}/${device.id}`, { token, method: 'DELETE' });
    assert.equal(removed.status, 404);
  });

  it('a device is removed on request, and a lock holds devices too', async (t) => {
    const server = await serverFor(t);
    const token = await signedInWithPin(server);
    const { device, secret } = (await addDevice(server, token, { kind: 'fingerprint', name: 'A' }))
      .body;
    const second = (await addDevice(server, token, { kind: 'fingerprint', name: 'B' })).body.device;
    const removed = await server.request(`${DEVICES}/${second.id}`, { token, method: 'DELETE' });
    assert.deepEqual(removed.body.devices, [device]);

    for (let n = 0; n < 5; n++) {
      await approveWith(server, token, {
        pin: '0001',
        key: newKey(),
        path: TRANSFER,
        body: proofBody,
      });
    }
    const issuedAt = Date.now();
    const key = newKey();
    const proof = createHmac('sha256', Buffer.from(secret, 'base64url'))
      .update(messageOf(issuedAt, key))
      .digest('base64url');
    const locked = await approveWith(server, token, {
      deviceId: device.id,
      key,
      path: TRANSFER,
      body: proofBody,
      issuedAt,
      proof,
    });
    assert.equal(locked.status, 423);
  });
});

// A software authenticator: a P-256 key and the CBOR and byte layouts WebAuthn defines.
function cbor(value: unknown): Buffer {
  const head = (major: number, n: number) =>
    n < 24
      ? Buffer.from([(major << 5) | n])
      : n < 256
        ? Buffer.from([(major << 5) | 24, n])
        : Buffer.from([(major << 5) | 25, n >> 8, n & 255]);
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string')
    return Buffer.concat([head(3, Buffer.byteLength(value)), Buffer.from(value)]);
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value]);
  const entries = value instanceof Map ? [...value] : Object.entries(value as object);
  return Buffer.concat([
    head(5, entries.length),
    ...entries.flatMap(([k, v]) => [cbor(k), cbor(v)]),
  ]);
}

function softwareAuthenticator(origin: string, rpId = 'localhost') {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  const credentialId = randomBytes(16);
  const id = credentialId.toString('base64url');
  const rpIdHash = createHash('sha256').update(rpId).digest();
  let counter = 0;
  const b64 = (bytes: Buffer) => bytes.toString('base64url');
  const clientData = (type: string, challenge: string) =>
    Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  const counterBytes = (n: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(n);
    return bytes;
  };
  return {
    id,
    register(challenge: string) {
      const cose = cbor(
        new Map<number, unknown>([
          [1, 2],
          [3, -7],
          [-1, 1],
          [-2, Buffer.from(jwk.x, 'base64url')],
          [-3, Buffer.from(jwk.y, 'base64url')],
        ]),
      );
      const length = Buffer.from([credentialId.length >> 8, credentialId.length & 255]);
      const authData = Buffer.concat([
        rpIdHash,
        Buffer.from([0x45]),
        counterBytes(0),
        Buffer.alloc(16),
        length,
        credentialId,
        cose,
      ]);
      return {
        id,
        rawId: id,
        type: 'public-key',
        response: {
          clientDataJSON: b64(clientData('webauthn.create', challenge)),
          attestationObject: b64(cbor({ fmt: 'none', attStmt: {}, authData })),
          transports: ['internal'],
        },
        clientExtensionResults: {},
      };
    },
    assert(challenge: string, { advance = true } = {}) {
      if (advance) counter++;
      const authData = Buffer.concat([rpIdHash, Buffer.from([0x05]), counterBytes(counter)]);
      const data = clientData('webauthn.get', challenge);
      const signed = Buffer.concat([authData, createHash('sha256').update(data).digest()]);
      const signature = sign('sha256', signed, privateKey);
      return {
        id,
        rawId: id,
        type: 'public-key',
        response: {
          clientDataJSON: b64(data),
          authenticatorData: b64(authData),
          signature: b64(signature),
        },
        clientExtensionResults: {},
      };
    },
  };
}

describe('passkeys', () => {
  it('register through an approved call and approve with an assertion over the request', async (t) => {
    const server = await serverFor(t);
    const token = await signedInWithPin(server);
    const origin = `http://localhost:${new URL(server.url).port}`;
    const authenticator = softwareAuthenticator(origin);
    const name = 'Chrome on Linux';

    const begun = await addDevice(server, token, { kind: 'passkey', name });
    assert.equal(begun.status, 200, JSON.stringify(begun.body));
    const { options } = begun.body;
    assert.equal(options.rp.id, 'localhost');
    const finish = (body: object) => server.request(`${DEVICES}/passkey`, { token, body });
    // The challenge is bound to the name it was given for.
    const renamed = await finish({
      name: 'Other',
      response: authenticator.register(options.challenge),
    });
    assert.equal(renamed.body.code, 'passkey_invalid');
    const forged = await finish({
      name,
      response: authenticator.register(randomBytes(40).toString('base64url')),
    });
    assert.equal(forged.body.code, 'passkey_invalid');
    const finished = await finish({ name, response: authenticator.register(options.challenge) });
    assert.equal(finished.status, 201, JSON.stringify(finished.body));
    const { device } = finished.body;
    assert.deepEqual(
      { kind: device.kind, credentialId: device.credentialId },
      { kind: 'passkey', credentialId: authenticator.id },
    );

    const challengeOf = (message: string) =>
      createHash('sha256').update(message).digest('base64url');
    const key = newKey();
    const issuedAt = Date.now();
    const byPasskey = (proof: object, at = issuedAt) =>
      approveWith(server, token, {
        deviceId: device.id,
        key,
        path: TRANSFER,
        body: proofBody,
        issuedAt: at,
        proof,
      });

    const otherRequest = await byPasskey(
      authenticator.assert(challengeOf(messageOf(issuedAt, newKey()))),
    );
    assert.equal(otherRequest.body.code, 'device_invalid');
    const elsewhere = softwareAuthenticator('http://127.0.0.1:8787');
    const wrongOrigin = await byPasskey({
      ...elsewhere.assert(challengeOf(messageOf(issuedAt, key))),
      id: authenticator.id,
      rawId: authenticator.id,
    });
    assert.equal(wrongOrigin.body.code, 'device_invalid');

    const good = await byPasskey(authenticator.assert(challengeOf(messageOf(issuedAt, key))));
    assert.equal(good.status, 200, JSON.stringify(good.body));
    // An assertion whose counter did not move on is a copy.
    const copied = await byPasskey(
      authenticator.assert(challengeOf(messageOf(issuedAt, key)), { advance: false }),
    );
    assert.equal(copied.body.code, 'device_invalid');
    const sent = await send(server, token, TRANSFER, proofBody, key, good.body.approval);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
  });
});

describe("the app lock's check", () => {
  const UNLOCK = '/api/security/unlock';

  it('takes the right PIN, counts wrong ones with the approvals, and holds their lock', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const unlock = (body: object) => server.request(UNLOCK, { token, body });

    const none = await unlock({ pin: TEST_PIN });
    assert.deepEqual([none.status, none.body.code], [409, 'pin_not_set']);
    await setPin(server, token);
    const right = await unlock({ pin: TEST_PIN });
    assert.deepEqual([right.status, right.body], [200, { unlocked: true }]);
    assert.equal((await server.request(UNLOCK, { body: { pin: TEST_PIN } })).status, 401);
    assert.equal((await unlock({ pin: '12' })).status, 400);

    const wrong = await unlock({ pin: '0001' });
    assert.deepEqual(
      [wrong.status, wrong.body.code, wrong.body.triesLeft, failureText(wrong)],
      [401, 'pin_wrong', 4, 'Wrong PIN. 4 tries left.'],
    );
    // One count for the lock and the approvals.
    const body = { recipient: OTHER.username, amount: 100, type: 'username' };
    const approval = await approveWith(server, token, {
      pin: '0001',
      key: newKey(),
      path: TRANSFER,
      body,
    });
    assert.equal(approval.body.triesLeft, 3);
    for (const left of [2, 1]) assert.equal((await unlock({ pin: '0001' })).body.triesLeft, left);
    const fifth = await unlock({ pin: '0001' });
    assert.deepEqual([fifth.status, fifth.body.code], [423, 'pin_locked']);
    assert.match(failureText(fifth), /^Too many wrong PINs\. Try again at \d\d:\d\d/);
    const locked = await unlock({ pin: TEST_PIN });
    assert.deepEqual([locked.status, locked.body.until], [423, fifth.body.until]);
    const approveLocked = await approveWith(server, token, {
      pin: TEST_PIN,
      key: newKey(),
      path: TRANSFER,
      body,
    });
    assert.equal(approveLocked.status, 423);
  });

  it('takes a fingerprint proof over the unlock only, and approves nothing', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await signedInWithPin(server);
    const deviceBody = { kind: 'fingerprint', name: 'Pixel 8' };
    const deviceKey = newKey();
    const approval = await approve(server, token, {
      key: deviceKey,
      path: DEVICES,
      body: deviceBody,
    });
    const { device, secret } = (await send(server, token, DEVICES, deviceBody, deviceKey, approval))
      .body;
    const proofOf = (message: string) =>
      createHmac('sha256', Buffer.from(secret, 'base64url')).update(message).digest('base64url');
    const now = clock();
    const key = newKey();
    const unlockMessage = `zentavo-approval\n${now}\n${key}\n${UNLOCK}\n{}`;
    const unlock = (proof: string) =>
      server.request(UNLOCK, { token, body: { deviceId: device.id, key, issuedAt: now, proof } });

    // A proof made for a transfer does not open the lock.
    const forTransfer = await unlock(proofOf(messageOf(now, key)));
    assert.deepEqual([forTransfer.status, forTransfer.body.code], [403, 'device_invalid']);
    const good = await unlock(proofOf(unlockMessage));
    assert.deepEqual([good.status, good.body], [200, { unlocked: true }]);
    // Nor does an unlock's proof approve a request.
    const asApproval = await approveWith(server, token, {
      deviceId: device.id,
      key,
      path: TRANSFER,
      body: proofBody,
      issuedAt: now,
      proof: proofOf(unlockMessage),
    });
    assert.equal(asApproval.body.code, 'device_invalid');

    for (let n = 0; n < 5; n++) {
      await server.request(UNLOCK, { token, body: { pin: '0001' } });
    }
    assert.equal((await unlock(proofOf(unlockMessage))).status, 423);
  });
});
