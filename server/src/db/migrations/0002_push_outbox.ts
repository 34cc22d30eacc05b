import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * Pushes waiting for their client's stream. Any process may queue a push (the server,
 * a command line tool); the server that holds the client's stream delivers it.
 */
export async function up(db: Kysely<unknown>, { id }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  await db.schema
    .createIndex('push_outbox_pending_idx')
    .on('push_outbox')
    .columns(['client_id', 'delivered_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
}
