import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/** Tables whose every change is counted; the home figures are counted from them. */
export const COUNTED_TABLES = ['customers', 'follow_ups', 'order_logs'] as const;

/**
 * One counter per table, bumped by the database itself in the same transaction as
 * every insert, update and delete of that table, whoever writes (any endpoint, the
 * seed command, another process, a hand-written statement). Caches of figures
 * computed from these tables compare the counters instead of trusting the code
 * that writes to remember to invalidate them.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('change_counters')
    .addColumn('table_name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .withTables<{ change_counters: { table_name: string } }>()
    .insertInto('change_counters')
    .values(COUNTED_TABLES.map((t) => ({ table_name: t })))
    .execute();

  if (dialect === 'postgres') {
    // A counter row is locked from its bump to the commit. Bumped at once, two
    // transactions writing two tables in opposite orders would each hold one counter
    // and wait for the other's: a deadlock no data row causes. So the bump waits for
    // the commit (deferred), and a transaction's first bump locks every counter in one
    // order; once all its statements have run it waits for nothing but counters.
    // Each table is bumped once per transaction, however many rows it wrote.
    await sql`
      create function bump_change_counter() returns trigger language plpgsql as $$
      declare
        tx text := txid_current()::text;
        done text := 'vantelo.counted_' || tg_table_name;
      begin
        if current_setting(done, true) is not distinct from tx then
          return null;
        end if;
        if current_setting('vantelo.counters_locked', true) is distinct from tx then
          execute format('select 1 from %I.change_counters order by table_name for update', tg_table_schema);
          perform set_config('vantelo.counters_locked', tx, true);
        end if;
        execute format('update %I.change_counters set version = version + 1 where table_name = $1', tg_table_schema)
          using tg_table_name;
        perform set_config(done, tx, true);
        return null;
      end
      $$`.execute(db);
    for (const table of COUNTED_TABLES) {
      await sql`
        create constraint trigger ${sql.id(`${table}_change_counter`)}
        after insert or update or delete on ${sql.table(table)}
        deferrable initially deferred
        for each row execute function bump_change_counter()`.execute(db);
      // Deferred triggers are row triggers, which truncate does not fire.
      await sql`
        create trigger ${sql.id(`${table}_truncate_change_counter`)}
        after truncate on ${sql.table(table)}
        for each statement execute function bump_change_counter()`.execute(db);
    }
    return;
  }
  // SQLite has row-level triggers only.
  for (const table of COUNTED_TABLES) {
    for (const event of ['insert', 'update', 'delete'] as const) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_change_counter`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update change_counters set version = version + 1 where table_name = ${sql.lit(table)};
        end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  if (dialect === 'postgres') {
    for (const table of COUNTED_TABLES) {
      await sql`drop trigger ${sql.id(`${table}_change_counter`)} on ${sql.table(table)}`.execute(db);
      await sql`drop trigger ${sql.id(`${table}_truncate_change_counter`)} on ${sql.table(table)}`.execute(
        db,
      );
    }
    await sql`drop function bump_change_counter()`.execute(db);
  } else {
    for (const table of COUNTED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.id(`${table}_${event}_change_counter`)}`.execute(db);
      }
    }
  }
  await db.schema.dropTable('change_counters').execute();
}
