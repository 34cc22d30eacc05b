import { sql, type Kysely } from 'kysely';

/**
 * A digit keyword finds its customers company-wide first (the few whose phone ends with
 * it or whose name holds digits), and the list narrows them to the viewer's: the tail
 * alone, and the names with digits, each need an index of their own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('customers_tail_idx').on('customers').column('mobile_tail').execute();
  await db.schema
    .createIndex('customers_digit_name_idx')
    .on('customers')
    .column('name_has_digit')
    .where(sql.ref('name_has_digit'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_digit_name_idx').execute();
  await db.schema.dropIndex('customers_tail_idx').execute();
}
