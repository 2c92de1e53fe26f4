import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it, type TestContext } from 'node:test';
import pg from 'pg';

import { createTestDatabase, dropTestDatabase, onPostgres, tempDir } from '../testing/support';

import { openDatabase, type DbLocation } from './db';
import { MIGRATIONS } from './migrations';

// The schema as it stood before card fundings had a type of their own.
const BEFORE_CARD_FUNDING = 3;

const OLD_ROWS = `
  INSERT INTO users (id, username, email, password_hash, balance_kobo, created_at)
    VALUES ('u1', 'old', 'old@zentavo.test', 'x', 0, '2026-01-01T00:00:00.000Z');
  INSERT INTO transactions (id, user_id, type, status, amount_kobo, reference, description, created_at)
    VALUES
      ('t1', 'u1', 'withdrawal', 'success', 250000, 'ZTV-CRD-0000000000000001', 'Funded card •••• 4242', '2026-01-02T00:00:00.000Z'),
      ('t2', 'u1', 'withdrawal', 'success', 120000, 'ZTV-WDR-0000000000000002', 'Withdrawal to bank account', '2026-01-03T00:00:00.000Z');
`;

/** A database left at `version`, holding the old rows. */
async function oldDatabase(t: TestContext, version: number): Promise<DbLocation> {
  if (onPostgres) {
    const created = await createTestDatabase();
    t.after(() => dropTestDatabase(created.name));
    const client = new pg.Client({ connectionString: created.url });
    await client.connect();
    try {
      for (const migration of MIGRATIONS.slice(0, version)) await client.query(migration.postgres);
      await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
      await client.query(`INSERT INTO schema_version VALUES (${version})`);
      await client.query(OLD_ROWS);
    } finally {
      await client.end();
    }
    return { dbPath: ':memory:', databaseUrl: created.url };
  }
  const dbPath = join(tempDir(t), 'old.db');
  const file = new Database(dbPath);
  for (const migration of MIGRATIONS.slice(0, version)) file.exec(migration.sqlite);
  file.pragma(`user_version = ${version}`);
  file.exec(OLD_ROWS);
  file.close();
  return { dbPath, databaseUrl: null };
}

it('re-types the card fundings recorded as withdrawals and leaves the rest as they were', async (t) => {
  const db = await openDatabase(await oldDatabase(t, BEFORE_CARD_FUNDING));
  t.after(() => db.close());
  const rows = await db.kysely
    .selectFrom('transactions')
    .select(['id', 'type', 'description', 'network', 'phone'])
    .orderBy('id')
    .execute();
  assert.deepEqual(rows, [
    {
      id: 't1',
      type: 'card_funding',
      description: 'Funded card •••• 4242',
      network: null,
      phone: null,
    },
    {
      id: 't2',
      type: 'withdrawal',
      description: 'Withdrawal to bank account',
      network: null,
      phone: null,
    },
  ]);
});
