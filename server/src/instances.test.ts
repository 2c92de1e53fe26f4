import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import pg from 'pg';
import { startCluster } from '../scripts/postgresCluster.mjs';
import { DEMO_BALANCE_NAIRA } from './infra/seed';
import {
  createTestDatabase,
  DEMO,
  dropTestDatabase,
  onPostgres,
  OTHER,
  startServer,
  TEST_CARD_KEY,
  type TestServer,
} from './testing/support';

// Several stateless instances on one PostgreSQL: whatever instance a request reaches, money
// moves exactly once and the limits count every attempt.

const COUNTERPARTY_NAIRA = 50_000;

/** Two app instances on one fresh database; the first seeds it. */
async function twoInstances(t: TestContext, databaseUrl?: string): Promise<TestServer[]> {
  let url = databaseUrl;
  if (!url) {
    const db = await createTestDatabase();
    url = db.url;
    t.after(() => dropTestDatabase(db.name));
  }
  const settings = { databaseUrl: url, cardKey: TEST_CARD_KEY };
  const first = await startServer({ settings });
  const second = await startServer({ settings, seed: false });
  t.after(async () => {
    await first.close();
    await second.close();
  });
  return [first, second];
}

async function balance(server: TestServer, token: string): Promise<number> {
  const reply = await server.request('/api/wallet/balance', { token });
  assert.equal(reply.status, 200);
  return reply.body.balance;
}

const transfer = (server: TestServer, token: string, recipient: string, amount: number) =>
  server.request('/api/wallet/transfer', {
    token,
    body: { recipient, amount, type: 'username' },
  });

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
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        transfer(i % 2 ? b! : a!, demo, OTHER.username, amount),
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
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => [
        transfer(i % 2 ? a! : b!, demo, OTHER.username, 700),
        transfer(i % 2 ? b! : a!, other, DEMO.username, 900),
      ]).flat(),
    );
    for (const reply of replies) assert.ok([200, 400].includes(reply.status), String(reply.status));
    const total = (await balance(a!, demo)) + (await balance(b!, other));
    assert.equal(total, DEMO_BALANCE_NAIRA + COUNTERPARTY_NAIRA);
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
          const reply = await transfer(server, demo, OTHER.username, 100);
          statuses.push(reply.status);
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
    assert.equal((await transfer(b!, demo, OTHER.username, 100)).status, 200);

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
