import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * Every change of a consultant's work status with its time: resting days are counted
 * from this record. Stationing gets the index its per-property counts read.
 */
export async function up(db: Kysely<unknown>, { id }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('work_status_changes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('work_status_changes_agent_idx')
    .on('work_status_changes')
    .columns(['agent_id', 'changed_at'])
    .execute();
  await db.schema
    .createIndex('agent_properties_property_idx')
    .on('agent_properties')
    .columns(['property_id', 'status'])
    .execute();
}
