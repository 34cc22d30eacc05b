import type { Kysely } from 'kysely';

interface Ctx {
  id: 'integer' | 'serial';
}

/**
 * The steward's teams of property-side staff. A person is in at most one team (the
 * member row's key); the team's manager is one of its members. A disabled team (status 0)
 * keeps its members from signing in. Staff disabled one by one have `agents.status` 2.
 */
export async function up(db: Kysely<unknown>, { id }: Ctx): Promise<void> {
  await db.schema
    .createTable('channel_teams')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('manager_id', 'integer', (c) => c.references('agents.id'))
    // 1 enabled, 0 disabled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A team's name is unique within its city, also for two saves at once.
  await db.schema
    .createIndex('channel_teams_name_key')
    .unique()
    .on('channel_teams')
    .columns(['city_id', 'name'])
    .execute();

  await db.schema
    .createTable('channel_team_members')
    .addColumn('agent_id', 'integer', (c) => c.primaryKey().references('agents.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('channel_teams.id'))
    .execute();
  await db.schema
    .createIndex('channel_team_members_team_idx')
    .on('channel_team_members')
    .columns(['team_id', 'agent_id'])
    .execute();
}
