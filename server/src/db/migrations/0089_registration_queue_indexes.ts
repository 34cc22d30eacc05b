import { sql, type Kysely } from 'kysely';

/**
 * The review queue's pages without a sort: a city's registrations newest first whatever
 * their state, and one property's by state, newest first. And an organization's channel
 * customer found by his number, as a registration of a new number looks him up.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('channel_registrations_newest_idx')
    .on('channel_registrations')
    .columns(['city_id', 'id'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_house_queue_idx')
    .on('channel_registrations')
    .columns(['property_id', 'state', 'id'])
    .execute();
  await sql`create index customers_channel_mobile_idx on customers (organization_id, mobile) where audience = 'channel'`.execute(
    db,
  );
}
