/**
 * Loading millions of rows into a fresh database: rows travel as one JSON text per
 * statement (a handful of statements per batch instead of one per row), and while
 * they load the tables' triggers and secondary indexes are set aside, to be put back
 * and built once at the end. Statement texts name only the tables' own columns.
 */
import { Kysely, PostgresDialect, sql, type Insertable } from 'kysely';
import pg from 'pg';
import type { Db } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';

const quote = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a table or column name: ${name}`);
  return `"${name}"`;
};

/** Inserts all rows (which share one set of keys) in one statement. */
export async function insertJson<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).map(quote);
  const values = rows.map((row) =>
    columns.map((c) => (row as Record<string, unknown>)[c.slice(1, -1)] ?? null),
  );
  const list = columns.join(', ');
  // Rows as arrays: a third the text of keyed objects, and no key lookups on the way in.
  const text = JSON.stringify(values);
  if (db.dialect === 'postgres') {
    const picks = columns.map((c, i) => `(r.a ->> ${i})::${pgType(table, c)}`).join(', ');
    await sql`insert into ${sql.raw(quote(table))} (${sql.raw(list)}) select ${sql.raw(picks)} from jsonb_array_elements(${text}::jsonb) as r(a)`.execute(
      db.kysely,
    );
  } else {
    const picks = columns.map((_c, i) => `value ->> ${i}`).join(', ');
    await sql`insert into ${sql.raw(quote(table))} (${sql.raw(list)}) select ${sql.raw(picks)} from json_each(${text})`.execute(
      db.kysely,
    );
  }
}

/** Column types of the loaded tables on PostgreSQL, read once per table. */
const pgTypes = new Map<string, Map<string, string>>();
function pgType(table: string, quotedColumn: string): string {
  const type = pgTypes.get(table)?.get(quotedColumn.slice(1, -1));
  if (!type) throw new Error(`column types of ${table} not read: call readColumnTypes first`);
  return type;
}

export async function readColumnTypes(db: Db, tables: readonly string[]): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
    select table_name, column_name, data_type from information_schema.columns
    where table_schema = current_schema() and table_name in (${sql.join(tables)})`.execute(db.kysely);
  for (const r of rows) {
    if (!pgTypes.has(r.table_name)) pgTypes.set(r.table_name, new Map());
    // The declared type names are the casts' own (integer, text, bigint, …).
    pgTypes.get(r.table_name)!.set(r.column_name, r.data_type);
  }
}

interface SetAside {
  indexes: { name: string; definition: string }[];
  /** SQLite: the triggers' own texts, dropped; PostgreSQL: the tables whose user triggers are off. */
  triggers: { name: string; definition: string }[];
}

export interface Restore {
  /** Builds each index once over all the rows. */
  indexes(): Promise<void>;
  triggers(): Promise<void>;
}

/** Takes the tables' triggers and their indexes that back no constraint out of the way, to be put back. */
export async function setAsideForLoad(db: Db, tables: readonly string[]): Promise<Restore> {
  const aside: SetAside = { indexes: [], triggers: [] };
  if (db.dialect === 'postgres') {
    const { rows } = await sql<{ indexname: string; indexdef: string }>`
      select i.indexname, i.indexdef from pg_indexes i
      where i.schemaname = current_schema() and i.tablename in (${sql.join(tables)})
        and not exists (select 1 from pg_constraint c
          where c.conname = i.indexname and c.connamespace = current_schema()::regnamespace)`.execute(
      db.kysely,
    );
    aside.indexes = rows.map((r) => ({ name: r.indexname, definition: r.indexdef }));
    for (const idx of aside.indexes) await sql`drop index ${sql.id(idx.name)}`.execute(db.kysely);
    for (const t of tables) await sql`alter table ${sql.table(t)} disable trigger user`.execute(db.kysely);
  } else {
    const rows = await sql<{ type: string; name: string; sql: string }>`
      select type, name, sql from sqlite_master
      where type in ('index', 'trigger') and sql is not null and tbl_name in (${sql.join(tables)})`.execute(
      db.kysely,
    );
    for (const r of rows.rows) {
      (r.type === 'index' ? aside.indexes : aside.triggers).push({ name: r.name, definition: r.sql });
      await sql.raw(`drop ${r.type} ${quote(r.name)}`).execute(db.kysely);
    }
  }
  return {
    indexes: () => buildIndexes(db, aside.indexes),
    async triggers() {
      if (db.dialect === 'postgres') {
        for (const t of tables) await sql`alter table ${sql.table(t)} enable trigger user`.execute(db.kysely);
      } else {
        for (const t of aside.triggers) await sql.raw(t.definition).execute(db.kysely);
      }
    },
  };
}

/** PostgreSQL builds several at once, each on its own connection. */
async function buildIndexes(db: Db, indexes: SetAside['indexes']): Promise<void> {
  const queue = [...indexes];
  const lanes = db.dialect === 'postgres' ? 6 : 1;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let idx = queue.shift(); idx; idx = queue.shift()) {
        await sql.raw(idx.definition).execute(db.kysely);
      }
    }),
  );
}

/** Runs statements that touch disjoint rows side by side on PostgreSQL, in turn on SQLite. */
export async function runAll(db: Kysely<Database>, statements: string[], lanes: number): Promise<void> {
  const queue = [...statements];
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let s = queue.shift(); s; s = queue.shift()) await sql.raw(s).execute(db);
    }),
  );
}

/**
 * PostgreSQL connections that check no foreign key while loading (session_replication_role
 * replica; the rows come from one generator whose references the SQLite load, with its
 * checks on, holds to). Null when the role may not set it: the load then runs checked.
 */
export async function openUncheckedLoader(url: string): Promise<Db | null> {
  const pool = new pg.Pool({ connectionString: url, max: 8, options: '-c session_replication_role=replica' });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(kysely);
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  } catch {
    await kysely.destroy();
    return null;
  }
}
