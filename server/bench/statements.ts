// A statement of 100,000 records on each engine: how long the backend takes to stream it and
// how far its resident memory grows meanwhile. The backend runs in this process; the reply is
// read and dropped as it comes, so the memory measured is the server's own.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../scripts/postgresCluster.mjs';
import { openDatabase, type DbLocation } from '../src/infra/db';
import { DEMO, startServer } from '../src/testing/support';

const RECORDS = 100_000;
const TARGET_MS = 5000;
const TARGET_RSS_MB = 50;
// The records fill the year 2026, one every five minutes or so, all in one period.
const FIRST = Date.parse('2026-01-01T00:00:00.000Z');
/**
 * 365 days are 31,536,000,000 ms, so the step is 315,360 ms, or 5 min 15.36 s.
 */
const STEP_MS = Math.floor((365 * 86_400_000) / RECORDS);

/**
 * One INSERT ... SELECT makes the database generate the rows itself, so the records never pass
 * through this process, whose memory is measured later.
 */
async function fill(location: DbLocation, userId: string): Promise<void> {
  const db = await openDatabase(location);
  try {
    // The bigint cast matters: i * 315,360 leaves the 32-bit range at i = 6,810. Dividing by
    // 1000.0 rather than 1000 keeps the milliseconds.
    const createdAt =
      db.engine === 'postgres'
        ? sql`to_timestamp((${FIRST} + i::bigint * ${STEP_MS}) / 1000.0)`
        : sql`strftime('%Y-%m-%dT%H:%M:%fZ', (${FIRST} + i * ${STEP_MS}) / 1000.0, 'unixepoch')`;
    // Both forms yield a single column i running from 1 to RECORDS, so the INSERT below is shared
    // by the two engines.
    const series =
      db.engine === 'postgres'
        ? sql`generate_series(1, ${RECORDS}) AS n(i)`
        : sql`(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${RECORDS})
            SELECT i FROM s) AS n`;
    // Record 3, for example, is a deposit of 10,003 kobo and record 4 a withdrawal of 10,004.
    // Amounts cycle between 10,000 and 14,999. This statement leaves the account's balance as it
    // was.
    await sql`
      INSERT INTO transactions
        (id, user_id, type, status, amount_kobo, reference, description, created_at)
      SELECT 'bench' || i, ${userId}, CASE WHEN i % 3 = 0 THEN 'deposit' ELSE 'withdrawal' END,
        'success', 10000 + i % 5000, 'ZTV-BENCH-' || i, 'Bench record ' || i, ${createdAt}
      FROM ${series}`.execute(db.kysely);
  } finally {
    await db.close();
  }
}

async function measure(label: string, location: DbLocation, format: 'csv' | 'pdf') {
  const server = await startServer({
    settings: {
      ...location,
      logLevel: 'silent',
    },
  });
  try {
    const token = await server.signIn(DEMO);
    // The gc function exists only under --expose-gc. Without that flag the call is skipped and the
    // baseline may include garbage from startup and sign-in.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer fires only when the event loop is free, so a peak inside a long synchronous
    // stretch can go unseen. Starting from the baseline keeps the growth from going below zero.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const started = performance.now();
    const reply = await fetch(
      `${server.url}/api/statements?from=2026-01-01&to=2026-12-31&format=${format}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    let bytes = 0;
    // Draining the body makes the time run to the last byte, not just to the headers.
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
    }
    const ms = performance.now() - started;
    clearInterval(sampler);
    const growth = (peak - before) / 2 ** 20;
    // The status counts towards the target because a quick error reply would otherwise meet both
    // limits.
    return {
      label,
      format,
      status: reply.status,
      mb: bytes / 2 ** 20,
      ms,
      growth,
      met: reply.status === 200 && ms <= TARGET_MS && growth < TARGET_RSS_MB,
    };
  } finally {
    await server.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zentavo-bench-statement-'));
  const cluster = await startCluster();
  try {
    const rows = [];
    const file = join(dir, 'statement.db');
    const sqlite: DbLocation = { dbPath: file, databaseUrl: null };
    const pgUrl = new URL(cluster.url);
    // This connection uses the cluster's initial database only to create the bench's own one; the
    // URL is pointed at the new database afterwards.
    const admin = await openDatabase({ dbPath: ':memory:', databaseUrl: cluster.url });
    await sql`CREATE DATABASE bench_statement`.execute(admin.kysely);
    await admin.close();
    pgUrl.pathname = '/bench_statement';
    const postgres: DbLocation = { dbPath: ':memory:', databaseUrl: pgUrl.toString() };
    for (const [label, location] of [
      ['SQLite file', sqlite],
      ['PostgreSQL', postgres],
    ] as const) {
      // A first start migrates and seeds the database; the records go to the demo account.
      const seeded = await startServer({
        settings: {
          ...location,
        },
      });
      const [demo] = await seeded.rows<{ id: string }>(
        `SELECT id FROM users WHERE email = '${DEMO.email}'`,
      );
      await seeded.app.close();
      // Filled once per engine, after the seeding server is closed, so the CSV and PDF runs read
      // the same records, each from a freshly started server.
      await fill(location, demo!.id);
      for (const format of ['csv', 'pdf'] as const)
        rows.push(await measure(label, location, format));
    }
    console.log(
      `\nStatement of ${RECORDS.toLocaleString('en-US')} records (targets: ≤ ${TARGET_MS} ms, rss growth < ${TARGET_RSS_MB} MB)`,
    );
    console.table(
      rows.map((row) => ({
        database: row.label,
        format: row.format,
        status: row.status,
        'size MB': row.mb.toFixed(1),
        'time ms': row.ms.toFixed(0),
        'rss growth MB': row.growth.toFixed(1),
        targets: row.met ? 'met' : 'MISSED',
      })),
    );
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exit code 1 means something threw; a missed target shows only in the table.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
