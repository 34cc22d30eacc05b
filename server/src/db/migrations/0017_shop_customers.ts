/*
 * Builds the tables for shop buyers in dependency order: the buyer row first, then the area and
 * property links, orders and their log, follow-ups and trail records that point back to it. Each
 * statement is awaited before the next, since a foreign key or an index needs its table to exist
 * already. The type of the generated keys comes from the migration context, while references to
 * them are plain integers. Rules that must hold under concurrent requests, such as one order per
 * buyer and property, are kept by unique indexes and composite keys.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * Shop customers: buyers won on a consultant's share pages, kept apart from his
 * customers with their own interests, orders, order log, follow-ups and trail.
 * A buyer's browser is known by a random visitor id from a first-party cookie.
 */
export async function up(db: Kysely<unknown>, { id }: MigrationContext): Promise<void> {
  // An insert needs only the consultant, the city and both times; the other columns fall back to
  // an empty string, 0 or null. The database does not refresh updated_at, so each writer has to
  // set it.
  await db.schema
    .createTable('shop_users')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('helper_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('visitor_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intend_room', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intend_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intend_area', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_follow_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on the consultant comes first, so his buyers can be read in order of last update
  // without a sort.
  await db.schema
    .createIndex('shop_users_agent_updated_idx')
    .on('shop_users')
    .columns(['agent_id', 'updated_at'])
    .execute();
  // One record per phone and consultant: a buyer leaving his phone twice updates it.
  await db.schema
    .createIndex('shop_users_agent_mobile_uq')
    .on('shop_users')
    .columns(['agent_id', 'mobile'])
    .unique()
    .where('mobile', '<>', '')
    .execute();
  // Not unique, unlike the phone index: rows without a visitor id share the empty default, and a
  // unique index would refuse a consultant's second such row.
  await db.schema
    .createIndex('shop_users_agent_visitor_idx')
    .on('shop_users')
    .columns(['agent_id', 'visitor_id'])
    .execute();

  // The pair is the key: buyer 5 can hold areas 12 and 13, but a second (5, 12) is refused. No
  // cascade is declared, so these links must go before their buyer does.
  await db.schema
    .createTable('shop_user_areas')
    .addColumn('shop_user_id', 'integer', (c) => c.notNull().references('shop_users.id'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addPrimaryKeyConstraint('shop_user_areas_pk', ['shop_user_id', 'area_id'])
    .execute();
  await db.schema
    .createTable('shop_user_properties')
    .addColumn('shop_user_id', 'integer', (c) => c.notNull().references('shop_users.id'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addPrimaryKeyConstraint('shop_user_properties_pk', ['shop_user_id', 'property_id'])
    .execute();

  // The status has no default, so the insert must choose it. The version allows conditional
  // updates: if two writers both read 0 and each sets 1 where the version is still 0, the second
  // matches no row.
  await db.schema
    .createTable('shop_orders')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('shop_user_id', 'integer', (c) => c.notNull().references('shop_users.id'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The consultant and status are not part of the key, so an existing order blocks another for the
  // same buyer and property whatever its state.
  await db.schema
    .createIndex('shop_orders_user_property_uq')
    .on('shop_orders')
    .columns(['shop_user_id', 'property_id'])
    .unique()
    .execute();

  // Remarks have no default here, so a step without any must still pass an empty string.
  await db.schema
    .createTable('shop_order_logs')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('operation', 'integer', (c) => c.notNull())
    .addColumn('operation_status', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shop_order_logs_order_idx')
    .on('shop_order_logs')
    .columns(['order_id'])
    .execute();

  // The level is stored per follow-up, apart from the buyer's own level and last_follow_at; an
  // insert here changes neither.
  await db.schema
    .createTable('shop_follow_ups')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('shop_user_id', 'integer', (c) => c.notNull().references('shop_users.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shop_follow_ups_user_idx')
    .on('shop_follow_ups')
    .columns(['shop_user_id', 'created_at'])
    .execute();

  // The consultant may be null here, unlike in the order log and follow-ups, so a record can be
  // kept without one.
  await db.schema
    .createTable('shop_trail_records')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('shop_user_id', 'integer', (c) => c.notNull().references('shop_users.id'))
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one buyer's records in time order; rows with equal times have no further order from the
  // index.
  await db.schema
    .createIndex('shop_trail_records_user_idx')
    .on('shop_trail_records')
    .columns(['shop_user_id', 'created_at'])
    .execute();
}
