/*
 * Runs real Kysely queries through `withStatementCache` over an in-memory database and judges the
 * cache by how often the raw connection's `prepare` is called. A query that leaves the count
 * unchanged was served from the cache; a rise means its text was new or had been pushed out. The
 * transaction test checks rows instead, since begin and rollback pass through the same wrapper.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.js';

describe('statement cache', () => {
  let raw: SQLite.Database;
  afterEach(() => {
    if (raw.open) raw.close();
  });

  function open(capacity?: number) {
    raw = new SQLite(':memory:');
    raw.exec('create table t (id integer primary key, name text)');
    const prepare = vi.spyOn(raw, 'prepare');
    const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(raw, capacity) }),
    });
    return { db, prepare };
  }

  it('prepares a statement once and runs it with each call’s own parameters', async () => {
    const { db, prepare } = open();
    for (const name of ['a', 'b', 'c']) await db.insertInto('t').values({ name }).execute();
    const byName = (name: string) => db.selectFrom('t').select('id').where('name', '=', name).execute();
    expect(await byName('b')).toEqual([{ id: 2 }]);
    expect(await byName('c')).toEqual([{ id: 3 }]);
    expect(await byName('x')).toEqual([]);
    // One insert and one select, whatever the number of runs.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps the most recently used statements up to its capacity', async () => {
    const { db, prepare } = open(2);
    // `sql.lit` writes the number into the SQL text, so each `n` is a cache key of its own; a
    // bound parameter would give one shared text and nothing would be pushed out.
    const q = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db);
    await q(1);
    await q(2);
    await q(1); // 1 is now the most recent, so 3 pushes out 2
    await q(3);
    expect(prepare).toHaveBeenCalledTimes(3);
    await q(1);
    expect(prepare).toHaveBeenCalledTimes(3);
    await q(2);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('keeps transactions and their rollback working', async () => {
    const { db } = open();
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('t').values({ name: 'gone' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The insert has the same text as the rolled-back one, so this runs the kept statement again
    // after a rollback.
    await db.transaction().execute((tx) => tx.insertInto('t').values({ name: 'kept' }).execute());
    expect(await db.selectFrom('t').select('name').execute()).toEqual([{ name: 'kept' }]);
  });
});
