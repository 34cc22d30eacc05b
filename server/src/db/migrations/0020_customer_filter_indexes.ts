import type { Kysely } from 'kysely';

/**
 * The consultant's customers by level, newest first within it: the wide list index
 * of 0008 serves a level filter only by reading every one of his thousands of
 * entries, this one reads those of the level alone, and a page stops after ten.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('customers_owner_level_idx')
    .on('customers')
    .columns(['owner_id', 'level', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_owner_level_idx').execute();
}
