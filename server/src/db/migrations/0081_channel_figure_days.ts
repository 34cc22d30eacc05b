import type { Kysely } from 'kysely';

const FIGURES = [
  'submitted',
  'repeats',
  'moved',
  'valid',
  'visit_pending',
  'visited',
  'subscribed',
  'signed',
];

/**
 * The channel's figures kept as they are written: per city, day, organization and
 * registrant (the home), and per property, organization and registrant since the first
 * registration (驻场楼盘), how many registrations first arrived at each figure's state. A
 * registration counts once per figure, where its first arrival falls, so a period's figure
 * is the sum of its days. Also the index the reviews count reads.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  let days = db.schema
    .createTable('channel_figure_days')
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull());
  let properties = db.schema
    .createTable('channel_figure_properties')
    .addColumn('property_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull());
  for (const f of FIGURES) {
    days = days.addColumn(f, 'integer', (c) => c.notNull().defaultTo(0));
    properties = properties.addColumn(f, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await days
    .addPrimaryKeyConstraint('channel_figure_days_pk', ['city_id', 'day', 'org_id', 'owner_id'])
    .execute();
  await properties
    .addPrimaryKeyConstraint('channel_figure_properties_pk', ['property_id', 'city_id', 'org_id', 'owner_id'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_waiting_idx')
    .on('channel_registrations')
    .columns(['city_id', 'state', 'org_id', 'agent_id'])
    .execute();
}
