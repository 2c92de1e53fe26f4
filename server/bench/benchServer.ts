// The server side of the benchmark, in a process of its own so the load generator does not share
// its event loop: the full backend on the given database, and beside it a bare Fastify route
// answering a constant, the ceiling the backend is measured against. Talks to its parent by IPC.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

import {
  DEMO,
  openVerification,
  setPin,
  startServer,
  TEST_PIN,
  TEST_PIN_KEY,
  type TestServer,
} from '../src/testing/support';

// Each gets this much from the demo account: many times what its share of a run moves.
const FUNDING_NAIRA = 5000;

/**
 * `count` accounts made through the API as users make them (an in-memory database is reached
 * only by its server): a user may claim only a few hundred keys in ten minutes, so long
 * transfer rows need more accounts than the demo pair.
 */
async function makeAccounts(server: TestServer, count: number): Promise<MadeAccount[]> {
  const demo = await server.signIn(DEMO);
  const made: MadeAccount[] = [];
  for (let i = 0; i < count; i++) {
    const account = {
      username: `bench${i}`,
      email: `bench${i}@bench.test`,
      password: `bench-pass-${i}`,
    };
    await server.request('/api/signup', { body: account });
    const mail = (await server.mails()).find((m) => m.to === account.email)!;
    await openVerification(mail.links[0]!, account.password);
    const token = await server.signIn(account);
    await setPin(server, token, { password: account.password, pin: TEST_PIN });
    const body = { recipient: account.username, amount: FUNDING_NAIRA, type: 'username' };
    const funded = await server.request('/api/wallet/transfer', {
      token: demo,
      body,
      headers: await server.approvalHeaders('/api/wallet/transfer', demo, body),
    });
    if (funded.status !== 200) throw new Error(`funding ${account.username}: ${funded.status}`);
    made.push({ username: account.username, token });
  }
  return made;
}

/** An account the server made for the benchmark, signed in, with its PIN set and money. */
export interface MadeAccount {
  username: string;
  token: string;
}

export type BenchMessage =
  | { kind: 'ready'; appUrl: string; bareUrl: string; accounts: MadeAccount[] }
  | { kind: 'memory'; rss: number; heapUsed: number };

async function main(): Promise<void> {
  const send = (message: BenchMessage) => process.send?.(message);
  const dbPath = process.env.BENCH_DB ?? ':memory:';
  const databaseUrl = process.env.BENCH_DATABASE_URL || null;
  const server = await startServer({
    ...(process.env.BENCH_POOL ? { poolSize: Number(process.env.BENCH_POOL) } : {}),
    // The load generator writes accounts with a PIN hash made under the same key.
    settings: {
      dbPath,
      databaseUrl,
      pinKey: TEST_PIN_KEY,
      // The accounts below are made from one address.
      signupClientMax: 1000,
    },
  });
  const accounts = await makeAccounts(server, Number(process.env.BENCH_ACCOUNTS ?? 0));

  // A page of history as the app reads it, replayed by the bare route below: the same bytes
  // through the same client, so the ratio measures the backend and not the JSON parsing.
  const token = await server.signIn(DEMO);
  const page = await fetch(`${server.url}/api/transactions?limit=20&page=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const pageText = await page.text();

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  bare.get('/bare-page', async (_request, reply) => reply.type('application/json').send(pageText));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const { port } = bare.server.address() as AddressInfo;

  process.on('message', async (message: string) => {
    if (message === 'memory') {
      // Started with --expose-gc, the figures leave out garbage not yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ kind: 'memory', rss, heapUsed });
    } else if (message === 'close') {
      await Promise.all([server.close(), bare.close()]);
      process.exit(0);
    }
  });
  send({ kind: 'ready', appUrl: server.url, bareUrl: `http://127.0.0.1:${port}`, accounts });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
