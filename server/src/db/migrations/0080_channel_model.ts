import { sql, type Kysely } from 'kysely';

interface Ctx {
  id: 'integer' | 'serial';
}

/**
 * The channel: the property side's roles and the partner organizations with their agents,
 * each property's channel terms (cooperation window, registration rule, rule texts,
 * photos, room types, news, commission plans, stationed staff), the registrations
 * (报备) with one log line per change, and the notices of properties entering or
 * leaving their window.
 *
 * Registration states: 0 报备无效, 1 待审核, 2 报备有效, 3 带看待审核, 4 带看有效, 5 认购, 6 签约.
 */
export async function up(db: Kysely<unknown>, { id }: Ctx): Promise<void> {
  // Roles of both sides of the channel (3 渠道管家 already exists).
  for (const [rid, name] of [
    [3, '渠道管家'],
    [4, '渠道经理'],
    [5, '驻场专员'],
    [6, '拓展经理'],
    [7, '机构'],
    [8, '经纪人'],
  ] as const) {
    await sql`insert into roles (id, name) values (${rid}, ${name}) on conflict (id) do nothing`.execute(db);
  }

  await db.schema
    .createTable('channel_organizations')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // Random, shown to agents who join the organization.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    // The city's own registrations belong to its one house organization ("自营渠道").
    .addColumn('is_house', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('manager_id', 'integer', (c) => c.references('agents.id'))
    // 1 enabled, 0 disabled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 not certified, 1 waiting, 2 certified, 3 refused.
    .addColumn('cert_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`create unique index channel_organizations_house_idx on channel_organizations (city_id) where is_house = 1`.execute(
    db,
  );

  await db.schema
    .alterTable('agents')
    .addColumn('org_id', 'integer', (c) => c.references('channel_organizations.id'))
    .execute();

  await db.schema
    .createTable('channel_properties')
    .addColumn('property_id', 'integer', (c) => c.primaryKey().references('properties.id'))
    // Cooperation window, dates as YYYY-MM-DD (China time), both days included.
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    // 1 while the steward offers it to the partner organizations.
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('commission_text', 'text', (c) => c.notNull().defaultTo(''))
    // Registration rule.
    .addColumn('aitn_period', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('report_period', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('dark_period', 'integer', (c) => c.notNull().defaultTo(90))
    // 'full' or 'masked' (first 3 + last 4).
    .addColumn('phone_format', 'text', (c) => c.notNull().defaultTo('full'))
    .addColumn('surname_gender', 'integer', (c) => c.notNull().defaultTo(0))
    // The rule texts of the five tabs, one JSON record.
    .addColumn('rules', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('expansion_manager_id', 'integer', (c) => c.references('agents.id'))
    .execute();
  await db.schema
    .createIndex('channel_properties_window_idx')
    .on('channel_properties')
    .columns(['end_date', 'start_date'])
    .execute();

  await db.schema
    .createTable('channel_property_photos')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('channel_property_photos_idx')
    .on('channel_property_photos')
    .columns(['property_id', 'sort'])
    .execute();

  await db.schema
    .createTable('channel_room_types')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('room', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('living_room', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kitchen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('toilet', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acreage', 'integer', (c) => c.notNull())
    .addColumn('orientation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('channel_room_types_idx')
    .on('channel_room_types')
    .columns(['property_id', 'sort'])
    .execute();

  await db.schema
    .createTable('channel_news')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('channel_news_idx')
    .on('channel_news')
    .columns(['property_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('channel_commission_plans')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('money', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('channel_commission_plans_idx')
    .on('channel_commission_plans')
    .columns(['property_id', 'sort'])
    .execute();

  // 驻场专员 stationed at a property.
  await db.schema
    .createTable('channel_stationed')
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addPrimaryKeyConstraint('channel_stationed_pk', ['property_id', 'agent_id'])
    .execute();
  await db.schema
    .createIndex('channel_stationed_agent_idx')
    .on('channel_stationed')
    .columns(['agent_id'])
    .execute();

  await db.schema
    .createTable('channel_registrations')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('channel_organizations.id'))
    // Who registered: an agent of the organization, the organization's account, or property-side staff.
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    // The organization's channel customer; empty while only a masked number is known.
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    // The customer as registered.
    .addColumn('customer_name', 'text', (c) => c.notNull())
    // 1 male, 2 female, 0 not given.
    .addColumn('customer_gender', 'integer', (c) => c.notNull().defaultTo(0))
    // Eleven digits, or first 3 + "****" + last 4 when registered masked.
    .addColumn('customer_mobile', 'text', (c) => c.notNull())
    .addColumn('mobile_masked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull())
    // The clock of the current state (review deadline or end of protection); null when none runs.
    .addColumn('due_at', 'text')
    // 1 once the visit's protection has lapsed (the state stays 带看有效).
    .addColumn('lapsed', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 when an earlier registration of this customer for this property had lapsed or become invalid.
    .addColumn('is_repeat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('planned_at', 'text', (c) => c.notNull())
    .addColumn('contract_amount', 'integer')
    // 0 未结, 1 已结 (once 签约).
    .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('channel_registrations_due_idx')
    .on('channel_registrations')
    .columns(['state', 'lapsed', 'due_at'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_org_idx')
    .on('channel_registrations')
    .columns(['org_id', 'state'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_property_idx')
    .on('channel_registrations')
    .columns(['property_id', 'customer_mobile'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_city_idx')
    .on('channel_registrations')
    .columns(['city_id', 'created_at'])
    .execute();

  // One line per change. The registration's organization, registrant and property are
  // copied onto the line, so a figure is one index range over lines.
  await db.schema
    .createTable('channel_registration_logs')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('registration_id', 'integer', (c) => c.notNull().references('channel_registrations.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('property_id', 'integer', (c) => c.notNull())
    // Who moved it; null for a clock.
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id'))
    // Null for the submission.
    .addColumn('from_state', 'integer')
    .addColumn('to_state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_repeat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('channel_logs_city_idx')
    .on('channel_registration_logs')
    .columns(['city_id', 'to_state', 'created_at', 'org_id', 'registration_id'])
    .execute();
  await db.schema
    .createIndex('channel_logs_org_idx')
    .on('channel_registration_logs')
    .columns(['org_id', 'to_state', 'created_at', 'owner_id', 'registration_id'])
    .execute();
  await db.schema
    .createIndex('channel_logs_property_idx')
    .on('channel_registration_logs')
    .columns(['property_id', 'to_state', 'created_at', 'registration_id'])
    .execute();
  await db.schema
    .createIndex('channel_logs_registration_idx')
    .on('channel_registration_logs')
    .columns(['registration_id', 'id'])
    .execute();

  // A property entering ('on') or leaving ('off') the channel; written once per window edge.
  await db.schema
    .createTable('channel_notices')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // The window edge (a date) or the moment of a steward's change; makes the write once.
    .addColumn('edge', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('channel_notices_once', ['property_id', 'kind', 'edge'])
    .execute();
  await db.schema
    .createIndex('channel_notices_city_idx')
    .on('channel_notices')
    .columns(['city_id', 'created_at'])
    .execute();
}
