/*
 * Checks that transactions which read before they write wait for another process's lock instead of
 * failing. A child Node process runs `WRITER` on the same file for 1.5 s while the test runs 60
 * transactions through `openDatabase`, collecting errors rather than stopping at the first. Both
 * sides must prove that they wrote, the child by its printed count and the test by its rows.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';

/** Another process writing the same file in a loop, as `npm run push` or a second server would. */
const WRITER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
const put = db.prepare("insert into server_info (name, value) values (?, ?) on conflict (name) do update set value = excluded.value");
const until = Date.now() + Number(process.argv[2]);
let n = 0;
process.stdout.write('ready\\n');
while (Date.now() < until) {
  db.exec('begin immediate');
  put.run('writer', String(n++));
  const hold = Date.now() + 2;
  while (Date.now() < hold) {}
  db.exec('commit');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
}
process.stdout.write('wrote ' + n + '\\n');
`;

describe('SQLite with a second writing process', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantelo-writers-'));
    db = await openDatabase({ file: path.join(dir, 'shared.db') });
  });
  afterAll(async () => {
    await db.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('queues read-then-write transactions behind the other writer instead of failing', async () => {
    // With `-e` the extra arguments start at `process.argv[1]`, and `require` resolves from the
    // working directory, which is why `cwd` is set to this folder.
    const writer = spawn(process.execPath, ['-e', WRITER, path.join(dir, 'shared.db'), '1500'], {
      cwd: path.dirname(new URL(import.meta.url).pathname),
    });
    // Listens before the loop starts, since the child may exit while the loop is still running.
    const exited = new Promise((resolve) => writer.once('exit', resolve));
    let output = '';
    writer.stdout.on('data', (chunk) => (output += String(chunk)));
    // The child prints 'ready' once its database is open, so the two are writing side by side from
    // the first round.
    await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));

    const errors: string[] = [];
    for (let i = 0; i < 60; i++) {
      try {
        await db.kysely.transaction().execute(async (trx) => {
          // In SQLite's WAL mode, a transaction that began by reading cannot turn to writing once
          // another process has committed, and a busy timeout does not help there.
          const seen = await trx.selectFrom('server_info').select('value').execute();
          // Give the other process time to commit between our read and our write.
          await new Promise((resolve) => setTimeout(resolve, 5));
          await trx
            .insertInto('server_info')
            .values({ name: `reader-${i}`, value: String(seen.length) })
            .execute();
        });
      } catch (err) {
        errors.push((err as Error).message);
      }
    }
    await exited;
    // A count of 0 does not match, so the child must have committed at least once.
    expect(output).toMatch(/wrote [1-9]/);
    expect(errors).toEqual([]);
    const rows = await db.kysely
      .selectFrom('server_info')
      .select('name')
      .where('name', 'like', 'reader-%')
      .execute();
    expect(rows).toHaveLength(60);
  });
});
