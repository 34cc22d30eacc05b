import type { Kysely } from 'kysely';

/**
 * A channel customer's registrations, newest first: his details read them by customer,
 * and a property leaving the channel finds its registrants by property and state.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('channel_registrations_customer_idx')
    .on('channel_registrations')
    .columns(['customer_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_property_state_idx')
    .on('channel_registrations')
    .columns(['property_id', 'state', 'agent_id'])
    .execute();
}
