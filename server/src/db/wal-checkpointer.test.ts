import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { checkpointInBackground } from './wal-checkpointer.js';

describe('checkpoints in a worker thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-wal-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const autocheckpoint = (db: SQLite.Database) => db.pragma('wal_autocheckpoint', { simple: true });

  it('leaves the commits without a checkpoint and copies the log into the file meanwhile', async () => {
    const file = path.join(dir, 'a.db');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (id integer primary key, body text)');
    const checkpointer = checkpointInBackground(db, file);
    const before = fs.statSync(file).size;
    // Far past the 1 000 pages at which a commit would checkpoint by itself.
    const insert = db.prepare('insert into t (body) values (?)');
    for (let i = 0; i < 3000; i++) insert.run('x'.repeat(2000));
    expect(autocheckpoint(db)).toBe(0);
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 4_000_000);
    await checkpointer.stop();
    // Stopped, the connection checkpoints by itself again.
    expect(autocheckpoint(db)).toBe(1000);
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
