import assert from 'node:assert/strict';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { tempDir } from '../testing/support';

import { BOUND_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer';
import { openDatabase } from './db';

const openFile = async (dbPath: string) =>
  (await openDatabase({ dbPath, databaseUrl: null })).sqlite!;

function fill(db: Awaited<ReturnType<typeof openFile>>, rows: number) {
  const insert = db.prepare(
    'INSERT INTO mails (recipient, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run('a@b.ng', 'subject', 'x'.repeat(500), '[]', 'now');
  })();
}

describe('checkpointer', () => {
  it('copies the log into the database file in the background', async (t) => {
    const path = join(tempDir(t), 'z.db');
    const db = await openFile(path);
    const checkpointer = startCheckpointer(db, path, (error) => assert.fail(error), 20);
    t.after(async () => {
      await checkpointer.stop();
      db.close();
    });
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), BOUND_CHECKPOINT_PAGES);
    const before = statSync(path).size;
    fill(db, 2000);
    const deadline = Date.now() + 5000;
    while (statSync(path).size <= before + 500_000) {
      assert.ok(Date.now() < deadline, 'the database file never grew');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  it('hands checkpoints back to SQLite when its worker fails, and still stops', async (t) => {
    const dir = tempDir(t);
    const path = join(dir, 'z.db');
    const db = await openFile(path);
    t.after(() => db.close());
    rmSync(path); // the open connection keeps working; the worker cannot open the file
    const errors: Error[] = [];
    const checkpointer = startCheckpointer(db, path, (error) => errors.push(error));
    await checkpointer.stop();
    assert.equal(errors.length, 1);
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
  });

  it('does nothing for an in-memory database', async () => {
    const db = await openFile(':memory:');
    await startCheckpointer(db, ':memory:', () => assert.fail('no worker expected')).stop();
    db.close();
  });
});
