// The event streams under load, over real HTTP against backend processes of their own:
//  - latency from a transfer's reply to the recipient's event, on PostgreSQL with 4 instances,
//    1,000 users streaming, each transfer sent to another instance than its recipient's stream;
//  - memory per idle stream on one instance holding 10,000 of them, and the transfer throughput
//    with them connected against without.
// Prints figures; asserts nothing.
//   npm run bench:server, or tsx server/bench/liveEvents.ts, with any of
//   BENCH_STREAMS=10000 BENCH_STREAM_USERS=1000 BENCH_LATENCY_TRANSFERS=400 BENCH_REQUESTS=3000
//   (transfers per throughput run) BENCH_ROUNDS=4 (runs of each side) BENCH_PART=latency|idle
//   BENCH_PARTIES=1000 (the accounts the throughput runs move money between; they stream nothing,
//   so the streams are idle) BENCH_PARTIES_STREAM=1 (the parties are among the streaming accounts,
//   so every transfer also sends events: streams that are busy, not idle) BENCH_NODE_ARGS (more
//   flags for the backend processes, to compare V8 settings)
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../scripts/postgresCluster.mjs';
import type { DbLocation } from '../src/infra/db';
import { newId } from '../src/security/tokens';

import { quantile, startBenchServer as start } from './benchProcess';
import { approveTransfer, httpClient, sendApproved } from './jobs';
import { seedAccounts, type Account } from './seedAccounts';

const STREAM_USERS = Number(process.env.BENCH_STREAM_USERS ?? 1000);
const IDLE_STREAMS = Number(process.env.BENCH_STREAMS ?? 10000);
const LATENCY_TRANSFERS = Number(process.env.BENCH_LATENCY_TRANSFERS ?? 400);
const THROUGHPUT_TRANSFERS = Number(process.env.BENCH_REQUESTS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const PARTIES = Number(process.env.BENCH_PARTIES ?? 1000);
const PARTIES_STREAM = process.env.BENCH_PARTIES_STREAM === '1';
// "latency" or "idle" runs one half only.
const PART = process.env.BENCH_PART ?? 'all';
const CLIENTS = 16;
const TARGET_P99_MS = 100;
const TARGET_KB_PER_STREAM = 20;
const TARGET_THROUGHPUT_LOSS = 0.1;

const { call } = httpClient(CLIENTS * 2);

/** A transfer as the app sends it: approved with the PIN for its key and body, then sent. */
async function transfer(url: string, from: Account, to: Account): Promise<number> {
  const approved = await approveTransfer(call, url, from, to, newId());
  return typeof approved === 'number' ? approved : sendApproved(call, approved);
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
  const server = await start(env, [
    '--expose-gc',
    ...(process.env.BENCH_NODE_ARGS?.split(' ') ?? []),
  ]);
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
  return { count, seconds: (performance.now() - started) / 1000, failed };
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
        // Senders take turns (one account alone would pass its cap of new request keys), each
        // far from the recipients under way, whose own events must not be taken for theirs.
        const sender = accounts[(r + Math.floor(accounts.length / 2)) % accounts.length]!;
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

/**
 * One instance on a SQLite file with `IDLE_STREAMS` streaming accounts: transfer throughput
 * without their streams and with all of them open, in alternating rounds (so neither side always
 * runs on the warmer process or the smaller database), and the memory the streams take the first
 * time. The transfers are between `PARTIES` other accounts, so the open streams receive nothing
 * (unless `PARTIES_STREAM`, where the transfers are between the streaming accounts).
 */
async function idleStreams(dir: string) {
  const file = join(dir, 'live.db');
  const server = await startBenchServer({ BENCH_DB: file });
  const location: DbLocation = { dbPath: file, databaseUrl: null };
  const accounts = await seedAccounts(location, IDLE_STREAMS + (PARTIES_STREAM ? 0 : PARTIES));
  const streaming = accounts.slice(0, IDLE_STREAMS);
  const parties = PARTIES_STREAM ? streaming : accounts.slice(IDLE_STREAMS);
  await throughput(server.url, parties, Math.min(500, THROUGHPUT_TRANSFERS));
  const runs = { without: [] as Run[], with: [] as Run[] };
  let memory: { rss: number; heap: number; count: number } | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['without', 'with'] as const) : (['with', 'without'] as const);
    for (const side of order) {
      if (side === 'without') {
        runs.without.push(await throughput(server.url, parties, THROUGHPUT_TRANSFERS));
        continue;
      }
      const before = await server.memory();
      const streams = await inBatches(streaming.length, 200, (i) =>
        openStream(server.url, streaming[i]!.token, () => {}),
      );
      // Settled: the streams are idle now.
      await pause(2000);
      const after = await server.memory();
      memory ??= {
        rss: after.rss - before.rss,
        heap: after.heapUsed - before.heapUsed,
        count: streams.length,
      };
      runs.with.push(await throughput(server.url, parties, THROUGHPUT_TRANSFERS));
      for (const stream of streams) stream.destroy();
      await pause(1000);
    }
  }
  await server.close();
  return { memory: memory!, runs };
}

type Run = Awaited<ReturnType<typeof throughput>>;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');
// Transfers per second over all the runs of one side.
const overall = (runs: Run[]) =>
  runs.reduce((sum, run) => sum + run.count, 0) / runs.reduce((sum, run) => sum + run.seconds, 0);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    `Zentavo event streams, Node ${process.version}, ${cpus().length} cores (load average 1 / 5 / 15 min at each figure)\n`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-live-'));
  const rows: string[][] = [];
  try {
    if (PART !== 'idle') {
      const cluster = await startCluster();
      try {
        const l = await latency(cluster.url);
        const where = `PostgreSQL ×4, ${STREAM_USERS} users streaming, ${l.count} transfers, sender's instance ≠ recipient's`;
        const at = load();
        rows.push(
          [`Transfer reply → recipient's event, p50 (${where})`, `${l.p50.toFixed(1)} ms`, '', at],
          [
            `Transfer reply → recipient's event, p99 (max ${l.max.toFixed(1)} ms; not seen within 5 s: ${l.lost})`,
            `${l.p99.toFixed(1)} ms`,
            `≤ ${TARGET_P99_MS} ms: ${verdict(l.p99 <= TARGET_P99_MS)}`,
            at,
          ],
        );
      } finally {
        await cluster.stop();
      }
    }
    if (PART !== 'latency') {
      const { memory, runs } = await idleStreams(dir);
      const at = load();
      const perStream = memory.rss / memory.count / 1024;
      const heapPerStream = memory.heap / memory.count / 1024;
      const without = overall(runs.without);
      const withStreams = overall(runs.with);
      const loss = 1 - withStreams / without;
      const each = (side: Run[]) =>
        side.map((run) => (run.count / run.seconds).toFixed(0)).join(', ');
      const failed = (side: Run[]) => side.reduce((sum, run) => sum + run.failed, 0);
      rows.push(
        [
          `Memory per idle stream, one instance (SQLite file), ${memory.count} streams`,
          `${perStream.toFixed(1)} KB resident (${heapPerStream.toFixed(1)} KB heap)`,
          `≤ ${TARGET_KB_PER_STREAM} KB: ${verdict(perStream <= TARGET_KB_PER_STREAM)}`,
          at,
        ],
        [
          `Transfers/s without streams (${ROUNDS} runs of ${THROUGHPUT_TRANSFERS}: ${each(runs.without)}; failed ${failed(runs.without)})`,
          without.toFixed(0),
          '',
          at,
        ],
        [
          `Transfers/s with the ${memory.count} streams open, ${PARTIES_STREAM ? 'the parties among them, so they are sent events' : `idle (the ${PARTIES} parties stream nothing)`} (${each(runs.with)}; failed ${failed(runs.with)})`,
          withStreams.toFixed(0),
          '',
          at,
        ],
        [
          'Throughput with the streams against without',
          loss >= 0
            ? `${(loss * 100).toFixed(1)} % slower`
            : `${(-loss * 100).toFixed(1)} % faster`,
          `within ${TARGET_THROUGHPUT_LOSS * 100} %: ${verdict(loss <= TARGET_THROUGHPUT_LOSS)}`,
          at,
        ],
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('| Figure | Measured | Target | Load average |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
