import { sql, type Kysely } from 'kysely';

/**
 * The client addresses that have signed in as a number (used one of its codes), with
 * when they last did: a number's own devices. Codes asked from anywhere else are
 * capped low, so strangers cannot send a number many paid texts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_pk', ['mobile', 'address'])
    .execute();
  // The addresses that used a code still on record are known already.
  await sql`
    insert into sign_in_addresses (mobile, address, last_used_at)
    select mobile, used_from, max(used_at) from sms_codes
     where used_from is not null and used_at is not null
     group by mobile, used_from
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_addresses').execute();
}
