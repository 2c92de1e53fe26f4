// Transfer and history throughput of the backend over real HTTP, measured against a bare Fastify
// route in the same server process: on an in-memory and on a file SQLite database, and on a
// throwaway PostgreSQL with 1 and with 4 instances (requests spread over them in turn, as a load
// balancer does). Prints tables and the money-conservation check; asserts nothing.
//   npm run bench:server            BENCH_REQUESTS=20000 npm run bench:server
//   BENCH_DATABASES=postgres1,postgres4 npm run bench:server   (of memory, file, postgres1,
//   postgres4: only those)         BENCH_POOL=16: connections per instance on PostgreSQL
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../scripts/postgresCluster.mjs';
import { openDatabase, type DbLocation } from '../src/infra/db';
import { newId } from '../src/security/tokens';
import { DEMO, OTHER, TEST_PIN } from '../src/testing/support';

import { quantile, startBenchServer } from './benchProcess';
import { databaseAlone, type Party } from './databaseAlone';
import { seedAccounts, type Account } from './seedAccounts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const CLIENTS = 32;
const AMOUNT = 100;
const WIDE = 128;
const IN_MEMORY_TRANSFERS = 160;
const TARGET_RATIO = 0.3;
const TARGET_HISTORY_RATIO = 0.5;
const TARGET_SCALING = 2.5;
const TARGET_WIDE_RATIO = 0.75;
const TARGET_HOT_RATIO = 0.15;
const TARGET_P99_MS = 20;

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

interface Reply {
  status: number;
  body: any;
}

function call(
  url: string,
  options: {
    method?: string;
    body?: unknown;
    token?: string;
    key?: string;
    approval?: string;
  } = {},
) {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.key) headers['idempotency-key'] = options.key;
  if (options.approval) headers['x-approval'] = options.approval;
  return new Promise<Reply>((resolve, reject) => {
    const method = options.method ?? (payload === undefined ? 'GET' : 'POST');
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
      });
    });
    req.on('error', (error) => reject(new Error(`${method} ${url}: ${error.message}`)));
    req.end(payload);
  });
}

interface Measured {
  requests: number;
  failed: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

/** `count` calls of `job(i)` from `clients` clients that each wait for their reply. */
async function measure(
  count: number,
  clients: number,
  job: (i: number) => Promise<boolean>,
): Promise<Measured> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        const i = next++;
        const t0 = performance.now();
        if (!(await job(i))) failed++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    requests: count,
    failed,
    perSecond: count / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? 0,
  };
}

interface Row extends Measured {
  database: string;
  scenario: string;
  clients: number;
  /** The bare route this row is compared with. */
  ceiling: 'bare' | 'page';
  /** For a transfer row, how its transfers are chosen; the database-alone row matches it. */
  pattern?: Pattern;
  /** A database-alone row: the transfer's SQL straight over the driver. */
  alone?: boolean;
}

/** Transfers between two accounts both ways, between random pairs, or to one hot account. */
type Pattern = 'both ways' | 'random pairs' | 'one hot balance';

async function totalKobo(location: DbLocation): Promise<number> {
  const db = await openDatabase(location);
  try {
    const { rows } = await sql<{ n: number }>`SELECT sum(balance_kobo) AS n FROM users`.execute(
      db.kysely,
    );
    return Number(rows[0]!.n);
  } finally {
    await db.close();
  }
}

type Scenario = [string, number, (i: number) => Promise<boolean>, Row['ceiling']?, Pattern?];

/**
 * The database's own ceiling for each transfer row: the same transfers, chosen the same way,
 * as a loop over the driver at the same client count. In memory, on a database of its own
 * holding two accounts (the server's lives in its process).
 */
async function aloneRows(
  database: string,
  rows: Row[],
  location: DbLocation | undefined,
  accounts: Account[],
): Promise<Row[]> {
  const memory = location === undefined;
  const parties: Party[] = memory
    ? [
        { id: newId(), username: DEMO.username },
        { id: newId(), username: OTHER.username },
      ]
    : accounts;
  const pick = () => 1 + Math.floor(Math.random() * (parties.length - 1));
  const pairOf = (pattern: Pattern, i: number): [Party, Party] => {
    if (pattern === 'both ways')
      return i % 2 === 0 ? [parties[0]!, parties[1]!] : [parties[1]!, parties[0]!];
    if (pattern === 'one hot balance') return [parties[pick()]!, parties[0]!];
    const from = pick();
    let to = pick();
    while (to === from) to = pick();
    return [parties[from]!, parties[to]!];
  };
  const wanted = new Map<string, [Pattern, number]>();
  for (const row of rows) {
    if (row.pattern) wanted.set(`${row.pattern} ${row.clients}`, [row.pattern, row.clients]);
  }
  const alone: Row[] = [];
  for (const [pattern, clients] of wanted.values()) {
    const loop = await databaseAlone(
      location ?? { dbPath: ':memory:', databaseUrl: null },
      clients,
      memory ? parties : [],
    );
    try {
      const job = (i: number) => {
        const [from, to] = pairOf(pattern, i);
        return loop.transfer(from, to, AMOUNT * 100);
      };
      await measure(Math.min(500, REQUESTS), clients, job); // warm-up
      alone.push({
        database,
        scenario: `database alone: transfer SQL, ${pattern}`,
        clients,
        ceiling: 'bare',
        pattern,
        alone: true,
        ...(await measure(REQUESTS, clients, job)),
      });
    } finally {
      await loop.close();
    }
  }
  return alone;
}

/**
 * One database: `instances` server processes on it, the load spread over them in turn. On a
 * shared database (a file or PostgreSQL) transfers run between seeded accounts in random pairs
 * and to one hot account; in memory, between the demo account and its counterparty.
 */
async function bench(
  database: string,
  env: Record<string, string>,
  options: { instances?: number; location?: DbLocation; wide?: boolean; few?: boolean } = {},
) {
  const servers: Awaited<ReturnType<typeof startBenchServer>>[] = [];
  for (let i = 0; i < (options.instances ?? 1); i++) servers.push(await startBenchServer(env));
  const app = (i: number) => servers[i % servers.length]!.appUrl;
  const rows: Row[] = [];
  try {
    const signIn = async (account: { email: string; password: string }) =>
      (await call(`${app(0)}/api/signin`, { body: account })).body.token as string;
    const demo = await signIn(DEMO);
    const ada = await signIn(OTHER);
    const accounts = options.location ? await seedAccounts(options.location) : [];
    const total = async () => {
      if (options.location) return (await totalKobo(options.location)) / 100;
      const of = async (token: string) =>
        (await call(`${app(0)}/api/wallet/balance`, { token })).body.balance as number;
      return (await of(demo)) + (await of(ada));
    };
    const totalBefore = await total();

    // A transfer as the app sends it: approved with the PIN for its key and body, then sent
    // with both (two requests; the row's latency is the pair's).
    for (const token of [demo, ada]) {
      await call(`${app(0)}/api/security/pin`, {
        token,
        body: { pin: TEST_PIN, password: DEMO.password },
      });
    }
    const run = newId();
    const send = async (i: number, token: string, recipient: string) => {
      const key = `${run}-${i}-${newId()}`;
      const body = { recipient, amount: AMOUNT, type: 'username' };
      const path = '/api/wallet/transfer';
      const approved = await call(`${app(i)}/api/security/approve`, {
        token,
        body: { pin: TEST_PIN, key, path, body },
      });
      if (approved.status !== 200) return false;
      const { approval } = approved.body as { approval: string };
      return (await call(`${app(i)}${path}`, { token, body, key, approval })).status === 200;
    };
    const pick = () => 1 + Math.floor(Math.random() * (accounts.length - 1));
    // Money flows both ways in turn, so neither side runs dry however long the run.
    const pingPong = (i: number) =>
      i % 2 === 0 ? send(i, demo, OTHER.username) : send(i, ada, DEMO.username);
    const randomPair = (i: number) => {
      const from = pick();
      let to = pick();
      while (to === from) to = pick();
      return send(i, accounts[from]!.token, accounts[to]!.username);
    };
    // Many senders to one receiver: a user may claim only a few hundred new keys in ten
    // minutes, so the hot balance is the one every transfer credits.
    const hot = (i: number) => send(i, accounts[pick()]!.token, accounts[0]!.username);
    const history = async (i: number) => {
      const token = i % 2 === 0 ? demo : ada;
      const reply = await call(`${app(i)}/api/transactions?limit=20&page=1`, { token });
      return reply.status === 200;
    };
    const bare = async (i: number) =>
      (await call(`${servers[i % servers.length]!.bareUrl}/bare`)).status === 200;
    const barePage = async (i: number) =>
      (await call(`${servers[i % servers.length]!.bareUrl}/bare-page`)).status === 200;
    const transfer = options.location ? randomPair : pingPong;
    const pattern: Pattern = options.location ? 'random pairs' : 'both ways';
    const label = options.location
      ? 'POST /api/wallet/transfer (approved), random pairs'
      : 'POST /api/wallet/transfer (approved)';

    const scenarios: Scenario[] = [
      ['GET bare route (ceiling)', CLIENTS, bare],
      ['GET bare route, a page-sized body', CLIENTS, barePage, 'page'],
    ];
    if (!options.few) {
      scenarios.push(
        [
          'GET /api/health',
          CLIENTS,
          async (i) => (await call(`${app(i)}/api/health`)).status === 200,
        ],
        [label, 1, transfer, 'bare', pattern],
      );
    }
    scenarios.push([label, CLIENTS, transfer, 'bare', pattern]);
    if (options.wide) scenarios.push([label, WIDE, transfer, 'bare', pattern]);
    if (options.location) {
      const hotLabel = 'POST /api/wallet/transfer (approved), one hot balance';
      scenarios.push([hotLabel, CLIENTS, hot, 'bare', 'one hot balance']);
      if (options.wide) scenarios.push([hotLabel, WIDE, hot, 'bare', 'one hot balance']);
    }
    scenarios.push(['GET /api/transactions (20)', CLIENTS, history, 'page']);
    if (!options.few) {
      scenarios.push([
        'transfers + history, mixed',
        CLIENTS,
        (i) => (i % 2 === 0 ? transfer(i >> 1) : history(i)),
      ]);
    }
    for (const [scenario, clients, job, ceiling = 'bare', pattern] of scenarios) {
      // Two accounts may claim 600 new keys in ten minutes between them: in memory, the
      // transfer rows are short.
      const few = !options.location && scenario.includes('transfer');
      const count = few ? Math.min(REQUESTS, IN_MEMORY_TRANSFERS) : REQUESTS;
      await measure(Math.min(few ? 20 : 500, count), clients, job); // warm-up
      rows.push({
        database,
        scenario,
        clients,
        ceiling,
        pattern,
        ...(await measure(count, clients, job)),
      });
    }
    rows.push(...(await aloneRows(database, rows, options.location, accounts)));
    const totalAfter = await total();
    const memory = await servers[0]!.memory();
    return { rows, totalBefore, totalAfter, memory };
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

function table(header: string[], lines: string[][], leftColumns: number): string {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((l) => l[i]!.length)),
  );
  const format = (values: string[]) =>
    values
      .map((v, i) => (i < leftColumns ? v.padEnd(widths[i]!) : v.padStart(widths[i]!)))
      .join('  ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const naira = (value: number) => `₦${value.toLocaleString('en-NG')}`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function postgresDatabase(adminUrl: string, name: string): Promise<string> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return adminUrl.replace(/\/postgres$/, `/${name}`);
}

async function main(): Promise<void> {
  console.log(
    `Zentavo backend: ${REQUESTS} requests per row, transfers of ${naira(AMOUNT)}, Node ${process.version}\n`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  const cluster = await startCluster();
  try {
    const file = join(dir, 'bench.db');
    const one = await postgresDatabase(cluster.url, 'bench_one');
    const four = await postgresDatabase(cluster.url, 'bench_four');
    const wanted = (process.env.BENCH_DATABASES ?? 'memory,file,postgres1,postgres4').split(',');
    const results = [];
    if (wanted.includes('memory')) results.push(await bench('memory', { BENCH_DB: ':memory:' }));
    if (wanted.includes('file')) {
      results.push(
        await bench(
          'file (WAL)',
          { BENCH_DB: file },
          { location: { dbPath: file, databaseUrl: null } },
        ),
      );
    }
    if (wanted.includes('postgres1')) {
      results.push(
        await bench(
          'postgres ×1',
          { BENCH_DATABASE_URL: one },
          { location: { dbPath: ':memory:', databaseUrl: one }, wide: true, few: true },
        ),
      );
    }
    if (wanted.includes('postgres4')) {
      results.push(
        await bench(
          'postgres ×4',
          { BENCH_DATABASE_URL: four },
          {
            instances: 4,
            location: { dbPath: ':memory:', databaseUrl: four },
            wide: true,
            few: true,
          },
        ),
      );
    }
    const rows = results.flatMap((result) => result.rows);
    const aloneOf = (row: Row) =>
      row.alone || !row.pattern
        ? undefined
        : rows.find(
            (r) =>
              r.alone &&
              r.database === row.database &&
              r.pattern === row.pattern &&
              r.clients === row.clients,
          );
    const ceilingOf = (row: Row) =>
      rows.find(
        (r) =>
          r.database === row.database &&
          r.scenario.startsWith('GET bare') &&
          (row.ceiling === 'page') === r.scenario.includes('page-sized'),
      )!;
    console.log(
      table(
        [
          'database',
          'scenario',
          'clients',
          'requests',
          'failed',
          'req/s',
          '× bare',
          '× db',
          'p50 ms',
          'p99 ms',
          'max ms',
        ],
        rows.map((row) => [
          row.database,
          row.scenario,
          String(row.clients),
          String(row.requests),
          String(row.failed),
          row.perSecond.toFixed(0),
          `${(row.perSecond / ceilingOf(row).perSecond).toFixed(2)}${row.ceiling === 'page' ? 'ᵖ' : ''}`,
          aloneOf(row) ? (row.perSecond / aloneOf(row)!.perSecond).toFixed(2) : '',
          row.p50.toFixed(2),
          row.p99.toFixed(2),
          row.max.toFixed(2),
        ]),
        2,
      ),
    );
    console.log('ᵖ against the bare route answering a body of the same size (a page of history)');
    console.log(
      '× db: against the database alone doing the same transfers at the same client count (no HTTP)',
    );

    console.log('');
    for (const { rows: own, totalBefore, totalAfter, memory } of results) {
      const database = own[0]!.database;
      const transfers = own.find(
        (r) => r.scenario.startsWith('POST /api/wallet/transfer') && r.clients === CLIENTS,
      )!;
      const historyRow = own.find((r) => r.scenario.startsWith('GET /api/transactions'))!;
      const ratio = transfers.perSecond / ceilingOf(transfers).perSecond;
      const historyRatio = historyRow.perSecond / ceilingOf(historyRow).perSecond;
      const slow = own.filter((r) => !r.alone && r.clients === CLIENTS && r.p99 > TARGET_P99_MS);
      console.log(`${database}:`);
      console.log(
        `  server memory after the run   rss ${mib(memory.rss)}, heap ${mib(memory.heapUsed)}`,
      );
      console.log(
        `  transfers / bare route        ${ratio.toFixed(2)}× (target ≥ ${TARGET_RATIO}×: ${verdict(ratio >= TARGET_RATIO)})`,
      );
      console.log(
        `  history / page-sized bare     ${historyRatio.toFixed(2)}× (target ≥ ${TARGET_HISTORY_RATIO}×: ${verdict(historyRatio >= TARGET_HISTORY_RATIO)})`,
      );
      console.log(
        `  p99 at ${CLIENTS} clients            ${slow.length === 0 ? `≤ ${TARGET_P99_MS} ms on every row: met` : `over ${TARGET_P99_MS} ms on ${slow.length} rows: MISSED`}`,
      );
      console.log(
        totalAfter === totalBefore
          ? `  money conserved               yes: ${naira(totalAfter)} before and after`
          : `  money conserved               NO: ${naira(totalBefore)} before, ${naira(totalAfter)} after`,
      );
    }
    const pairs = (database: string) =>
      rows.find(
        (r) =>
          !r.alone &&
          r.database === database &&
          r.scenario.endsWith('random pairs') &&
          r.clients === WIDE,
      )!;
    if (!wanted.includes('postgres1') || !wanted.includes('postgres4')) return;
    const scaling = pairs('postgres ×4').perSecond / pairs('postgres ×1').perSecond;
    const wide = pairs('postgres ×4').perSecond / ceilingOf(pairs('postgres ×4')).perSecond;
    console.log(
      `\nPostgreSQL, 4 instances / 1, random pairs at ${WIDE} clients: ${scaling.toFixed(2)}× (target ≥ ${TARGET_SCALING}×: ${verdict(scaling >= TARGET_SCALING)})`,
    );
    console.log(
      `PostgreSQL ×4, random pairs at ${WIDE} clients / bare route: ${wide.toFixed(2)}× (target ≥ ${TARGET_WIDE_RATIO}×: ${verdict(wide >= TARGET_WIDE_RATIO)})`,
    );
    for (const database of ['postgres ×1', 'postgres ×4']) {
      const hot = rows.find(
        (r) =>
          !r.alone &&
          r.database === database &&
          r.pattern === 'one hot balance' &&
          r.clients === CLIENTS,
      )!;
      const ratio = hot.perSecond / ceilingOf(hot).perSecond;
      console.log(
        `${database}, one hot balance at ${CLIENTS} clients / bare route: ${ratio.toFixed(2)}× (target ≥ ${TARGET_HOT_RATIO}×: ${verdict(ratio >= TARGET_HOT_RATIO)})`,
      );
    }
    console.log(
      'One hot balance: every transfer waits for the lock on the same row, so more instances add no speed.',
    );
  } finally {
    agent.destroy();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
