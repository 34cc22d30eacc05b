import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { checkpointInBackground, OWN_CHECKPOINT_PAGES } from './wal-checkpointer.js';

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
    return { file, db, insert: db.prepare('insert into t (body) values (?)') };
  }

  it('copies the log into the file while the commits copy nothing themselves', async () => {
    const { file, db, insert } = walDatabase('a.db');
    const checkpointer = checkpointInBackground(db, file);
    const before = fs.statSync(file).size;
    // Some 3 000 pages: fewer than the connection's own checkpoint waits for.
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(2000));
    expect(3000 * 2000).toBeLessThan(OWN_CHECKPOINT_PAGES * 4096);
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 4_000_000);
    await checkpointer.stop();
    // Stopped, the connection checkpoints by itself again.
    expect(autocheckpoint(db)).toBe(1000);
    db.close();
  });

  it('starts the log over under a stream of writes instead of letting it grow', async () => {
    const { file, db, insert } = walDatabase('stream.db');
    const checkpointer = checkpointInBackground(db, file);
    // Some 30 000 pages, written as requests would: yielding between writes now and then.
    for (let i = 0; i < 30_000; i++) {
      insert.run('x'.repeat(4000));
      if (i % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(3 * OWN_CHECKPOINT_PAGES * 4096);
    await checkpointer.stop();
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
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const copy = path.join(dir, 'copy.db');
    fs.copyFileSync(file, copy);
    const read = new SQLite(copy, { readonly: true });
    expect(read.prepare('select count(*) as n from cities').get()).toEqual({ n: 50 });
    read.close();
  });
});
