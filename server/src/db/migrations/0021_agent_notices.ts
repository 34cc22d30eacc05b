import type { Kysely } from 'kysely';

/**
 * Notices for one user alone (a customer of his taken back, say), beside the
 * city-wide ones, which keep no agent. His own are read newest first by the index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('notices')
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id'))
    .execute();
  await db.schema
    .createIndex('notices_agent_idx')
    .on('notices')
    .columns(['agent_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notices_agent_idx').execute();
  await db.schema.alterTable('notices').dropColumn('agent_id').execute();
}
