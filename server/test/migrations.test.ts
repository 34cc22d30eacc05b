import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialect } from '../src/db/database.js';
import {
  LAST_LOOSE_MIGRATION,
  MIGRATION_NAMES,
  migrateThrough,
  migrateToLatest,
} from '../src/db/migrator.js';
import { createScratchDatabase } from './helpers/pg-databases.js';
import { dialects } from './helpers/test-app.js';

interface Scratch {
  db: Kysely<unknown>;
  close(): Promise<void>;
}

async function emptyDatabase(dialect: Dialect): Promise<Scratch> {
  if (dialect === 'sqlite') {
    const file = new SQLite(':memory:');
    file.pragma('foreign_keys = ON');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: file }) });
    return { db, close: () => db.destroy() };
  }
  const scratch = await createScratchDatabase();
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url, max: 2 }) }),
  });
  return { db, close: () => db.destroy().then(() => scratch.drop()) };
}

const rows = async <T>(db: Kysely<unknown>, query: ReturnType<typeof sql<T>>) =>
  (await query.execute(db)).rows;
const OWN_TABLES = `'kysely_migration', 'kysely_migration_lock'`;

/** Everything a migration can leave behind: tables, columns, indexes, constraints, triggers, functions and rows. */
async function schemaOf(db: Kysely<unknown>, dialect: Dialect) {
  const objects =
    dialect === 'sqlite'
      ? await rows(
          db,
          sql`select type, name, tbl_name, sql from sqlite_master
            where name not like 'sqlite_%' and tbl_name not in (${sql.raw(OWN_TABLES)}) order by type, name`,
        )
      : {
          columns: await rows(
            db,
            sql`select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
              from information_schema.columns where table_schema = current_schema()
              and table_name not in (${sql.raw(OWN_TABLES)}) order by table_name, ordinal_position`,
          ),
          relations: await rows(
            db,
            sql`select c.relname, c.relkind, c.reloptions, pg_get_indexdef(c.oid) as indexdef
              from pg_class c where c.relnamespace = current_schema()::regnamespace
              and c.relname not like 'kysely_migration%' order by c.relname`,
          ),
          constraints: await rows(
            db,
            sql`select conrelid::regclass::text as on_table, conname, pg_get_constraintdef(oid) as def
              from pg_constraint where connamespace = current_schema()::regnamespace
              and conrelid::regclass::text not like 'kysely_migration%' order by 1, 2`,
          ),
          triggers: await rows(
            db,
            sql`select tgname, pg_get_triggerdef(oid) as def from pg_trigger where not tgisinternal order by 1, 2`,
          ),
          functions: await rows(
            db,
            sql`select proname, pg_get_functiondef(oid) as def from pg_proc
              where pronamespace = current_schema()::regnamespace order by 1, 2`,
          ),
        };
  const tables =
    dialect === 'sqlite'
      ? await rows<{ name: string }>(
          db,
          sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
            and name not in (${sql.raw(OWN_TABLES)}) order by name`,
        )
      : await rows<{ name: string }>(
          db,
          sql`select table_name as name from information_schema.tables where table_schema = current_schema()
            and table_name not in (${sql.raw(OWN_TABLES)}) order by 1`,
        );
  // Rows some migrations write (counters, lookup values), in a stable order.
  const data: Record<string, string[]> = {};
  for (const { name } of tables) {
    const found = await rows<Record<string, unknown>>(db, sql`select * from ${sql.table(name)}`);
    if (found.length > 0) data[name] = found.map((r) => JSON.stringify(r)).sort();
  }
  return { objects, data };
}

const executed = async (db: Kysely<unknown>) =>
  (
    await rows<{ name: string; timestamp: string }>(
      db,
      sql`select name, timestamp from kysely_migration order by timestamp, name`,
    )
  ).map((r) => r.name);

describe.each(dialects)('migrations (%s)', (dialect) => {
  let fresh: Scratch;
  let freshSchema: Awaited<ReturnType<typeof schemaOf>>;
  const opened: Scratch[] = [];
  const open = async () => {
    const scratch = await emptyDatabase(dialect);
    opened.push(scratch);
    return scratch.db;
  };

  beforeAll(async () => {
    fresh = await emptyDatabase(dialect);
    opened.push(fresh);
    await migrateToLatest(fresh.db, dialect);
    freshSchema = await schemaOf(fresh.db, dialect);
  });
  afterAll(async () => {
    for (const scratch of opened) await scratch.close();
  });

  it('builds the same schema step by step, one migration per start, as all at once', async () => {
    const db = await open();
    for (const name of MIGRATION_NAMES) await migrateThrough(db, dialect, name);
    expect(await schemaOf(db, dialect)).toEqual(freshSchema);
    expect(await executed(db)).toEqual(MIGRATION_NAMES);
    expect(freshSchema.data['change_counters']?.length).toBeGreaterThan(0);
  });

  // Migrations after the loose ones run strictly in name order.
  const strict = MIGRATION_NAMES.filter((name) => name > LAST_LOOSE_MIGRATION);
  it.runIf(strict.length >= 2)('refuses a migration numbered before one that has run', async () => {
    const db = await open();
    await migrateThrough(db, dialect, strict[1]!);
    // As if the first had not landed when the second ran.
    await sql`delete from kysely_migration where name = ${strict[0]!}`.execute(db);
    await expect(migrateToLatest(db, dialect)).rejects.toThrow(/corrupted migrations/);
  });

  it('brings a database migrated in the former loose order into line', async () => {
    const db = await open();
    await migrateToLatest(db, dialect);
    // Ran out of order, one missed, one under the name it had on its way in.
    await sql`drop table rate_limit_hits`.execute(db);
    await sql`delete from kysely_migration where name = '0022_rate_limit_hits'`.execute(db);
    await sql`update kysely_migration set timestamp = '2026-01-01T00:00:00.000Z' where name = '0009_team_roster'`.execute(
      db,
    );
    await sql`update kysely_migration set name = '0026_lighter_figure_triggers' where name = '0030_lighter_figure_triggers'`.execute(
      db,
    );
    await migrateToLatest(db, dialect);
    expect(await executed(db)).toEqual(MIGRATION_NAMES);
    expect(await schemaOf(db, dialect)).toEqual(freshSchema);
  });
});
