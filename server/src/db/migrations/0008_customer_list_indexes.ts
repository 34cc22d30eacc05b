import type { Kysely } from 'kysely';

/**
 * One customer per phone number in the company, enforced by the database so two
 * racing entries of the same new phone cannot both succeed; and the indexes the
 * customer list reads: collaborations and customers reclaimed from a consultant.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_mobile_idx').execute();
  await db.schema.createIndex('customers_mobile_key').on('customers').column('mobile').unique().execute();
  await db.schema
    .createIndex('customers_helper_idx')
    .on('customers')
    .columns(['helper_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('customers_previous_owner_idx')
    .on('customers')
    .columns(['previous_owner_id', 'pooled_at'])
    .execute();
  await db.schema
    .createIndex('orders_customer_updated_idx')
    .on('orders')
    .columns(['customer_id', 'updated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_customer_updated_idx').execute();
  await db.schema.dropIndex('customers_previous_owner_idx').execute();
  await db.schema.dropIndex('customers_helper_idx').execute();
  await db.schema.dropIndex('customers_mobile_key').execute();
  await db.schema.createIndex('customers_mobile_idx').on('customers').column('mobile').execute();
}
