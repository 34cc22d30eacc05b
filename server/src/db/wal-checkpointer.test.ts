import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { checkpointInBackground, LOG_COPIED_WAIT_MS, OWN_CHECKPOINT_PAGES } from './wal-checkpointer.js';

describe('checkpoints in a worker thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-wal-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const autocheckpoint = (db: SQLite.Database) => db.pragma('wal_autocheckpoint', { simple: true });

  function walDatabase(name: string) {
    const file = path.join(dir, name);
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (id integer primary key, body text)');
    // Run outside a transaction, each insert is a commit of its own.
    return { file, db, insert: db.prepare('insert into t (body) values (?)') };
  }

  it('copies the log into the file while the commits copy nothing themselves', async () => {
    const { file, db, insert } = walDatabase('a.db');
    const checkpointer = checkpointInBackground(db, file);
    const before = fs.statSync(file).size;
    // Some 3 000 pages: fewer than the connection's own checkpoint waits for.
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(2000));
    expect(3000 * 2000).toBeLessThan(OWN_CHECKPOINT_PAGES * 4096);
    // In WAL mode the main file grows only when a checkpoint copies pages in. With the
    // connection's own threshold out of reach, these 4 MB of the 6 MB inserted must come from the
    // worker.
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 4_000_000);
    await checkpointer.stop();
    // Stopped, the connection checkpoints by itself again.
    expect(autocheckpoint(db)).toBe(1000);
    db.close();
  });

  it('starts the log over when a stream of writes waits for the copy now and then', async () => {
    const { file, db, insert } = walDatabase('stream.db');
    const checkpointer = checkpointInBackground(db, file);
    let largest = 0;
    // Some 30 000 pages, written as the reclaim sweep does: a wait for the copy after each 2 000.
    for (let i = 1; i <= 30_000; i++) {
      insert.run('x'.repeat(4000));
      if (i % 2000 === 0) {
        // Measured before the wait, while the log still holds the whole batch: 2,000 rows of 4,000
        // bytes, 8 MB of row data alone.
        largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        await checkpointer.logCopied();
      }
    }
    // Without the restarts the log would hold every page written: some 120 MB.
    expect(largest).toBeLessThan(30_000_000);
    await checkpointer.stop();
    db.close();
  });

  it('answers at once that the log is copied when nothing is written', async () => {
    const { file, db } = walDatabase('quiet.db');
    const checkpointer = checkpointInBackground(db, file);
    const started = performance.now();
    await checkpointer.logCopied();
    // Reaching the limit would mean the timer ended the wait, not the worker's message.
    expect(performance.now() - started).toBeLessThan(LOG_COPIED_WAIT_MS);
    await checkpointer.stop();
    // Stopped, nothing is waited for.
    await checkpointer.logCopied();
    db.close();
  });

  it('falls back to the connection’s own checkpoints when the worker cannot start', async () => {
    const db = new SQLite(':memory:');
    const checkpointer = checkpointInBackground(db, path.join(dir, 'missing', 'x.db'));
    await checkpointer.stop();
    expect(autocheckpoint(db)).toBe(1000);
    db.close();
  });

  it('closes a database file whole, so a plain copy of it holds every write', async () => {
    const file = path.join(dir, 'b.db');
    const db = await openDatabase({ file });
    for (let i = 0; i < 50; i++) {
      await db.kysely.insertInto('cities').values({ name: `城市${i}` }).execute();
    }
    await db.close();
    // SQLite removes the log when the last connection closes cleanly; one still open would leave
    // it, and the copy below takes only the main file.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const copy = path.join(dir, 'copy.db');
    fs.copyFileSync(file, copy);
    const read = new SQLite(copy, { readonly: true });
    expect(read.prepare('select count(*) as n from cities').get()).toEqual({ n: 50 });
    read.close();
  });
});
