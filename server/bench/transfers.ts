// Transfer and history throughput of the backend over real HTTP, measured against a bare Fastify
// route in the same server process: on an in-memory and on a file SQLite database, and on a
// throwaway PostgreSQL with 1 and with 4 instances (requests spread over them in turn, as a load
// balancer does). The load comes from worker threads (load.ts). Prints one table, the
// client-limit check and the money-conservation check; asserts nothing.
//   npm run bench:server            BENCH_REQUESTS=20000 npm run bench:server
//   BENCH_ENGINES=file,pg1          only some engines (memory, file, pg1, pg4)
//   BENCH_PROFILE=/tmp/prof         CPU profiles of the server processes into that folder
//   BENCH_POOL=20                   connections per instance on PostgreSQL (10)
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../scripts/postgresCluster.mjs';
import { openDatabase, type DbLocation } from '../src/infra/db';
import { newId } from '../src/security/tokens';
import { DEMO, OTHER, TEST_PIN } from '../src/testing/support';

import { startBenchServer } from './benchProcess';
import { databaseAlone, type Party as Owner } from './databaseAlone';
import { AMOUNT, httpClient, type Approval, type JobSpec, type Party, type Pattern } from './jobs';
import { startLoad, summarise, type Measured } from './load';
import { seedAccounts, type Account } from './seedAccounts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const ENGINES = (process.env.BENCH_ENGINES ?? 'memory,file,pg1,pg4').split(',');
const CLIENTS = 32;
const WIDE = 128;
// A user may claim 300 new keys in ten minutes: in memory, where the accounts are made through
// the API, the transfer rows are this long, with an account made for each 250 of their keys.
const IN_MEMORY_TRANSFERS = 2000;
const KEYS_PER_ACCOUNT = 250;
const PAIR_LABEL = 'approval + transfer';
const ALONE_LABEL = 'transfer alone (approved before)';
const TARGET_RATIO = 0.3;
const TARGET_KEYED_RATIO = 0.25;
const TARGET_HISTORY_RATIO = 0.5;
const TARGET_SCALING = 2.5;
const TARGET_WIDE_RATIO = 0.75;
const TARGET_HOT_RATIO = 0.15;
const TARGET_P99_MS = 20;

const load = startLoad();
const ceilingRows = new Set(['GET bare route (ceiling)', 'GET bare route, a page-sized body']);
const setup = httpClient(CLIENTS * 2);
const call = setup.call;

/** `count` calls of `job(i)` in this process (the database-alone loops: no HTTP). */
async function measureHere(
  count: number,
  clients: number,
  job: (i: number) => Promise<boolean>,
): Promise<Measured> {
  const latencies = new Float64Array(count);
  let next = 0;
  let done = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        const i = next++;
        const t0 = performance.now();
        if (!(await job(i))) failed++;
        latencies[done++] = performance.now() - t0;
      }
    }),
  );
  return summarise(latencies, failed, (performance.now() - started) / 1000);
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

type Scenario = [string, number, JobSpec, Row['ceiling']?, Pattern?];

/**
 * The database's own ceiling for each transfer row: the same transfers, chosen the same way,
 * as a loop over the driver at the same client count. In memory, on a database of its own
 * holding as many accounts (the server's lives in its process).
 */
async function aloneRows(
  database: string,
  rows: Row[],
  location: DbLocation | undefined,
  accounts: Account[],
): Promise<Row[]> {
  const memory = location === undefined;
  const parties: Owner[] = memory
    ? [DEMO.username, OTHER.username, ...accounts.map((_, i) => `alone${i}`)].map((username) => ({
        id: newId(),
        username,
      }))
    : accounts;
  const pick = () => 1 + Math.floor(Math.random() * (parties.length - 1));
  const pairOf = (pattern: Pattern, i: number): [Owner, Owner] => {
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
      await measureHere(Math.min(500, REQUESTS), clients, job); // warm-up
      alone.push({
        database,
        scenario: `database alone: transfer SQL, ${pattern}`,
        clients,
        ceiling: 'bare',
        pattern,
        alone: true,
        ...(await measureHere(REQUESTS, clients, job)),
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
  const profile = process.env.BENCH_PROFILE;
  const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const memoryRows = Math.min(REQUESTS, IN_MEMORY_TRANSFERS);
  // The transfer rows' keys and their warm-ups (the mixed row's half), over 250 a user.
  const made = options.location ? 0 : Math.ceil((3.5 * (memoryRows + 500)) / KEYS_PER_ACCOUNT);
  for (let i = 0; i < (options.instances ?? 1); i++) {
    servers.push(await startBenchServer({ ...env, BENCH_ACCOUNTS: String(made) }, nodeArgs));
  }
  const urls = servers.map((server) => server.appUrl);
  const bareUrls = servers.map((server) => server.bareUrl);
  const rows: Row[] = [];
  let clientCheck: { threads: number; one: Measured; two: Measured } | undefined;
  // Several server processes take more load threads to drive.
  const threads = load.threads * (servers.length > 1 ? 2 : 1);
  try {
    const signIn = async (account: { email: string; password: string }) =>
      (await call(`${urls[0]}/api/signin`, { body: account })).body.token as string;
    const demo = await signIn(DEMO);
    const ada = await signIn(OTHER);
    for (const token of [demo, ada]) {
      await call(`${urls[0]}/api/security/pin`, {
        token,
        body: { pin: TEST_PIN, password: DEMO.password },
      });
    }
    const accounts: Account[] = options.location
      ? await seedAccounts(options.location)
      : servers[0]!.accounts.map((account) => ({ ...account, id: '' }));
    const total = async () => {
      if (options.location) return (await totalKobo(options.location)) / 100;
      const of = async (token: string) =>
        (await call(`${urls[0]}/api/wallet/balance`, { token })).body.balance as number;
      let sum = 0;
      for (const token of [demo, ada, ...accounts.map((account) => account.token)]) {
        sum += await of(token);
      }
      return sum;
    };
    const totalBefore = await total();

    const parties: Party[] = options.location
      ? accounts
      : [
          { token: demo, username: DEMO.username },
          { token: ada, username: OTHER.username },
          ...accounts,
        ];
    const pattern: Pattern = 'random pairs';
    const where = `, ${pattern}`;
    const transfers = (approval: Approval, hot = false): JobSpec => ({
      kind: 'transfer',
      urls,
      parties,
      pattern: hot ? 'one hot balance' : pattern,
      approval,
    });
    const get = (path: string, tokens?: string[], on = urls, encoding?: string): JobSpec => ({
      kind: 'get',
      urls: on,
      path,
      tokens,
      encoding,
    });
    const bare = get('/bare', undefined, bareUrls);
    const pairLabel = `${PAIR_LABEL}${where}`;
    const aloneLabel = `${ALONE_LABEL}${where}`;

    const scenarios: Scenario[] = [
      ['GET bare route (ceiling)', CLIENTS, bare],
      [
        'GET bare route, a page-sized body',
        CLIENTS,
        get('/bare-page', undefined, bareUrls),
        'page',
      ],
    ];
    if (!options.few) {
      scenarios.push(
        ['GET /api/health', CLIENTS, get('/api/health')],
        [pairLabel, 1, transfers('pair'), 'bare', pattern],
      );
    }
    scenarios.push([pairLabel, CLIENTS, transfers('pair'), 'bare', pattern]);
    scenarios.push([aloneLabel, CLIENTS, transfers('alone'), 'bare', pattern]);
    if (options.wide) scenarios.push([pairLabel, WIDE, transfers('pair'), 'bare', pattern]);
    if (options.location) {
      const hotLabel = `${PAIR_LABEL}, one hot balance`;
      scenarios.push([hotLabel, CLIENTS, transfers('pair', true), 'bare', 'one hot balance']);
      if (options.wide) {
        scenarios.push([hotLabel, WIDE, transfers('pair', true), 'bare', 'one hot balance']);
      }
    }
    const historyPath = '/api/transactions?limit=20&page=1';
    scenarios.push(['GET /api/transactions (20)', CLIENTS, get(historyPath, [demo, ada]), 'page']);
    // As a phone's HTTP client asks for it: compressed (against the bare page uncompressed).
    scenarios.push([
      'GET /api/transactions (20), gzip',
      CLIENTS,
      get(historyPath, [demo, ada], urls, 'gzip'),
      'page',
    ]);
    if (!options.few) {
      scenarios.push([
        'approval + transfer, and history, mixed',
        CLIENTS,
        { kind: 'mixed', urls, parties, pattern },
      ]);
    }
    for (const [scenario, clients, spec, ceiling = 'bare', rowPattern] of scenarios) {
      // In memory, the transfer rows are as long as the accounts' keys allow.
      const few = !options.location && spec.kind !== 'get';
      const count = few ? memoryRows : REQUESTS;
      // Warm-up; the routes without a database get a full pass, as they are the ceilings.
      const warm = spec.kind === 'get' && ceilingRows.has(scenario) ? count : 500;
      await load.measure(spec, Math.min(warm, count), clients, threads);
      rows.push({
        database,
        scenario,
        clients,
        ceiling,
        pattern: rowPattern,
        ...(await load.measure(spec, count, clients, threads)),
      });
    }
    // The client is not the limit when twice the load threads get the bare route no faster.
    clientCheck = {
      threads,
      one: await load.measure(bare, REQUESTS, CLIENTS, threads),
      two: await load.measure(bare, REQUESTS, CLIENTS, threads * 2),
    };
    rows.push(...(await aloneRows(database, rows, options.location, accounts)));
    const totalAfter = await total();
    const memory = await servers[0]!.memory();
    return { rows, totalBefore, totalAfter, memory, clientCheck };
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
  const began = performance.now();
  console.log(
    `Zentavo backend: ${REQUESTS} requests per row, transfers of ${naira(AMOUNT)}, ${load.threads} load threads (twice that for several instances), Node ${process.version}\n`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  const postgres = ENGINES.some((engine) => engine.startsWith('pg'));
  const cluster = postgres ? await startCluster() : undefined;
  try {
    const file = join(dir, 'bench.db');
    const results: Awaited<ReturnType<typeof bench>>[] = [];
    if (ENGINES.includes('memory')) results.push(await bench('memory', { BENCH_DB: ':memory:' }));
    if (ENGINES.includes('file')) {
      results.push(
        await bench(
          'file (WAL)',
          { BENCH_DB: file },
          { location: { dbPath: file, databaseUrl: null } },
        ),
      );
    }
    if (cluster && ENGINES.includes('pg1')) {
      const one = await postgresDatabase(cluster.url, 'bench_one');
      results.push(
        await bench(
          'postgres ×1',
          { BENCH_DATABASE_URL: one },
          { location: { dbPath: ':memory:', databaseUrl: one }, wide: true, few: true },
        ),
      );
    }
    if (cluster && ENGINES.includes('pg4')) {
      const four = await postgresDatabase(cluster.url, 'bench_four');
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
    const ratioOf = (row: Row) => row.perSecond / ceilingOf(row).perSecond;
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
          `${ratioOf(row).toFixed(2)}${row.ceiling === 'page' ? 'ᵖ' : ''}`,
          aloneOf(row) ? (row.perSecond / aloneOf(row)!.perSecond).toFixed(2) : '',
          row.p50.toFixed(2),
          row.p99.toFixed(2),
          row.max.toFixed(2),
        ]),
        2,
      ),
    );
    console.log(
      `${PAIR_LABEL}: one call is the pair a user makes (the PIN approval, then the transfer with it); req/s counts pairs`,
    );
    console.log(`${ALONE_LABEL}: the approval made before the timing, the transfer timed alone`);
    console.log('ᵖ against the bare route answering a body of the same size (a page of history)');
    console.log(
      '× db: against the database alone doing the same transfers at the same client count (no HTTP)',
    );

    console.log('');
    for (const { rows: own, totalBefore, totalAfter, memory, clientCheck } of results) {
      const database = own[0]!.database;
      const at = (label: string) =>
        own.find((r) => r.scenario.startsWith(label) && r.clients === CLIENTS)!;
      const historyRow = own.find((r) => r.scenario.startsWith('GET /api/transactions'))!;
      const line = (what: string, ratio: number, target: number) =>
        console.log(
          `  ${what.padEnd(34)}${ratio.toFixed(2)}× (target ≥ ${target}×: ${verdict(ratio >= target)})`,
        );
      const slow = own.filter(
        (r) => !r.alone && r.clients === CLIENTS && r.pattern && r.p99 > TARGET_P99_MS,
      );
      const { threads, one, two } = clientCheck!;
      const gain = two.perSecond / one.perSecond;
      console.log(`${database}:`);
      console.log(
        `  server memory after the run       rss ${mib(memory.rss)}, heap ${mib(memory.heapUsed)}`,
      );
      console.log(
        `  bare route, client limit          ${threads} load threads ${one.perSecond.toFixed(0)}/s, ${threads * 2} threads ${two.perSecond.toFixed(0)}/s: ${gain.toFixed(2)}× (${gain <= 1.1 ? 'not client-limited' : 'CLIENT-LIMITED'})`,
      );
      line(`${ALONE_LABEL.split(' (')[0]} / bare route`, ratioOf(at(ALONE_LABEL)), TARGET_RATIO);
      line(`${PAIR_LABEL} / bare route`, ratioOf(at(PAIR_LABEL)), TARGET_KEYED_RATIO);
      line('history / page-sized bare', ratioOf(historyRow), TARGET_HISTORY_RATIO);
      console.log(
        `  p99 at ${CLIENTS} clients                ${slow.length === 0 ? `≤ ${TARGET_P99_MS} ms on every transfer row: met` : `over ${TARGET_P99_MS} ms on ${slow.length} transfer rows: MISSED`}`,
      );
      console.log(
        totalAfter === totalBefore
          ? `  money conserved                   yes: ${naira(totalAfter)} before and after`
          : `  money conserved                   NO: ${naira(totalBefore)} before, ${naira(totalAfter)} after`,
      );
    }
    const pairs = (database: string) =>
      rows.find(
        (r) =>
          !r.alone &&
          r.database === database &&
          r.scenario === `${PAIR_LABEL}, random pairs` &&
          r.clients === WIDE,
      );
    const one = pairs('postgres ×1');
    const four = pairs('postgres ×4');
    if (one && four) {
      const scaling = four.perSecond / one.perSecond;
      console.log(
        `\nPostgreSQL, 4 instances / 1, random pairs at ${WIDE} clients: ${scaling.toFixed(2)}× (target ≥ ${TARGET_SCALING}×: ${verdict(scaling >= TARGET_SCALING)})`,
      );
    }
    if (four) {
      const wide = ratioOf(four);
      console.log(
        `PostgreSQL ×4, random pairs at ${WIDE} clients / bare route: ${wide.toFixed(2)}× (target ≥ ${TARGET_WIDE_RATIO}×: ${verdict(wide >= TARGET_WIDE_RATIO)})`,
      );
    }
    for (const database of ['postgres ×1', 'postgres ×4']) {
      const hot = rows.find(
        (r) =>
          !r.alone &&
          r.database === database &&
          r.pattern === 'one hot balance' &&
          r.clients === CLIENTS,
      );
      if (!hot) continue;
      const ratio = ratioOf(hot);
      console.log(
        `${database}, one hot balance at ${CLIENTS} clients / bare route: ${ratio.toFixed(2)}× (target ≥ ${TARGET_HOT_RATIO}×: ${verdict(ratio >= TARGET_HOT_RATIO)})`,
      );
    }
    if (postgres) {
      console.log(
        'One hot balance: every transfer waits for the lock on the same row, so more instances add no speed.',
      );
    }
    console.log(`\nThe run took ${((performance.now() - began) / 1000).toFixed(0)} s.`);
  } finally {
    setup.close();
    await load.close();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
