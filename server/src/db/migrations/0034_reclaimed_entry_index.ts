import { type Kysely } from 'kysely';

/**
 * The customers reclaimed from a consultant lately, newest entry first: a list's first
 * page walks this index and stops after a page, with what the walk tests in the index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('customers_previous_owner_entry_idx')
    .on('customers')
    .columns(['previous_owner_id', 'created_at', 'pooled_at', 'owner_id', 'helper_id', 'in_pool'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_previous_owner_entry_idx').execute();
}
