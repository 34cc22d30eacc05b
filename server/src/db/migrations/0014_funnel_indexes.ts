import type { Kysely } from 'kysely';

/**
 * One order per customer and property, held by the database so two racing
 * bookings of the same property cannot both open one; and the indexes the
 * follow-up and trail lists read newest first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_customer_property_key')
    .on('orders')
    .columns(['customer_id', 'property_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('follow_ups_customer_time_idx')
    .on('follow_ups')
    .columns(['customer_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('trail_customer_time_idx')
    .on('trail_records')
    .columns(['customer_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('trail_customer_time_idx').execute();
  await db.schema.dropIndex('follow_ups_customer_time_idx').execute();
  await db.schema.dropIndex('orders_customer_property_key').execute();
}
