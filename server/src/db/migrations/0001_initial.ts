/*
 * Builds the base schema that the later migrations alter: places, staff, properties, customers,
 * orders with their logs, sign-in, push clients and releases. The statements run one after
 * another, and a table comes after the other tables it references, since PostgreSQL refuses a
 * foreign key to a table that does not exist yet. Times are stored as text and flags as integers,
 * so the same definitions serve SQLite and PostgreSQL; what differs is the key type, which the
 * migration context hands in.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The `id` taken from the context is a column type, not a value. Columns that point at such keys
 * are declared `integer`, so the type handed in must stay compatible with that. Nothing here says
 * "if not exists": on a database that already has these tables the first statement fails.
 */
export async function up(db: Kysely<unknown>, { id }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('cities')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Areas form a tree inside one table: `parent_id` points back at `areas` and is null at the top.
  // The keys check only that the parent exists; a matching city and a sensible `level` are up to
  // the writer.
  await db.schema
    .createTable('areas')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('areas.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `city_id` leading, this serves a city's areas, alone or narrowed to one level.
  await db.schema.createIndex('areas_city_idx').on('areas').columns(['city_id', 'level']).execute();

  // Roles take a plain integer key instead of the context's type. PostgreSQL does not number such
  // a column, so whoever inserts a role has to supply its id.
  await db.schema
    .createTable('roles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('teams')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .execute();

  // The mobile is unique, so two agents cannot share one. `team_id` may be null, while role and
  // city must exist before the agent is inserted. A new row starts with no failed logins and a
  // null `locked_until`.
  await db.schema
    .createTable('agents')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
    .addColumn('is_manager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('work_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('agents_team_idx').on('agents').columns(['team_id', 'status']).execute();

  // Both `district_id` and `plate_id` point at `areas`, and only the second may be left out. The
  // database does not compare the area's city with the property's `city_id`, so code that sets one
  // must keep the other in step.
  await db.schema
    .createTable('properties')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('district_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addColumn('plate_id', 'integer', (c) => c.references('areas.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('room_types', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One row per pair: if agent 3 already has property 8, a second insert of (3, 8) fails, whatever
  // its status, so a change of state has to update the existing row. The constraint's index leads
  // with `agent_id`; migration 0009 adds one for lookups by property.
  await db.schema
    .createTable('agent_properties')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('agent_properties_unique', ['agent_id', 'property_id'])
    .execute();

  await db.schema
    .createTable('sources')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Owner, helper, creator and previous owner are separate, nullable links to `agents`, so a
  // customer can exist without any of them. `city_ids` and `house_ids` hold comma-joined ids that
  // no foreign key can check; migration 0006 turns them into rows and drops both columns.
  await db.schema
    .createTable('customers')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source_id', 'integer', (c) => c.references('sources.id'))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('helper_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('creator_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('city_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intend_room', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intend_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intend_area', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('in_pool', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('previous_owner_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('from_shop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_follow_at', 'text')
    .addColumn('pooled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on the owner followed by creation time lets one owner's customers be read in date
  // order without a sort. Migration 0008 replaces this index with a wider one that starts with the
  // same two columns.
  await db.schema
    .createIndex('customers_owner_idx')
    .on('customers')
    .columns(['owner_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('customers_creator_idx')
    .on('customers')
    .columns(['creator_id', 'created_at'])
    .execute();
  await db.schema.createIndex('customers_pool_idx').on('customers').columns(['in_pool', 'city_id']).execute();
  // This index speeds up lookups but lets a number repeat; uniqueness arrives with migration 0008,
  // which drops it for a unique one.
  await db.schema.createIndex('customers_mobile_idx').on('customers').column('mobile').execute();

  // A customer may have several orders, even for the same property, as no constraint limits the
  // combination. Migration 0007 renumbers the stored `status` values, so read their meaning there.
  await db.schema
    .createTable('orders')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('visit_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_customer_idx').on('orders').column('customer_id').execute();

  // The customer is repeated here beside the order, which lets the figures of migration 0010 count
  // customers without joining `orders`. No key ties the two together, so a writer must copy the
  // order's own customer. `operation_status` defaults to 1, the value those figures count as
  // confirmed.
  await db.schema
    .createTable('order_logs')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('operation', 'integer', (c) => c.notNull())
    .addColumn('operation_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_logs_order_idx').on('order_logs').column('order_id').execute();
  // Serves one agent's steps over a period: the agent is matched exactly, then the text times are
  // compared as a range, which works because they are stored year first.
  await db.schema
    .createIndex('order_logs_agent_time_idx')
    .on('order_logs')
    .columns(['agent_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('follow_ups')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_time', 'text')
    .addColumn('reminded_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('follow_ups_customer_idx').on('follow_ups').column('customer_id').execute();
  await db.schema
    .createIndex('follow_ups_agent_time_idx')
    .on('follow_ups')
    .columns(['agent_id', 'created_at'])
    .execute();
  // Rows still to be reminded have a null `reminded_at`, so they lie together in this index,
  // ordered by `next_time`; finding the due ones is a single range read.
  await db.schema
    .createIndex('follow_ups_due_idx')
    .on('follow_ups')
    .columns(['reminded_at', 'next_time'])
    .execute();

  // Unlike a follow-up, a trail record may have no agent. `kind` is free text with no check behind
  // it, so the database accepts any spelling.
  await db.schema
    .createTable('trail_records')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recording_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trail_customer_idx').on('trail_records').column('customer_id').execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The team is written into the row itself rather than looked up through the agent, so changing
  // `agents.team_id` does not by itself move earlier activity to another team.
  await db.schema
    .createTable('activity')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.references('teams.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('activity_team_idx')
    .on('activity')
    .columns(['team_id', 'created_at'])
    .execute();

  // Only a hash of the token is stored, and its unique constraint also provides the index for
  // finding a session by it. `revoked_at` is null until set, so a session can be ended while its
  // row stays.
  await db.schema
    .createTable('sessions')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('getui_cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('equipment', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_agent_idx').on('sessions').column('agent_id').execute();

  // There is no link to `agents`, so a code can be stored for a number no agent has. A number may
  // hold several codes at once; expiry, use and failed tries are tracked on each row separately.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With the time second, the newest code for a number, or those since a given moment, can be read
  // from one end of its range.
  await db.schema
    .createIndex('sms_codes_mobile_idx')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute();

  await db.schema
    .createTable('push_clients')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();

  // Nothing makes `system` and `version` unique together, so the same pair can be entered twice
  // and readers must choose between rows.
  await db.schema
    .createTable('releases')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('system', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('descr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('force_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
