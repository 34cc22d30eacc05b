import type { Kysely } from 'kysely';

/**
 * Every customer newest entry first. A home tile's record of a dense figure walks it
 * and checks each customer's mark, stopping after a page, instead of sorting the
 * figure's thousands of customers to show ten. Only an entry writes it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('customers_entry_idx').on('customers').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_entry_idx').execute();
}
