// Transfer and history throughput of the local backend over real HTTP, measured against a bare
// Fastify route in the same server process, on an in-memory and on a file database. Prints
// tables and the money-conservation check; asserts nothing.
//   npm run bench:server            BENCH_REQUESTS=20000 npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEMO, OTHER } from '../src/testing';
import type { BenchMessage } from './benchServer';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const CLIENTS = 32;
const AMOUNT = 100;
const TARGET_RATIO = 0.3;
const TARGET_P99_MS = 20;

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

interface Reply {
  status: number;
  body: any;
}

function call(url: string, options: { method?: string; body?: unknown; token?: string } = {}) {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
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

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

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

async function startBenchServer(dbPath: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'benchServer.ts')],
    { env: { ...process.env, BENCH_DB: dbPath }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const nextMessage = async <K extends BenchMessage['kind']>(kind: K) => {
    for (;;) {
      const [message] = (await once(child, 'message')) as [BenchMessage];
      if (message.kind === kind) return message as Extract<BenchMessage, { kind: K }>;
    }
  };
  const ready = await nextMessage('ready');
  return {
    ...ready,
    async memory() {
      child.send('memory');
      return nextMessage('memory');
    },
    async close() {
      child.send('close');
      await once(child, 'exit');
    },
  };
}

interface Row extends Measured {
  database: string;
  scenario: string;
  clients: number;
}

async function bench(database: string, dbPath: string) {
  const server = await startBenchServer(dbPath);
  const rows: Row[] = [];
  try {
    const signIn = async (account: { email: string; password: string }) =>
      (await call(`${server.appUrl}/api/signin`, { body: account })).body.token as string;
    const demo = await signIn(DEMO);
    const ada = await signIn(OTHER);
    const balances = async () => {
      const of = async (token: string) =>
        (await call(`${server.appUrl}/api/wallet/balance`, { token })).body.balance as number;
      return (await of(demo)) + (await of(ada));
    };
    const totalBefore = await balances();

    // Money flows both ways in turn, so neither side runs dry however long the run.
    const transfer = async (i: number) => {
      const [token, recipient] = i % 2 === 0 ? [demo, OTHER.username] : [ada, DEMO.username];
      const reply = await call(`${server.appUrl}/api/wallet/transfer`, {
        token,
        body: { recipient, amount: AMOUNT, type: 'username' },
      });
      return reply.status === 200;
    };
    const history = async (i: number) => {
      const token = i % 2 === 0 ? demo : ada;
      const reply = await call(`${server.appUrl}/api/transactions?limit=20&page=1`, { token });
      return reply.status === 200;
    };
    const scenarios: [string, number, (i: number) => Promise<boolean>][] = [
      [
        'GET bare route (ceiling)',
        CLIENTS,
        async () => (await call(`${server.bareUrl}/bare`)).status === 200,
      ],
      [
        'GET /api/health',
        CLIENTS,
        async () => (await call(`${server.appUrl}/api/health`)).status === 200,
      ],
      ['POST /api/wallet/transfer', 1, transfer],
      ['POST /api/wallet/transfer', CLIENTS, transfer],
      ['GET /api/transactions', CLIENTS, history],
      ['transfers + history, mixed', CLIENTS, (i) => (i % 2 === 0 ? transfer(i >> 1) : history(i))],
    ];
    for (const [scenario, clients, job] of scenarios) {
      await measure(Math.min(500, REQUESTS), clients, job); // warm-up
      rows.push({ database, scenario, clients, ...(await measure(REQUESTS, clients, job)) });
    }
    const totalAfter = await balances();
    const memory = await server.memory();
    return { rows, totalBefore, totalAfter, memory };
  } finally {
    await server.close();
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

async function main(): Promise<void> {
  console.log(
    `Zentavo backend: ${REQUESTS} requests per row, transfers of ${naira(AMOUNT)}, Node ${process.version}\n`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
  try {
    const results = [
      await bench('memory', ':memory:'),
      await bench('file (WAL)', join(dir, 'bench.db')),
    ];
    const rows = results.flatMap((result) => result.rows);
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
          'p50 ms',
          'p99 ms',
          'max ms',
        ],
        rows.map((row) => {
          const bare = rows.find(
            (r) => r.database === row.database && r.scenario.startsWith('GET bare'),
          )!;
          return [
            row.database,
            row.scenario,
            String(row.clients),
            String(row.requests),
            String(row.failed),
            row.perSecond.toFixed(0),
            (row.perSecond / bare.perSecond).toFixed(2),
            row.p50.toFixed(2),
            row.p99.toFixed(2),
            row.max.toFixed(2),
          ];
        }),
        2,
      ),
    );

    console.log('');
    for (const { rows: own, totalBefore, totalAfter, memory } of results) {
      const database = own[0]!.database;
      const bare = own.find((r) => r.scenario.startsWith('GET bare'))!;
      const transfers = own.find(
        (r) => r.scenario === 'POST /api/wallet/transfer' && r.clients === CLIENTS,
      )!;
      const ratio = transfers.perSecond / bare.perSecond;
      const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
      console.log(`${database}:`);
      console.log(
        `  server memory after the run   rss ${mib(memory.rss)}, heap ${mib(memory.heapUsed)}`,
      );
      console.log(
        `  transfers / bare route        ${ratio.toFixed(2)}× (target ≥ ${TARGET_RATIO}×: ${verdict(ratio >= TARGET_RATIO)})`,
      );
      console.log(
        `  transfer p99, ${CLIENTS} clients      ${transfers.p99.toFixed(2)} ms (target ≤ ${TARGET_P99_MS} ms: ${verdict(transfers.p99 <= TARGET_P99_MS)})`,
      );
      console.log(
        totalAfter === totalBefore
          ? `  money conserved               yes: ${naira(totalAfter)} before and after`
          : `  money conserved               NO: ${naira(totalBefore)} before, ${naira(totalAfter)} after`,
      );
    }
  } finally {
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
