import type { Kysely } from 'kysely';

/**
 * Narrow indexes for the consultant's list filters that the wide list index of 0008
 * serves only by reading every one of his thousands of entries: by level (newest
 * first within it, so a page stops after ten), and the keyword, matched against
 * name and phone of a short entry instead of a wide one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('customers_owner_level_idx')
    .on('customers')
    .columns(['owner_id', 'level', 'created_at'])
    .execute();
  await db.schema
    .createIndex('customers_owner_keyword_idx')
    .on('customers')
    .columns(['owner_id', 'nick_name', 'mobile'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_owner_keyword_idx').execute();
  await db.schema.dropIndex('customers_owner_level_idx').execute();
}
