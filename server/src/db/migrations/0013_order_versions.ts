import type { Kysely } from 'kysely';

/**
 * Every step on an order bumps its version, and a step is applied only to the
 * version it was decided on. Steps that keep the funnel position (registration
 * again, another visit, a further unit) would otherwise all pass a check on the
 * position when sent twice at once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('version').execute();
}
