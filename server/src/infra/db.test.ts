import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { HttpError, RETRY_TEXT } from '../domain/errors';
import { createTestDatabase, dropTestDatabase, onPostgres } from '../testing/support';

import { openDatabase, type Db, type Executor } from './db';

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

const mail = (recipient: string) => ({
  recipient,
  subject: 's',
  body: 'b',
  links: '[]',
  created_at: new Date(0).toISOString(),
});

const recipients = async (db: Db) =>
  (await db.kysely.selectFrom('mails').select('recipient').orderBy('seq').execute()).map(
    (row) => row.recipient,
  );

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('transactions', () => {
  it('undoes a savepoint that fails and keeps the rest of the transaction', async (t) => {
    const db = await testDb(t);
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
    assert.deepEqual(await recipients(db), ['kept@zentavo.test']);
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

describe('transactions begun in one turn on SQLite', { skip: onPostgres && 'SQLite only' }, () => {
  const insert = (db: Db, recipient: string) => (trx: Executor) =>
    trx.insertInto('mails').values(mail(recipient)).execute();

  it('share one commit; a failed one undoes only its own writes, the rest wait for the commit', async (t) => {
    const db = await testDb(t);
    const heard: string[] = [];
    const results = await Promise.allSettled([
      db.transaction(async (trx) => {
        await insert(db, 'a@zentavo.test')(trx);
        db.afterCommit(trx, () => heard.push(`a, open: ${db.sqlite!.inTransaction}`));
        return 'a';
      }),
      db.transaction(async (trx) => {
        await insert(db, 'refused@zentavo.test')(trx);
        db.afterCommit(trx, () => heard.push('refused'));
        throw new Error('refused');
      }),
      db.transaction(async (trx) => {
        // The first one's write is there: the same transaction, not yet committed.
        const seen = await trx.selectFrom('mails').select('recipient').execute();
        await insert(db, 'b@zentavo.test')(trx);
        return seen.length;
      }),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      ['a', 'refused', 1],
    );
    assert.deepEqual(heard, ['a, open: false'], 'after-commit work runs after the commit only');
    assert.deepEqual(await recipients(db), ['a@zentavo.test', 'b@zentavo.test']);
  });

  it('all fail when their shared commit fails, and none of their writes stays', async (t) => {
    const db = await testDb(t);
    // A deferred foreign key is checked at the commit only.
    db.sqlite!.exec(`CREATE TABLE links (
      id INTEGER PRIMARY KEY,
      mail INTEGER REFERENCES mails (seq) DEFERRABLE INITIALLY DEFERRED)`);
    const heard: string[] = [];
    const results = await Promise.allSettled([
      db.transaction(async (trx) => {
        await insert(db, 'fine@zentavo.test')(trx);
        db.afterCommit(trx, () => heard.push('fine'));
        return 'fine';
      }),
      db.transaction(async (trx) => {
        await sql`INSERT INTO links (mail) VALUES (424242)`.execute(trx);
        return 'dangling';
      }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    assert.match(String((results[0] as PromiseRejectedResult).reason), /FOREIGN KEY/);
    assert.deepEqual(heard, []);
    assert.equal(db.sqlite!.inTransaction, false);
    assert.deepEqual(await recipients(db), []);
    // The next transaction starts afresh.
    await db.transaction(insert(db, 'next@zentavo.test'));
    assert.deepEqual(await recipients(db), ['next@zentavo.test']);
  });

  it('are committed before a write from outside a transaction runs', async (t) => {
    const db = await testDb(t);
    let committed = false;
    const inside = db.transaction(insert(db, 'inside@zentavo.test')).then(() => {
      committed = true;
    });
    // Let the transaction's work run; its commit is still to come at the end of the turn.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    assert.equal(db.sqlite!.inTransaction, true);
    await db.kysely.insertInto('mails').values(mail('outside@zentavo.test')).execute();
    assert.equal(db.sqlite!.inTransaction, false, 'the write ran on its own, after the commit');
    await inside;
    assert.equal(committed, true);
    assert.deepEqual(await recipients(db), ['inside@zentavo.test', 'outside@zentavo.test']);
  });
});
