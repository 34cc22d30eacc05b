import type { Kysely } from 'kysely';

/**
 * One customer per phone number in the company, enforced by the database so two
 * racing entries of the same new phone cannot both succeed; and the indexes a
 * consultant's customer list reads: the customers he owns, those he helps with and
 * those reclaimed from him.
 */
/** The columns the list filters on. */
const LIST_COLUMNS = [
  'level',
  'source_id',
  'intend_room',
  'intend_price',
  'age',
  'intend_area',
  'last_follow_at',
  'nick_name',
  'mobile',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_mobile_idx').execute();
  await db.schema.createIndex('customers_mobile_key').on('customers').column('mobile').unique().execute();
  // A consultant owns thousands: his list's filters and its count read these indexes
  // alone, without visiting a table row. The owner's one starts like the index it
  // replaces.
  await db.schema
    .createIndex('customers_owner_list_idx')
    .on('customers')
    .columns(['owner_id', 'created_at', ...LIST_COLUMNS])
    .execute();
  await db.schema.dropIndex('customers_owner_idx').execute();
  await db.schema
    .createIndex('customers_helper_idx')
    .on('customers')
    .columns(['helper_id', 'created_at', 'owner_id', ...LIST_COLUMNS])
    .execute();
  await db.schema
    .createIndex('customers_previous_owner_idx')
    .on('customers')
    .columns([
      'previous_owner_id',
      'pooled_at',
      'owner_id',
      'helper_id',
      'in_pool',
      'created_at',
      ...LIST_COLUMNS,
    ])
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
  await db.schema
    .createIndex('customers_owner_idx')
    .on('customers')
    .columns(['owner_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('customers_owner_list_idx').execute();
  await db.schema.dropIndex('customers_mobile_key').execute();
  await db.schema.createIndex('customers_mobile_idx').on('customers').column('mobile').execute();
}
