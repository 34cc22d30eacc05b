import { sql, type Kysely } from 'kysely';

/**
 * Sign-in hardening: a session keeps the time of the sign-in it descends from (rotation
 * keeps it, so the absolute lifetime cannot be renewed), a code knows what it was asked
 * for and from which address, a push client id has a device secret (stored as a hash),
 * and the server notes its public address for the command-line tools.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('signed_in_at', 'text').execute();
  await sql`update sessions set signed_in_at = created_at`.execute(db);
  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('login'))
    .execute();
  await db.schema
    .alterTable('sms_codes')
    .addColumn('requested_from', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('sms_codes').addColumn('used_from', 'text').execute();
  await db.schema.alterTable('push_clients').addColumn('secret_hash', 'text').execute();
  await db.schema
    .createIndex('push_clients_last_seen_idx')
    .on('push_clients')
    .column('last_seen_at')
    .execute();
  await db.schema
    .createTable('server_info')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_info').execute();
  await db.schema.dropIndex('push_clients_last_seen_idx').execute();
  await db.schema.alterTable('push_clients').dropColumn('secret_hash').execute();
  await db.schema.alterTable('sms_codes').dropColumn('used_from').execute();
  await db.schema.alterTable('sms_codes').dropColumn('requested_from').execute();
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute();
  await db.schema.alterTable('sessions').dropColumn('signed_in_at').execute();
}
