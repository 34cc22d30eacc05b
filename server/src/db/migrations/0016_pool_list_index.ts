import type { Kysely } from 'kysely';

/** The columns the pool's count and page filter on, so both read the index alone. */
const POOL_COLUMNS = [
  'owner_id',
  'previous_owner_id',
  'level',
  'source_id',
  'last_follow_at',
  'mobile',
  'nick_name',
];

/**
 * A city's pool holds thousands of customers: its count and its newest-first page walk one
 * index of the city's pool customers that carries every column they test.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_pool_list_idx').execute();
  await db.schema
    .createIndex('customers_pool_cover_idx')
    .on('customers')
    .columns(['city_id', 'in_pool', 'created_at', 'id', ...POOL_COLUMNS])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_pool_cover_idx').execute();
  await db.schema
    .createIndex('customers_pool_list_idx')
    .on('customers')
    .columns(['city_id', 'in_pool', 'created_at', 'id'])
    .execute();
}
