import { type Kysely } from 'kysely';

/**
 * Change counters per scope (an agent, a team, a city) beside those per table, so that
 * a write moves only the counters of what it can change and the replies kept for other
 * scopes stay valid. The triggers that bump them are installed after the migrations
 * from the table of counted tables (`db/counted.ts`), which records here which set is in
 * place so a start with the same set installs nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_scopes')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('counted_triggers')
    .addColumn('fingerprint', 'text', (c) => c.primaryKey())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('counted_triggers').execute();
  await db.schema.dropTable('change_scopes').execute();
}
