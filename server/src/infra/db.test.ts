import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { HttpError, RETRY_TEXT } from '../domain/errors';
import { createTestDatabase, dropTestDatabase, onPostgres } from '../testing/support';

import { openDatabase, type Db } from './db';

async function testDb(t: TestContext): Promise<Db> {
  let databaseUrl: string | null = null;
  if (onPostgres) {
    const created = await createTestDatabase();
    databaseUrl = created.url;
    t.after(() => dropTestDatabase(created.name));
  }
  const db = await openDatabase({ dbPath: ':memory:', databaseUrl });
  t.after(() => db.close());
  return db;
}

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('transactions', () => {
  it('undoes a savepoint that fails and keeps the rest of the transaction', async (t) => {
    const db = await testDb(t);
    const mail = (recipient: string) => ({
      recipient,
      subject: 's',
      body: 'b',
      links: '[]',
      created_at: new Date(0).toISOString(),
    });
    await db.transaction(async (trx) => {
      await trx.insertInto('mails').values(mail('kept@zentavo.test')).execute();
      await assert.rejects(
        db.transaction(async (inner) => {
          await inner.insertInto('mails').values(mail('undone@zentavo.test')).execute();
          throw new Error('refused');
        }, trx),
        /refused/,
      );
    });
    const rows = await db.kysely.selectFrom('mails').select('recipient').execute();
    assert.deepEqual(
      rows.map((row) => row.recipient),
      ['kept@zentavo.test'],
    );
  });

  it(
    'retries serialization failures and deadlocks, then answers "Please try again"',
    { skip: !onPostgres && 'PostgreSQL only' },
    async (t) => {
      const db = await testDb(t);
      let runs = 0;
      const result = await db.transaction(async () => {
        runs++;
        if (runs === 1) throw failure('40001');
        if (runs === 2) throw failure('40P01');
        return 'done';
      });
      assert.equal(result, 'done');
      assert.equal(runs, 3);

      runs = 0;
      await assert.rejects(
        db.transaction(async () => {
          runs++;
          throw failure('40P01');
        }),
        (error: unknown) =>
          error instanceof HttpError && error.statusCode === 503 && error.message === RETRY_TEXT,
      );
      assert.equal(runs, 5);

      // Any other failure is not retried.
      runs = 0;
      await assert.rejects(
        db.transaction(async () => {
          runs++;
          throw failure('23505');
        }),
        /23505/,
      );
      assert.equal(runs, 1);
    },
  );
});
