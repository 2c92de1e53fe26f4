// The event streams under load, over real HTTP against backend processes of their own:
//  - latency from a transfer's reply to the recipient's event, on PostgreSQL with 4 instances,
//    1,000 users streaming, each transfer sent to another instance than its recipient's stream;
//  - memory per idle stream on one instance holding 10,000 of them, and the transfer throughput
//    with them connected against without.
// Prints figures; asserts nothing.
//   npm run bench:server        BENCH_STREAMS=10000 BENCH_STREAM_USERS=1000
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../scripts/postgresCluster.mjs';
import type { DbLocation } from '../src/infra/db';
import { newId } from '../src/security/tokens';
import { TEST_PIN } from '../src/testing/support';

import { quantile, startBenchServer as start } from './benchProcess';
import { seedAccounts, type Account } from './seedAccounts';

const STREAM_USERS = Number(process.env.BENCH_STREAM_USERS ?? 1000);
const IDLE_STREAMS = Number(process.env.BENCH_STREAMS ?? 10000);
const LATENCY_TRANSFERS = Number(process.env.BENCH_LATENCY_TRANSFERS ?? 400);
const THROUGHPUT_TRANSFERS = Number(process.env.BENCH_REQUESTS ?? 3000);
const CLIENTS = 16;
const AMOUNT = 100;
const TARGET_P99_MS = 100;
const TARGET_KB_PER_STREAM = 20;
const TARGET_THROUGHPUT_LOSS = 0.1;

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function post(url: string, token: string, payload: unknown, headers: Record<string, string> = {}) {
  const body = JSON.stringify(payload);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A transfer as the app sends it: approved with the PIN for its key and body, then sent. */
async function transfer(url: string, from: Account, to: Account): Promise<number> {
  const key = newId();
  const path = '/api/wallet/transfer';
  const body = { recipient: to.username, amount: AMOUNT, type: 'username' };
  const approved = await post(`${url}/api/security/approve`, from.token, {
    pin: TEST_PIN,
    key,
    path,
    body,
  });
  if (approved.status !== 200) return approved.status;
  const { approval } = JSON.parse(approved.text) as { approval: string };
  const sent = await post(`${url}${path}`, from.token, body, {
    'idempotency-key': key,
    'x-approval': approval,
  });
  return sent.status;
}

/** One open stream on its own socket; `onEvent` hears each event's name as it arrives. */
function openStream(url: string, token: string, onEvent: (name: string) => void) {
  return new Promise<ClientRequest>((resolve, reject) => {
    const req = request(`${url}/api/events`, {
      agent: false,
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    });
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        for (const match of text.matchAll(/^event: ?(\w+)$/gm)) onEvent(match[1]!);
      });
      res.on('error', () => {});
      resolve(req);
    });
    req.on('error', reject);
    req.end();
  });
}

// Started with --expose-gc, so the memory figures leave out garbage not yet collected.
const startBenchServer = async (env: Record<string, string>) => {
  const server = await start(env, ['--expose-gc']);
  return { ...server, url: server.appUrl };
};

async function inBatches<T>(count: number, width: number, job: (i: number) => Promise<T>) {
  const out: T[] = [];
  for (let at = 0; at < count; at += width) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(width, count - at) }, (_, k) => job(at + k)),
      )),
    );
  }
  return out;
}

/** Transfers per second from `CLIENTS` clients, each between two different accounts. */
async function throughput(url: string, accounts: Account[], count: number) {
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) {
        const i = next++;
        const from = accounts[i % accounts.length]!;
        const to = accounts[(i * 7 + 1) % accounts.length]!;
        if (from === to || (await transfer(url, from, to)) !== 200) failed++;
      }
    }),
  );
  return { perSecond: count / ((performance.now() - started) / 1000), failed };
}

async function latency(adminUrl: string) {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE bench_live');
  await admin.end();
  const databaseUrl = adminUrl.replace(/\/postgres$/, '/bench_live');
  const first = await startBenchServer({ BENCH_DATABASE_URL: databaseUrl });
  const others = await Promise.all(
    [1, 2, 3].map(() => startBenchServer({ BENCH_DATABASE_URL: databaseUrl })),
  );
  const instances = [first, ...others];
  const location: DbLocation = { dbPath: ':memory:', databaseUrl };
  const accounts = await seedAccounts(location, STREAM_USERS);
  const arrived = new Map<number, (at: number) => void>();
  const streams = await inBatches(accounts.length, 100, (i) =>
    openStream(instances[i % 4]!.url, accounts[i]!.token, (name) => {
      if (name === 'transaction') arrived.get(i)?.(performance.now());
    }),
  );
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < LATENCY_TRANSFERS) {
        const j = next++;
        // Each recipient once at a time; the request goes to another instance than its stream's.
        const r = (j % (accounts.length - 1)) + 1;
        const sender = accounts[0]!;
        const via = instances[((r % 4) + 1 + (j % 3)) % 4]!;
        const event = new Promise<number>((resolve) => arrived.set(r, resolve));
        const status = await transfer(via.url, sender, accounts[r]!);
        const repliedAt = performance.now();
        if (status !== 200) continue;
        const at = await Promise.race([
          event,
          new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 5000)),
        ]);
        arrived.delete(r);
        latencies.push(Math.max(0, at - repliedAt));
      }
    }),
  );
  for (const stream of streams) stream.destroy();
  await Promise.all(instances.map((instance) => instance.close()));
  const got = latencies.filter((ms) => Number.isFinite(ms)).sort((a, b) => a - b);
  return {
    p50: quantile(got, 0.5),
    p99: quantile(got, 0.99),
    max: got.at(-1) ?? 0,
    lost: latencies.length - got.length,
    count: latencies.length,
  };
}

async function idleMemory(dir: string) {
  const file = join(dir, 'live.db');
  const server = await startBenchServer({ BENCH_DB: file });
  const location: DbLocation = { dbPath: file, databaseUrl: null };
  const accounts = await seedAccounts(location, IDLE_STREAMS);
  const without = await throughput(server.url, accounts, THROUGHPUT_TRANSFERS);
  const before = await server.memory();
  const streams = await inBatches(accounts.length, 200, (i) =>
    openStream(server.url, accounts[i]!.token, () => {}),
  );
  // Settled: the streams are idle now.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = await server.memory();
  const withStreams = await throughput(server.url, accounts, THROUGHPUT_TRANSFERS);
  for (const stream of streams) stream.destroy();
  await server.close();
  return { before, after, without, withStreams, count: streams.length };
}

async function main(): Promise<void> {
  console.log(`Zentavo event streams, Node ${process.version}`);
  console.log(
    'Note: measured on a shared machine that is heavily loaded by other work; the figures are noisy and on the slow side.\n',
  );
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-live-'));
  const cluster = await startCluster();
  try {
    const l = await latency(cluster.url);
    console.log(
      `Transfer reply → recipient's event, PostgreSQL ×4, ${STREAM_USERS} users streaming, ${l.count} transfers, sender's instance ≠ recipient's:`,
    );
    console.log(
      `  p50 ${l.p50.toFixed(1)} ms   p99 ${l.p99.toFixed(1)} ms   max ${l.max.toFixed(1)} ms   events not seen within 5 s: ${l.lost}   (target p99 ≤ ${TARGET_P99_MS} ms: ${l.p99 <= TARGET_P99_MS ? 'met' : 'MISSED'})\n`,
    );
    const m = await idleMemory(dir);
    const perStream = (m.after.rss - m.before.rss) / m.count / 1024;
    const heapPerStream = (m.after.heapUsed - m.before.heapUsed) / m.count / 1024;
    console.log(`One instance (SQLite file), ${m.count} idle streams:`);
    console.log(
      `  memory per stream: ${perStream.toFixed(1)} KB resident, ${heapPerStream.toFixed(1)} KB of heap   (target ≤ ${TARGET_KB_PER_STREAM} KB: ${perStream <= TARGET_KB_PER_STREAM ? 'met' : 'MISSED'})`,
    );
    const loss = 1 - m.withStreams.perSecond / m.without.perSecond;
    console.log(
      `  transfers/s without streams ${m.without.perSecond.toFixed(0)}, with them ${m.withStreams.perSecond.toFixed(0)} (${(loss * 100).toFixed(1)} % slower; failed ${m.without.failed}/${m.withStreams.failed})   (target within ${TARGET_THROUGHPUT_LOSS * 100} %: ${loss <= TARGET_THROUGHPUT_LOSS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
