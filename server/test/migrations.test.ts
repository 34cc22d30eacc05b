/*
 * Runs the real migrations on empty databases of each dialect and compares what they leave behind.
 * One database migrated in a single go gives the reference schema, taken once before the tests;
 * the others reach the end by different roads: step by step, with rows already stored, or from a
 * migration record that has been tampered with. schemaOf turns a database into a plain value for
 * these comparisons, and executed reads which migrations ran and in what order.
 */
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

/**
 * A database of its own for one test, with the way to get rid of it. Whoever opens one has to call
 * close.
 */
interface Scratch {
  db: Kysely<unknown>;
  close(): Promise<void>;
}

/**
 * SQLite lives in memory and is gone once its connection closes. Postgres gets a real database,
 * which has to be dropped, and only after the pool is closed, since Postgres refuses to drop a
 * database that still has connections.
 */
async function emptyDatabase(dialect: Dialect): Promise<Scratch> {
  if (dialect === 'sqlite') {
    const file = new SQLite(':memory:');
    // SQLite enforces foreign keys per connection, so this is set on the very connection the
    // migrations will use.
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
/**
 * Kysely's own bookkeeping is left out of the comparison, as it records when each migration ran
 * and would differ between any two databases. The text goes into the queries raw, as a ready list
 * of quoted names.
 */
const OWN_TABLES = `'kysely_migration', 'kysely_migration_lock'`;

/** Everything a migration can leave behind: tables, columns, indexes, constraints, triggers, functions and rows. */
async function schemaOf(db: Kysely<unknown>, dialect: Dialect) {
  // SQLite keeps the SQL text of each object in sqlite_master, so one query covers columns,
  // constraints and triggers. Postgres keeps no such text, so its parts are read from the catalogs
  // one by one. Both are sorted, since the comparison is sensitive to order.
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
    // Rows become text and are sorted, so the order in which a database returns them does not
    // matter. An empty table gets no entry here; that it exists is seen from the objects.
    if (found.length > 0) data[name] = found.map((r) => JSON.stringify(r)).sort();
  }
  return { objects, data };
}

const AT = '2026-01-01 09:00:00';
/** A small company as the first migration stores it: an owned customer and one in the pool, with history. */
const FIRST_ROWS = [
  `insert into cities (id, name) values (1, '杭州市')`,
  `insert into areas (id, city_id, parent_id, level, name, sort) values (11, 1, null, 1, '西湖区', 0), (12, 1, null, 1, '上城区', 1)`,
  `insert into properties (id, city_id, district_id, plate_id, title, address, price, img, tags, room_types, status, created_at)
    values (21, 1, 11, null, '西溪望庐', '', 1, '', '', '', 1, '${AT}')`,
  `insert into roles (id, name) values (1, '咨询师')`,
  `insert into agents (id, mobile, password_hash, realname, user_name, role_id, team_id, is_manager, city_id, status, work_status, img, description, service_area, failed_logins, locked_until, created_at)
    values (1, '13800000000', 'x', '李思雨', '', 1, null, 0, 1, 1, 1, '', '', '', 0, null, '${AT}')`,
  `insert into customers (id, city_id, nick_name, mobile, sex, level, owner_id, creator_id, in_pool, city_ids, house_ids, created_at, updated_at)
    values (1, 1, '客户1', '13800000001', 1, 0, 1, 1, 0, '11,12', '21', '${AT}', '${AT}'),
           (2, 1, '客户2', '13800000002', 1, 0, null, 1, 1, '12', '', '${AT}', '${AT}')`,
  `insert into orders (id, customer_id, property_id, agent_id, status, created_at, updated_at) values (1, 1, 21, 1, 1, '${AT}', '${AT}')`,
  `insert into order_logs (id, order_id, customer_id, agent_id, operation, created_at) values (1, 1, 1, 1, 1, '${AT}')`,
  `insert into follow_ups (id, customer_id, agent_id, content, created_at) values (1, 1, 1, '电话沟通', '${AT}')`,
];

/**
 * Names in the order they ran. Several migrations can finish within the same millisecond, and the
 * name then decides.
 */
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
  // Every database a test opens is noted here and closed at the end, also when the test fails
  // halfway.
  const opened: Scratch[] = [];
  const open = async () => {
    const scratch = await emptyDatabase(dialect);
    opened.push(scratch);
    return scratch.db;
  };

  beforeAll(async () => {
    // The reference for the other tests. Its schema is read once, right after migrating, and
    // nothing is written to it later.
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
    // Guards the comparison above: it shows that rows written by migrations are really read, and
    // that two empty results were not what matched.
    expect(freshSchema.data['change_counters']?.length).toBeGreaterThan(0);
  });

  it('upgrades a database holding rows from the first migration on to the same schema', async () => {
    const db = await open();
    const [first, ...rest] = MIGRATION_NAMES;
    await migrateThrough(db, dialect, first!);
    // Run in the order of the list, because later rows refer to earlier ones, such as an order to
    // its customer and property. They must go in right after the first migration, whose columns
    // they are written for.
    for (const statement of FIRST_ROWS) await sql.raw(statement).execute(db);
    for (const name of rest) await migrateThrough(db, dialect, name);
    // Just the objects are compared: the data differs by the rows put in above.
    expect((await schemaOf(db, dialect)).objects).toEqual(freshSchema.objects);
    // The rows moved and counted by the migrations that came later.
    const count = async (table: string) =>
      Number((await rows<{ n: number }>(db, sql`select count(*) as n from ${sql.table(table)}`))[0]!.n);
    // Customer 1 lists the areas '11,12' and customer 2 lists '12', which makes three rows.
    expect(await count('customer_areas')).toBe(3);
    // Customer 2 is the one in the pool, with one area.
    expect(await count('pool_areas')).toBe(1);
    expect(await count('figure_tallies')).toBeGreaterThan(0);
  });

  it('gives an organization whose code is not 6–8 digits a fresh one of digits', async () => {
    const db = await open();
    // Stops at this migration so that codes of the former kind can still be stored; the ones after
    // it then find them in place.
    await migrateThrough(db, dialect, '0090_channel_certifications');
    await sql`insert into cities (name) values ('杭州市')`.execute(db);
    // The first code has letters and must be replaced by eight digits. The second has seven
    // digits, within the allowed 6 to 8, and must stay as it is.
    for (const [name, code] of [
      ['字母店', 'AB3K9QZP'],
      ['数字店', '1234567'],
    ])
      await sql`insert into channel_organizations (city_id, name, code, created_at)
        values (1, ${name}, ${code}, '2026-01-01 00:00:00')`.execute(db);
    await migrateToLatest(db, dialect);
    const codes = await rows<{ code: string }>(db, sql`select code from channel_organizations order by id`);
    expect(codes[0]!.code).toMatch(/^\d{8}$/);
    expect(codes[1]!.code).toBe('1234567');
  });

  // Migrations after the loose ones run strictly in name order.
  const strict = MIGRATION_NAMES.filter((name) => name > LAST_LOOSE_MIGRATION);
  // Needs two strict migrations, one to lose its record and a later one that keeps it. With fewer
  // the test is skipped.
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
    // With both the table and its record gone, the migration counts as not yet run, and the next
    // start has to build the table again.
    await sql`delete from kysely_migration where name = '0022_rate_limit_hits'`.execute(db);
    // A timestamp before all the others makes this migration look as if it had run first, since
    // executed sorts by that column.
    await sql`update kysely_migration set timestamp = '2026-01-01T00:00:00.000Z' where name = '0009_team_roster'`.execute(
      db,
    );
    await sql`update kysely_migration set name = '0026_lighter_figure_triggers' where name = '0030_lighter_figure_triggers'`.execute(
      db,
    );
    await migrateToLatest(db, dialect);
    // The record itself must be put right, in names as well as in order. A correct schema alone
    // would not be enough, as the strict check reads the record at the next start.
    expect(await executed(db)).toEqual(MIGRATION_NAMES);
    expect(await schemaOf(db, dialect)).toEqual(freshSchema);
  });
});
