import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The claim pool: each consultant's claims per local day (the daily limit is one
 * conditional write on this row), every change of a consultant's work status with
 * its time (rest periods stop the reclaim clock), when the current owner got a
 * customer (the reclaim clock starts there), and the indexes the pool list and the
 * reclaim sweep read.
 */
/** A stored time, China time (UTC+8) as `YYYY-MM-DD HH:mm:ss`, as written then. */
function toDbTime(d: Date): string {
  const s = new Date(d.getTime() + 8 * 3600_000).toISOString();
  return `${s.slice(0, 10)} ${s.slice(11, 19)}`;
}

export async function up(db: Kysely<unknown>, { id }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('pool_claim_days')
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('claims', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pool_claim_days_pk', ['agent_id', 'day'])
    .execute();
  await db.schema
    .createTable('work_status_changes')
    .ifNotExists()
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('work_status_changes_agent_idx')
    .ifNotExists()
    .on('work_status_changes')
    .columns(['agent_id', 'changed_at'])
    .execute();
  await db.schema.alterTable('customers').addColumn('owned_at', 'text').execute();
  // Before the rows are written: on PostgreSQL the write leaves trigger events pending
  // until the commit, and no index can be built on the table while they are.
  await db.schema
    .createIndex('customers_pool_list_idx')
    .on('customers')
    .columns(['city_id', 'in_pool', 'created_at', 'id'])
    .execute();
  // The reclaim clock of every customer owned today starts now: the rule applies from its
  // arrival, and the first sweep does not empty every list at once.
  await sql`update customers set owned_at = ${toDbTime(new Date())} where owner_id is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_pool_list_idx').execute();
  await db.schema.alterTable('customers').dropColumn('owned_at').execute();
  await db.schema.dropTable('work_status_changes').execute();
  await db.schema.dropTable('pool_claim_days').execute();
}
