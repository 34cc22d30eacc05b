import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The further tables a customer list row or details screen is drawn from, counted
 * like those of 0004 so that replies kept in memory are checked against every table
 * they were read from. Of the agents only a change of name matters: the sign-in
 * bookkeeping written to that table on every sign-in does not count.
 */
export const READ_COUNTED_TABLES = [
  'customer_areas',
  'customer_properties',
  'orders',
  'trail_records',
  'areas',
  'properties',
  'sources',
  'agents',
] as const;

/** The columns whose update counts; all of them when not listed. */
const COUNTED_COLUMNS: Partial<Record<(typeof READ_COUNTED_TABLES)[number], string>> = {
  agents: 'realname',
};

const updateOf = (table: (typeof READ_COUNTED_TABLES)[number]) =>
  COUNTED_COLUMNS[table] ? sql.raw(`update of ${COUNTED_COLUMNS[table]}`) : sql.raw('update');

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await db
    .withTables<{ change_counters: { table_name: string } }>()
    .insertInto('change_counters')
    .values(READ_COUNTED_TABLES.map((t) => ({ table_name: t })))
    .execute();
  for (const table of READ_COUNTED_TABLES) {
    if (dialect === 'postgres') {
      // The bump function of 0004, deferred to the commit for the reasons given there.
      await sql`
        create constraint trigger ${sql.id(`${table}_change_counter`)}
        after insert or ${updateOf(table)} or delete on ${sql.table(table)}
        deferrable initially deferred
        for each row execute function bump_change_counter()`.execute(db);
      await sql`
        create trigger ${sql.id(`${table}_truncate_change_counter`)}
        after truncate on ${sql.table(table)}
        for each statement execute function bump_change_counter()`.execute(db);
      continue;
    }
    for (const event of ['insert', 'update', 'delete'] as const) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_change_counter`)}
        after ${event === 'update' ? updateOf(table) : sql.raw(event)} on ${sql.table(table)}
        begin
          update change_counters set version = version + 1 where table_name = ${sql.lit(table)};
        end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  for (const table of READ_COUNTED_TABLES) {
    if (dialect === 'postgres') {
      await sql`drop trigger ${sql.id(`${table}_change_counter`)} on ${sql.table(table)}`.execute(db);
      await sql`drop trigger ${sql.id(`${table}_truncate_change_counter`)} on ${sql.table(table)}`.execute(
        db,
      );
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.id(`${table}_${event}_change_counter`)}`.execute(db);
      }
    }
  }
  await db
    .withTables<{ change_counters: { table_name: string } }>()
    .deleteFrom('change_counters')
    .where('table_name', 'in', [...READ_COUNTED_TABLES])
    .execute();
}
