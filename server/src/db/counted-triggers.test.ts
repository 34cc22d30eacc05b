import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCountedTriggers } from './counted-triggers.js';
import { openDatabase, type Db } from './database.js';

describe('installing the counter triggers', () => {
  let db: Db;
  const triggers = async () =>
    (
      await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'trigger' and name like '%counted%' order by name`.execute(
        db.kysely,
      )
    ).rows.map((r) => r.name);

  beforeAll(async () => {
    db = await openDatabase({ file: ':memory:' });
  });
  afterAll(() => db.close());

  it('leaves a set in place alone, and replaces a changed one whole', async () => {
    const installed = await triggers();
    expect(installed).toContain('agents_counted_update');
    // A trigger an earlier table had, on a table it no longer counts.
    await sql`create trigger teams_counted_insert after insert on teams begin select 1; end`.execute(
      db.kysely,
    );
    await installCountedTriggers(db.kysely as Kysely<unknown>, 'sqlite');
    expect(await triggers()).toContain('teams_counted_insert');
    await db.kysely.deleteFrom('counted_triggers').execute();
    await installCountedTriggers(db.kysely as Kysely<unknown>, 'sqlite');
    expect(await triggers()).toEqual(installed);
  });
});
