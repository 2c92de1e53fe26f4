import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_BALANCE_NAIRA } from '../composition/seed';
import { DAY_MS, HOUR_MS } from '../infra/clock';
import type { PaymentGateway } from '../infra/gateway';
import { createIdempotencyRepository } from '../repositories/idempotency';
import { createCardCipher } from '../security/cardCipher';
import { MONEY_PATHS } from '../services/approvals';
import {
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_TEXTS,
  IDEMPOTENCY_TOMBSTONE_MS,
  IDEMPOTENCY_TTL_MS,
  IN_FLIGHT_LEASE_MS,
  NEW_KEYS_MAX,
  NEW_KEYS_WINDOW_MS,
  legacyFingerprint,
  PURGE_BATCH,
  requestFingerprint,
} from '../services/idempotency';
import { TRANSFER_TEXTS } from '../services/wallet';
import {
  DEMO,
  failureText,
  fakeClock,
  onPostgres,
  openTestDatabase,
  OTHER,
  corsPreflight,
  serverFor,
  startServer,
  tempDir,
  TEST_CARD_KEY,
  type TestServer,
} from '../testing/support';

import { REPLAYED_HEADER } from './idempotent';

/** Sends a request under its key; a money request goes with its owner's approval. */
const post = (
  server: TestServer,
  token: string,
  path: string,
  body: object,
  key?: string,
  approved = (MONEY_PATHS as readonly string[]).includes(path),
) =>
  server.request(path, {
    token,
    body,
    headers: key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key },
    approved,
  });

const replayed = (reply: { headers: Headers }) => reply.headers.get(REPLAYED_HEADER) === 'true';

/** What a money-moving request changes for the demo account. */
async function stateOf(server: TestServer, token: string) {
  const balance = (await server.request('/api/wallet/balance', { token })).body.balance as number;
  const records = (await server.request('/api/transactions?limit=100', { token })).body.transactions
    .length as number;
  return { balance, records, mails: (await server.mails()).length };
}

type State = Awaited<ReturnType<typeof stateOf>>;
const after = (before: State, delta: State, times = 1): State => ({
  balance: before.balance + delta.balance * times,
  records: before.records + delta.records * times,
  mails: before.mails + delta.mails * times,
});

async function nairaCardId(server: TestServer, token: string): Promise<string> {
  const { cards } = (await server.request('/api/cards', { token })).body;
  return cards.find((c: any) => c.status === 'active' && c.currency === 'NGN')._id;
}

interface Endpoint {
  name: string;
  path: string;
  body(server: TestServer, token: string): Promise<Record<string, unknown>>;
  /** Another request under the same key. */
  other(body: Record<string, unknown>): Record<string, unknown>;
  /** What one request changes. */
  delta: State;
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'a transfer',
    path: '/api/wallet/transfer',
    body: async () => ({ recipient: OTHER.username, amount: 1500, type: 'username' }),
    other: (body) => ({ ...body, amount: 1600 }),
    delta: { balance: -1500, records: 1, mails: 0 },
  },
  {
    name: 'a card funding',
    path: '/api/cards/fund',
    body: async (server, token) => ({ cardId: await nairaCardId(server, token), amount: 2500 }),
    other: (body) => ({ ...body, amount: 2400 }),
    delta: { balance: -2500, records: 1, mails: 0 },
  },
  {
    name: 'a deposit initialisation',
    path: '/api/paystack/initialize',
    body: async () => ({ amount: 5000, email: DEMO.email }),
    other: (body) => ({ ...body, amount: 5001 }),
    delta: { balance: 0, records: 1, mails: 1 },
  },
  {
    name: 'an airtime purchase',
    path: '/api/bills/airtime',
    body: async () => ({ network: 'mtn', phone: '08031234567', amount: 500 }),
    other: (body) => ({ ...body, phone: '08031234568' }),
    delta: { balance: -500, records: 1, mails: 0 },
  },
  {
    name: 'a data purchase',
    path: '/api/bills/data',
    body: async () => ({ network: 'glo', phone: '08051234567', packageId: '3' }),
    other: (body) => ({ ...body, packageId: '2' }),
    delta: { balance: -1000, records: 1, mails: 0 },
  },
];

// These gateways are never asked about a payment: nobody pays in these tests.
const notPaid: PaymentGateway['verify'] = async (reference) => ({
  status: 'abandoned',
  reference,
  amountKobo: 0,
  currency: 'NGN',
});

const slowGateway: PaymentGateway = {
  verify: notPaid,
  initialize: ({ reference }) =>
    new Promise((resolve) =>
      setTimeout(() => resolve({ authorizationUrl: `https://pay.example/${reference}` }), 50),
    ),
};

describe('idempotency keys', () => {
  for (const endpoint of ENDPOINTS) {
    it(`replays ${endpoint.name} once per key and refuses the key for another body`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const body = await endpoint.body(server, token);
      const before = await stateOf(server, token);

      const first = await post(server, token, endpoint.path, body, 'key-1');
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.ok(!replayed(first));
      const once = after(before, endpoint.delta);
      assert.deepEqual(await stateOf(server, token), once);

      // The members' order does not make it another request.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      for (const again of [body, reordered]) {
        const replay = await post(server, token, endpoint.path, again, 'key-1');
        assert.equal(replay.status, 200);
        assert.deepEqual(replay.body, first.body);
        assert.ok(replayed(replay));
      }
      assert.deepEqual(await stateOf(server, token), once, 'a replay moves nothing');

      const other = await post(server, token, endpoint.path, endpoint.other(body), 'key-1');
      assert.equal(other.status, 422);
      assert.equal(failureText(other), IDEMPOTENCY_TEXTS.reused);
      assert.deepEqual(await stateOf(server, token), once);

      const fresh = await post(server, token, endpoint.path, body, 'key-2');
      assert.equal(fresh.status, 200);
      assert.ok(!replayed(fresh));
      assert.deepEqual(await stateOf(server, token), after(before, endpoint.delta, 2));
    });

    it(`moves money once for 50 concurrent requests of ${endpoint.name} with one key`, async (t) => {
      // A slow gateway keeps the first deposit in flight while its duplicates arrive.
      const server = await serverFor(t, { gateway: slowGateway });
      const token = await server.signIn();
      const body = await endpoint.body(server, token);
      const before = await stateOf(server, token);
      // Each duplicate carries an approval of its own, made ahead: PIN checks run a few at a time.
      const headers = [];
      for (let n = 0; n < 50; n++) {
        const keyed = { [IDEMPOTENCY_HEADER]: 'one-key' };
        const money = (MONEY_PATHS as readonly string[]).includes(endpoint.path);
        headers.push(
          money ? await server.approvalHeaders(endpoint.path, token, body, keyed) : keyed,
        );
      }
      const replies = await Promise.all(
        headers.map((sent) => server.request(endpoint.path, { token, body, headers: sent })),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        replies.map(() => 200),
      );
      for (const reply of replies) assert.deepEqual(reply.body, replies[0]!.body);
      assert.equal(replies.filter((reply) => !replayed(reply)).length, 1);
      assert.deepEqual(await stateOf(server, token), after(before, endpoint.delta));
    });
  }

  it('keeps keys per user, and one key names one request across endpoints', async (t) => {
    const server = await serverFor(t);
    const demo = await server.signIn(DEMO);
    const ada = await server.signIn(OTHER);
    const sent = await post(
      server,
      demo,
      '/api/wallet/transfer',
      { recipient: OTHER.username, amount: 1500, type: 'username' },
      'shared',
    );
    const back = await post(
      server,
      ada,
      '/api/wallet/transfer',
      { recipient: DEMO.username, amount: 700, type: 'username' },
      'shared',
    );
    assert.equal(back.status, 200);
    assert.ok(!replayed(back), "another user's key does not collide");
    assert.equal(sent.body.balance, DEMO_BALANCE_NAIRA - 1500);
    assert.equal(
      (await server.request('/api/wallet/balance', { token: demo })).body.balance,
      DEMO_BALANCE_NAIRA - 800,
    );

    const elsewhere = await post(
      server,
      demo,
      '/api/paystack/initialize',
      { amount: 1500, email: DEMO.email },
      'shared',
    );
    assert.equal(elsewhere.status, 422);
    assert.equal(failureText(elsewhere), IDEMPOTENCY_TEXTS.reused);
  });

  it('leaves requests without the header as they were: each one is made anew', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const body = { amount: 5000, email: DEMO.email };
    const references = [];
    for (let n = 0; n < 2; n++) {
      const reply = await post(server, token, '/api/paystack/initialize', body);
      assert.equal(reply.status, 200);
      assert.ok(!replayed(reply));
      references.push(reply.body.reference);
    }
    assert.notEqual(references[0], references[1]);
  });

  it('lets the app on the dev server send the key and the approval, and remove a device', async (t) => {
    const server = await serverFor(t);
    const preflight = await corsPreflight(
      server,
      '/api/wallet/transfer',
      'POST',
      'authorization,content-type,idempotency-key,x-approval',
    );
    assert.equal(preflight.status, 204);
    const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
    assert.match(allowed, /Idempotency-Key/);
    assert.match(allowed, /X-Approval/);
    const removal = await corsPreflight(
      server,
      '/api/security/devices/d1',
      'DELETE',
      'authorization',
    );
    assert.match(removal.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  });

  it('refuses a malformed key before anything moves', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    const body = { recipient: OTHER.username, amount: 1500, type: 'username' };
    for (const key of ['', 'has blank', 'x'.repeat(256), 'caf\u00e9']) {
      const reply = await post(server, token, '/api/wallet/transfer', body, key, false);
      assert.equal(reply.status, 400, JSON.stringify(key));
      assert.equal(failureText(reply), IDEMPOTENCY_TEXTS.badKey);
    }
    assert.equal((await stateOf(server, token)).balance, DEMO_BALANCE_NAIRA);
    const longest = '!~'.repeat(127) + 'k';
    assert.equal((await post(server, token, '/api/wallet/transfer', body, longest)).status, 200);
  });

  it('keeps a refusal as the answer, but lets a request that failed in the server be sent again', async (t) => {
    let gatewayDown = true;
    const gateway: PaymentGateway = {
      verify: notPaid,
      initialize: async ({ reference }) => {
        if (gatewayDown) throw new Error('connect ECONNREFUSED');
        return { authorizationUrl: `https://pay.example/${reference}` };
      },
    };
    const server = await serverFor(t, { gateway });
    const token = await server.signIn();

    const tooMuch = { recipient: OTHER.username, amount: DEMO_BALANCE_NAIRA + 1, type: 'username' };
    const refused = await post(server, token, '/api/wallet/transfer', tooMuch, 'refused');
    assert.equal(failureText(refused), TRANSFER_TEXTS.insufficient);
    const again = await post(server, token, '/api/wallet/transfer', tooMuch, 'refused');
    assert.deepEqual([again.status, again.body], [refused.status, refused.body]);
    assert.ok(replayed(again));

    const deposit = { amount: 5000, email: DEMO.email };
    const failed = await post(server, token, '/api/paystack/initialize', deposit, 'retry');
    assert.equal(failed.status, 502);
    gatewayDown = false;
    const retried = await post(server, token, '/api/paystack/initialize', deposit, 'retry');
    assert.equal(retried.status, 200);
    assert.ok(!replayed(retried));
    const replay = await post(server, token, '/api/paystack/initialize', deposit, 'retry');
    assert.equal(replay.body.reference, retried.body.reference);
  });

  // Refusals of the input, found before any money logic, are not the request's answer: the key
  // stays free for the request the user meant.
  type Unkept = [string, string, (server: TestServer, token: string) => Promise<object>, object];
  const TRANSFER = { recipient: OTHER.username, amount: 1500, type: 'username' };
  const unkept: Unkept[] = [
    [
      'an unknown recipient',
      '/api/wallet/transfer',
      async () => ({ ...TRANSFER, recipient: 'nobody_here' }),
      TRANSFER,
    ],
    [
      'a transfer to oneself',
      '/api/wallet/transfer',
      async () => ({ ...TRANSFER, recipient: DEMO.username }),
      TRANSFER,
    ],
    [
      'a frozen card',
      '/api/cards/fund',
      async (server, token) => {
        const { cards } = (await server.request('/api/cards', { token })).body;
        return { cardId: cards.find((c: any) => c.status !== 'active')._id, amount: 2500 };
      },
      { amount: 2500 },
    ],
    [
      'another user’s address',
      '/api/paystack/initialize',
      async () => ({ amount: 5000, email: OTHER.email }),
      { amount: 5000, email: DEMO.email },
    ],
  ];
  for (const [name, path, refusedBody, meant] of unkept) {
    it(`does not keep the refusal of ${name}`, async (t) => {
      const server = await serverFor(t);
      const token = await server.signIn();
      const refused = await post(server, token, path, await refusedBody(server, token), 'input');
      assert.ok(refused.status >= 400 && refused.status < 500, String(refused.status));
      const body =
        path === '/api/cards/fund' ? { ...meant, cardId: await nairaCardId(server, token) } : meant;
      const done = await post(server, token, path, body, 'input');
      assert.equal(done.status, 200);
      assert.ok(!replayed(done));
    });
  }

  it(`claims at most ${NEW_KEYS_MAX} new keys per user in 10 minutes, and keeps no 429`, async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await server.signIn();
    const tooMuch = { ...TRANSFER, amount: DEMO_BALANCE_NAIRA + 1000 };
    for (let i = 0; i < NEW_KEYS_MAX; i++) {
      const reply = await post(server, token, '/api/wallet/transfer', tooMuch, `key-${i}`);
      assert.equal(reply.status, 400);
    }
    const over = await post(server, token, '/api/wallet/transfer', tooMuch, 'one-more');
    assert.equal(over.status, 429);
    assert.equal(failureText(over), IDEMPOTENCY_TEXTS.tooManyKeys);
    const known = await post(server, token, '/api/wallet/transfer', tooMuch, 'key-0');
    assert.ok(replayed(known), 'a key already claimed still answers');
    const otherUser = await server.signIn(OTHER);
    const back = { recipient: DEMO.username, amount: 100, type: 'username' };
    assert.equal((await post(server, otherUser, '/api/wallet/transfer', back, 'k')).status, 200);
    clock.advance(NEW_KEYS_WINDOW_MS);
    const later = await post(server, token, '/api/wallet/transfer', tooMuch, 'one-more');
    assert.equal(later.status, 400);
    assert.ok(!replayed(later));
  });

  it('answers a key for a day past its resend window, and forgets it then', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await server.signIn();
    const body = { recipient: OTHER.username, amount: 1500, type: 'username' };
    await post(server, token, '/api/wallet/transfer', body, 'daily');
    // A resend that left the phone just before its give-up may arrive late: it is still the
    // first request's, never a new transfer.
    clock.advance(IDEMPOTENCY_TTL_MS + IDEMPOTENCY_TOMBSTONE_MS - 1);
    const late = await post(server, token, '/api/wallet/transfer', body, 'daily');
    assert.ok(replayed(late));
    assert.equal(late.body.balance, DEMO_BALANCE_NAIRA - 1500);
    clock.advance(1);
    const other = { ...body, amount: 2000 };
    const later = await post(server, token, '/api/wallet/transfer', other, 'daily');
    assert.equal(later.status, 200);
    assert.equal(later.body.balance, DEMO_BALANCE_NAIRA - 3500);
  });
});

describe('idempotency keys across processes sharing a database', () => {
  it('answers 409 while another process works on the key, and takes over an abandoned one', async (t) => {
    const dbPath = join(tempDir(t), 'zentavo.db');
    const clock = fakeClock();
    const releases: (() => void)[] = [];
    const hanging: PaymentGateway = {
      verify: notPaid,
      initialize: ({ reference }) =>
        new Promise((resolve) =>
          releases.push(() => resolve({ authorizationUrl: `https://pay.example/${reference}` })),
        ),
    };
    const first = await startServer({ clock, gateway: hanging, settings: { dbPath } });
    t.after(() => first.close());
    const second = await startServer({ clock, settings: { dbPath } });
    t.after(() => second.close());
    const token = await first.signIn();
    const deposit = { amount: 5000, email: DEMO.email };

    const pending = post(first, token, '/api/paystack/initialize', deposit, 'shared');
    while (releases.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const busy = await post(second, token, '/api/paystack/initialize', deposit, 'shared');
    assert.equal(busy.status, 409);
    assert.equal(failureText(busy), IDEMPOTENCY_TEXTS.inProgress);

    clock.advance(IN_FLIGHT_LEASE_MS);
    const takenOver = await post(second, token, '/api/paystack/initialize', deposit, 'shared');
    assert.equal(takenOver.status, 200);
    releases[0]!();
    assert.equal((await pending).status, 200);
    const replay = await post(first, token, '/api/paystack/initialize', deposit, 'shared');
    assert.deepEqual(replay.body, takenOver.body, 'the answer under the live claim is kept');
  });

  it('keeps no security code or reply text in clear: a funding reply carries the card’s code', async (t) => {
    const dbPath = join(tempDir(t), 'zentavo.db');
    const server = await startServer({ settings: { dbPath } });
    const token = await server.signIn();
    const cardId = await nairaCardId(server, token);
    const reply = await post(server, token, '/api/cards/fund', { cardId, amount: 1000 }, 'sealed');
    assert.equal(reply.status, 200);
    const [row] = await server.rows('SELECT * FROM idempotency_keys');
    await server.close();
    assert.ok(row);
    assert.equal(row.status_code, 200);
    // Sealed whole in Node, or kept as data with the card's code still sealed (PostgreSQL).
    const kept = `${row.reply_sealed ?? ''}${row.reply_data ?? ''}`;
    assert.ok(kept.length > 0);
    assert.ok(!kept.includes(`"cvv":"${reply.body.card.cvv}"`), 'no security code in clear');
    assert.ok(!kept.includes('"cvv"'), 'no security code member');
    assert.ok(!kept.includes('Card funded'), 'no reply text in clear');
  });

  it('keeps of a request only an HMAC under the server’s key, for every route', async (t) => {
    const dbPath = join(tempDir(t), 'zentavo.db');
    const fingerprintKey = Buffer.alloc(32, 3);
    const server = await serverFor(t, { settings: { dbPath, fingerprintKey } });
    const token = await server.signIn();
    const card = {
      userId: 'whatever-the-phone-saved',
      status: 'active',
      balance: 0,
      createdAt: '2026-03-14T09:00:00.000Z',
      name: 'Keyed Card',
      cardNumber: '4111222233334444',
      last4: '4444',
      expiry: '03/29',
      cvv: '913',
      type: 'visa',
      currency: 'NGN',
      cardType: 'fiat',
      color: 'from-emerald-600 to-blue-600',
      linkedWallet: 'main',
      spendingLimit: 100000,
    };
    const transfer = { recipient: OTHER.username, amount: 1500, type: 'username' };
    assert.equal((await post(server, token, '/api/cards/create', card, 'card')).status, 201);
    assert.equal((await post(server, token, '/api/wallet/transfer', transfer, 'sent')).status, 200);
    const rows = await server.rows<{ key: string; fingerprint: string }>(
      'SELECT key, fingerprint FROM idempotency_keys ORDER BY key',
    );
    assert.deepEqual(
      rows.map((row) => [row.key, row.fingerprint]),
      [
        ['card', requestFingerprint(fingerprintKey, 'POST', '/api/cards/create', card)],
        ['sent', requestFingerprint(fingerprintKey, 'POST', '/api/wallet/transfer', transfer)],
      ],
    );
    // The unkeyed hash would let anyone who reads the table test guesses of the card's digits.
    assert.notEqual(rows[0]!.fingerprint, legacyFingerprint('POST', '/api/cards/create', card));
  });

  it('replays a reply kept sealed by an earlier version', async (t) => {
    const dbPath = join(tempDir(t), 'zentavo.db');
    const server = await serverFor(t, { settings: { dbPath, cardKey: TEST_CARD_KEY } });
    const token = await server.signIn();
    const [{ id }] = (await server.rows<{ id: string }>(
      "SELECT id FROM users WHERE username = 'demo'",
    )) as [{ id: string }];
    // The test's own reads are read-only on SQLite: the row is written straight to the file.
    const write = async (query: string) => {
      if (onPostgres) return void (await server.rows(query));
      const file = new Database(dbPath);
      file.prepare(query).run();
      file.close();
    };
    const body = { recipient: OTHER.username, amount: 1500, type: 'username' };
    const kept = { message: TRANSFER_TEXTS.done, balance: 12_345 };
    const sealed = createCardCipher(TEST_CARD_KEY).seal(
      JSON.stringify(kept),
      `idempotency:${id}:earlier`,
    );
    // Earlier versions kept an unkeyed hash of the request.
    const fingerprint = legacyFingerprint('POST', '/api/wallet/transfer', body);
    const [claimed, expires] = onPostgres
      ? ['now()', "now() + interval '1 hour'"]
      : [String(Date.now()), String(Date.now() + 3_600_000)];
    await write(
      `INSERT INTO idempotency_keys
         (user_id, key, fingerprint, status_code, reply_sealed, claimed_at, expires_at)
       VALUES ('${id}', 'earlier', '${fingerprint}', 200, '${sealed}', ${claimed}, ${expires})`,
    );
    const before = await stateOf(server, token);
    // A kept reply needs no approval.
    const replay = await post(server, token, '/api/wallet/transfer', body, 'earlier', false);
    assert.equal(replay.status, 200);
    assert.deepEqual(replay.body, kept);
    assert.ok(replayed(replay));
    assert.deepEqual(await stateOf(server, token), before, 'a replay moves nothing');
  });
});

describe('purging expired keys', () => {
  it('drops keys past their expiry in batches, oldest first, and no live one', async (t) => {
    const { db, cleanup } = await openTestDatabase();
    t.after(cleanup);
    const now = Date.parse('2026-03-14T09:00:00.000Z');
    await db.kysely
      .insertInto('users')
      .values({
        id: 'u1',
        username: 'u1',
        email: 'u1@example.ng',
        password_hash: 'none',
        verified_at: null,
        balance_kobo: 0,
        created_at: new Date(now).toISOString(),
      })
      .execute();
    const ages = [3, 1, 2, -1];
    for (const [i, hours] of ages.entries()) {
      await db.kysely
        .insertInto('idempotency_keys')
        .values({
          user_id: 'u1',
          key: `k${i}`,
          fingerprint: 'f',
          claimed_at: db.at(now - DAY_MS),
          expires_at: db.at(now - hours * HOUR_MS),
        })
        .execute();
    }
    const keys = createIdempotencyRepository(db);
    const left = async () =>
      (await db.kysely.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map(
        (row) => row.key,
      );
    assert.equal(await keys.purgeExpired(now, 2), 2);
    assert.deepEqual(await left(), ['k1', 'k3'], 'the two oldest went first');
    assert.equal(await keys.purgeExpired(now, PURGE_BATCH), 1);
    assert.equal(await keys.purgeExpired(now, PURGE_BATCH), 0);
    assert.deepEqual(await left(), ['k3'], 'a live key stays');
  });
});
