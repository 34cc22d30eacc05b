import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * A keyword of digits finds the customers whose phone ends with it or whose name holds
 * it. Both used to be tested on every one of the consultant's customers; with the
 * phone's last four digits and whether the name holds a digit at all kept by the
 * database itself (generated columns, right after every write whoever writes), each
 * half is an index lookup. SQLite computes them on read (it adds no stored column to
 * a table that exists); the indexes keep their values either way.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table customers
      add column mobile_tail text generated always as (right(mobile, 4)) stored,
      add column name_has_digit integer generated always as (case when nick_name ~ '[0-9]' then 1 else 0 end) stored`.execute(
      db,
    );
  } else {
    await sql`alter table customers add column mobile_tail text generated always as (substr(mobile, -4)) virtual`.execute(
      db,
    );
    await sql`alter table customers add column name_has_digit integer
      generated always as (case when nick_name glob '*[0-9]*' then 1 else 0 end) virtual`.execute(db);
  }
  await db.schema
    .createIndex('customers_owner_tail_idx')
    .on('customers')
    .columns(['owner_id', 'mobile_tail'])
    .execute();
  await db.schema
    .createIndex('customers_owner_name_digit_idx')
    .on('customers')
    .columns(['owner_id', 'name_has_digit'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_owner_name_digit_idx').execute();
  await db.schema.dropIndex('customers_owner_tail_idx').execute();
  await db.schema.alterTable('customers').dropColumn('name_has_digit').execute();
  await db.schema.alterTable('customers').dropColumn('mobile_tail').execute();
}
