import type { Kysely } from 'kysely';

/**
 * The channel's figures per day: for each city, organization, registrant, property and day,
 * how many registrations first arrived at each figure's state that day. A registration
 * counts once per figure, on the day of its first arrival, so a period's figure is the sum
 * of its days. Written with every log line; also the index the reviews count reads.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('channel_figure_days')
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('property_id', 'integer', (c) => c.notNull())
    .addColumn('submitted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeats', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('moved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visit_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subscribed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signed', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('channel_figure_days_pk', [
      'city_id',
      'day',
      'org_id',
      'owner_id',
      'property_id',
    ])
    .execute();
  await db.schema
    .createIndex('channel_figure_days_property_idx')
    .on('channel_figure_days')
    .columns(['property_id', 'day'])
    .execute();
  await db.schema
    .createIndex('channel_registrations_waiting_idx')
    .on('channel_registrations')
    .columns(['city_id', 'state', 'org_id', 'agent_id'])
    .execute();
}
