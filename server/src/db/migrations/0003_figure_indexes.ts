import type { Kysely } from 'kysely';

/**
 * Covering indexes for the home figures and badges, so each count reads an index
 * range and never the table rows: follow-ups and funnel steps of a set of agents
 * over a period, customers owned (and won through the shop), and the claim pool.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('follow_ups_agent_time_customer_idx')
    .on('follow_ups')
    .columns(['agent_id', 'created_at', 'customer_id'])
    .execute();
  // The new index starts with the same columns.
  await db.schema.dropIndex('follow_ups_agent_time_idx').execute();
  await db.schema
    .createIndex('order_logs_agent_operation_idx')
    .on('order_logs')
    .columns(['agent_id', 'operation', 'created_at', 'operation_status', 'customer_id'])
    .execute();
  await db.schema
    .createIndex('customers_owner_shop_idx')
    .on('customers')
    .columns(['owner_id', 'from_shop'])
    .execute();
  await db.schema
    .createIndex('customers_claim_idx')
    .on('customers')
    .columns(['city_id', 'in_pool', 'owner_id', 'previous_owner_id'])
    .execute();
}
