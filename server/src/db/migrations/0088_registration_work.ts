import { sql, type Kysely } from 'kysely';

interface Ctx {
  dialect: 'sqlite' | 'postgres';
}

/**
 * What the registrations record as they are worked: the visit companion and remarks
 * given at submission, the visit's time and form pictures, the subscription's time and
 * vouchers, the protection deadline already warned about (so a warning goes out once
 * per deadline), and the number's key — first 3 + last 4 digits, kept by the database —
 * by which a masked number finds the registrations it may stand for.
 */
export async function up(db: Kysely<unknown>, { dialect }: Ctx): Promise<void> {
  for (const name of ['companion_mobile', 'companion_agent', 'remarks']) {
    await db.schema
      .alterTable('channel_registrations')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  for (const name of ['visit_at', 'subscribed_at', 'warned_due_at']) {
    await db.schema.alterTable('channel_registrations').addColumn(name, 'text').execute();
  }
  // Private file ids, a JSON array each.
  for (const name of ['visit_files', 'voucher_files']) {
    await db.schema
      .alterTable('channel_registrations')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
  }
  if (dialect === 'postgres') {
    await sql`alter table channel_registrations
      add column mobile_key text generated always as (left(customer_mobile, 3) || right(customer_mobile, 4)) stored`.execute(
      db,
    );
  } else {
    await sql`alter table channel_registrations
      add column mobile_key text generated always as (substr(customer_mobile, 1, 3) || substr(customer_mobile, -4)) virtual`.execute(
      db,
    );
  }
  await db.schema
    .createIndex('channel_registrations_key_idx')
    .on('channel_registrations')
    .columns(['property_id', 'mobile_key'])
    .execute();
  // The review queue: a city's registrations by state, newest first.
  await db.schema
    .createIndex('channel_registrations_queue_idx')
    .on('channel_registrations')
    .columns(['city_id', 'state', 'id'])
    .execute();
  // A customer's registrations are found by the (customer_id, created_at) index of 0086.
}
