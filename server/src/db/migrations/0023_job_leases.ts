import type { Kysely } from 'kysely';

/**
 * Who runs each scheduled job: one row per job, its holder (a server process) and
 * when the hold ends (epoch milliseconds). Taking or renewing it is one conditional
 * upsert, so of several processes exactly one runs a job at a time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('job', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
}
