import type { Kysely } from 'kysely';

/**
 * Hits per limit key in fixed windows, shared by every server process on one
 * PostgreSQL: each hit is one conditional upsert, so a limit is reached at the same
 * count whichever process answers. Times are epoch milliseconds. Expired rows are
 * deleted by the hourly clean-up.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_hits_window_idx')
    .on('rate_limit_hits')
    .column('window_ends')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute();
}
