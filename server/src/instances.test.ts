import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';

import { startCluster } from '../scripts/postgresCluster.mjs';

import { DEMO_BALANCE_NAIRA } from './composition/seed';
import { createApprovalKeys } from './security/approvalKeys';
import { hashToken, newId, newToken } from './security/tokens';
import { IDEMPOTENCY_HEADER } from './services/idempotency';
import {
  DEMO,
  onPostgres,
  OTHER,
  setPin,
  TEST_PIN,
  TEST_PIN_KEY,
  twoInstances,
  type Reply,
  type TestServer,
} from './testing/support';

// Several stateless instances on one PostgreSQL: whatever instance a request reaches, money
// moves exactly once and the limits count every attempt.

const COUNTERPARTY_NAIRA = 50_000;

/**
 * Deadlocks the cluster has detected, in every database. A backend reports its counts when it
 * ends (or now and then while idle), so the instances are closed before the count is read.
 */
async function deadlocks(server: TestServer): Promise<number> {
  const [row] = await server.rows<{ n: string }>(
    'SELECT sum(deadlocks) AS n FROM pg_stat_database',
  );
  return Number(row!.n);
}

async function balance(server: TestServer, token: string): Promise<number> {
  const reply = await server.request('/api/wallet/balance', { token });
  assert.equal(reply.status, 200);
  return reply.body.balance;
}

/**
 * A transfer approved now and sent when called: requests sent at once each need an approval,
 * and PIN checks of one account run a few at a time, so the approvals are made ahead.
 */
async function transfer(
  server: TestServer,
  token: string,
  recipient: string,
  amount: number,
  key = newToken(),
) {
  const path = '/api/wallet/transfer';
  const body = { recipient, amount, type: 'username' };
  const headers = await server.approvalHeaders(path, token, body, { [IDEMPOTENCY_HEADER]: key });
  return () => server.request(path, { token, body, headers });
}

async function fund(
  server: TestServer,
  token: string,
  cardId: string,
  amount: number,
  key: string,
) {
  const path = '/api/cards/fund';
  const body = { cardId, amount };
  const headers = await server.approvalHeaders(path, token, body, { [IDEMPOTENCY_HEADER]: key });
  return () => server.request(path, { token, body, headers });
}

/** Makes the requests ready one by one, then sends them all at once. */
async function allAtOnce(makers: (() => Promise<() => Promise<Reply>>)[]): Promise<Reply[]> {
  const sends = [];
  for (const make of makers) sends.push(await make());
  return Promise.all(sends.map((send) => send()));
}

/** The wallets' total and the naira cards' balances: what no movement may change. */
async function moneyHeld(server: TestServer): Promise<number> {
  const [row] = await server.rows<{ n: string }>(
    `SELECT (SELECT sum(balance_kobo) FROM users) +
            (SELECT coalesce(sum(balance_minor), 0) FROM cards WHERE currency = 'NGN') AS n`,
  );
  return Number(row!.n);
}

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('several instances on one PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  it('spends a balance exactly once under 300 concurrent transfers through two instances', async (t) => {
    const [a, b] = await twoInstances(t);
    const demo = await a!.signIn();
    const other = await b!.signIn(OTHER);
    // The balance covers 250 transfers of ₦1,000; 300 are sent at once, half to each instance.
    const amount = DEMO_BALANCE_NAIRA / 250;
    const replies = await allAtOnce(
      Array.from(
        { length: 300 },
        (_, i) => () => transfer(i % 2 ? b! : a!, demo, OTHER.username, amount),
      ),
    );
    assert.deepEqual(tally(replies.map((reply) => reply.status)), { 200: 250, 400: 50 });
    assert.equal(await balance(b!, demo), 0);
    assert.equal(await balance(a!, other), COUNTERPARTY_NAIRA + DEMO_BALANCE_NAIRA);
  });

  it('answers 100 pairs of opposite transfers with 200 or 400, never a 5xx', async (t) => {
    const [a, b] = await twoInstances(t);
    const demo = await a!.signIn();
    const other = await b!.signIn(OTHER);
    const replies = await allAtOnce(
      Array.from({ length: 100 }, (_, i) => [
        () => transfer(i % 2 ? a! : b!, demo, OTHER.username, 700),
        () => transfer(i % 2 ? b! : a!, other, DEMO.username, 900),
      ]).flat(),
    );
    for (const reply of replies) assert.ok([200, 400].includes(reply.status), String(reply.status));
    const total = (await balance(a!, demo)) + (await balance(b!, other));
    assert.equal(total, DEMO_BALANCE_NAIRA + COUNTERPARTY_NAIRA);
  });

  // Each request's key row refers to its sender's row. Opposite keyed transfers must still take
  // their locks in one order, or each waits for the other until the database breaks the tie.
  for (const [name, withFundings] of [
    ['keyed transfers', false],
    ['keyed transfers and card fundings', true],
  ] as const) {
    it(`answers 20 ${name} each way at once without a deadlock`, async (t) => {
      const [a, b] = await twoInstances(t);
      const demo = await a!.signIn();
      const other = await b!.signIn(OTHER);
      const { cards } = (await a!.request('/api/cards', { token: demo })).body;
      const cardId = cards.find((c: any) => c.status === 'active' && c.currency === 'NGN')._id;
      const held = await moneyHeld(a!);
      const before = await deadlocks(a!);
      const replies = await allAtOnce(
        Array.from({ length: 20 }, (_, i) => [
          () => transfer(i % 2 ? a! : b!, demo, OTHER.username, 300, `to-ada-${i}`),
          () => transfer(i % 2 ? b! : a!, other, DEMO.username, 200, `to-demo-${i}`),
          ...(withFundings ? [() => fund(i % 2 ? a! : b!, demo, cardId, 100, `fund-${i}`)] : []),
        ]).flat(),
      );
      assert.deepEqual(tally(replies.map((reply) => reply.status)), { 200: replies.length });
      assert.equal(await moneyHeld(a!), held);
      await a!.close();
      await b!.close();
      assert.equal(await deadlocks(a!), before);
    });
  }

  it('answers several hundred transfers among six accounts with no 5xx', async (t) => {
    const [a, b] = await twoInstances(t);
    const accounts = [
      { ...DEMO, token: await a!.signIn() },
      { ...OTHER, token: await b!.signIn(OTHER) },
    ];
    // Four more accounts with a session each, written straight into the database.
    for (let i = 0; i < 4; i++) {
      const token = newToken();
      const id = newId();
      const pinHash = createApprovalKeys(TEST_PIN_KEY).hashPin(id, TEST_PIN);
      await a!.rows(
        `INSERT INTO users
           (id, username, email, password_hash, verified_at, balance_kobo, created_at, pin_hash)
         VALUES ('${id}', 'user${i}', 'user${i}@example.ng', 'none', now(), 2000000, now(),
                 '${pinHash}')`,
      );
      await a!.rows(
        `INSERT INTO sessions (token_hash, user_id, expires_at)
         VALUES ('${hashToken(token)}', '${id}', now() + interval '1 day')`,
      );
      accounts.push({ ...DEMO, username: `user${i}`, token });
    }
    const held = await moneyHeld(a!);
    const replies = await allAtOnce(
      Array.from({ length: 360 }, (_, i) => {
        const from = accounts[i % 6]!;
        const to = accounts[(i + 1 + (i % 5)) % 6]!;
        return () => transfer(i % 2 ? a! : b!, from.token, to.username, 100 + ((i * 7919) % 9000));
      }),
    );
    const counts = tally(replies.map((reply) => reply.status));
    for (const status of Object.keys(counts)) assert.ok(['200', '400'].includes(status), status);
    assert.ok(counts[200]! > 0, JSON.stringify(counts));
    assert.equal(await moneyHeld(a!), held);
  });

  it('counts failed sign-ins made through either instance', async (t) => {
    const [a, b] = await twoInstances(t);
    const wrong = { email: DEMO.email, password: 'not-the-password' };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const server = i % 2 ? b! : a!;
      statuses.push((await server.request('/api/signin', { body: wrong })).status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401]);
    for (const server of [a!, b!]) {
      const reply = await server.request('/api/signin', { body: DEMO });
      assert.equal(reply.status, 429);
    }
  });

  it('answers 503 while the database is down, applies no transfer by halves, and recovers', async (t) => {
    const cluster = await startCluster();
    t.after(() => cluster.stop());
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE zentavo');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/zentavo');
    const [a, b] = await twoInstances(t, url);
    const demo = await a!.signIn();
    const other = await a!.signIn(OTHER);
    await setPin(a!, demo);
    const check = new pg.Client({ connectionString: url });
    await check.connect();
    const before = Number(
      (await check.query("SELECT count(*) AS n FROM transactions WHERE type = 'transfer'")).rows[0]
        .n,
    );
    await check.end();

    // Transfers keep arriving at both instances while the database stops and starts again.
    let running = true;
    const statuses: number[] = [];
    const traffic = (server: TestServer) =>
      (async () => {
        while (running) {
          // The approval itself may meet the database down: that is a 503 as well.
          const body = { recipient: OTHER.username, amount: 100, type: 'username' };
          const key = newToken();
          const path = '/api/wallet/transfer';
          const approval = await server.request('/api/security/approve', {
            token: demo,
            body: { pin: TEST_PIN, key, path, body },
          });
          if (approval.status !== 200) {
            statuses.push(approval.status);
            continue;
          }
          const headers = { [IDEMPOTENCY_HEADER]: key, 'X-Approval': approval.body.approval };
          statuses.push((await server.request(path, { token: demo, body, headers })).status);
        }
      })();
    const load = [traffic(a!), traffic(b!)];
    await new Promise((resolve) => setTimeout(resolve, 200));
    await cluster.pause();
    for (const server of [a!, b!]) {
      const health = await server.request('/api/health');
      assert.equal(health.status, 503);
      assert.equal(health.body.message, health.body.error);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cluster.resume();
    const deadline = Date.now() + 15_000;
    for (const server of [a!, b!]) {
      while ((await server.request('/api/health')).status !== 200) {
        assert.ok(Date.now() < deadline, 'the instance did not recover');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    running = false;
    await Promise.all(load);

    const counts = tally(statuses);
    assert.ok(counts[200]! > 0, JSON.stringify(counts));
    assert.ok(counts[503]! > 0, JSON.stringify(counts));
    for (const status of Object.keys(counts)) assert.ok(['200', '503'].includes(status), status);
    assert.equal((await (await transfer(b!, demo, OTHER.username, 100))()).status, 200);

    // Every transfer that left the sender arrived, with its record: none half-applied.
    const after = new pg.Client({ connectionString: url });
    await after.connect();
    const moved =
      Number(
        (await after.query("SELECT count(*) AS n FROM transactions WHERE type = 'transfer'"))
          .rows[0].n,
      ) - before;
    await after.end();
    assert.ok(moved >= counts[200]! + 1, `${moved} records for ${counts[200]} successes`);
    assert.equal(await balance(a!, demo), DEMO_BALANCE_NAIRA - moved * 100);
    assert.equal(await balance(b!, other), COUNTERPARTY_NAIRA + moved * 100);
  });
});
