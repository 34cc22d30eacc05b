import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The steward's demo teams: a team of its channel manager and stationed staff, and one of its expansion manager. */
export async function seedChannelTeams(
  db: Kysely<Database>,
  cityId: number,
  at: string,
  staff: { managerId: number; stationedIds: number[]; expansionId: number },
): Promise<void> {
  const teams: [string, number, number[]][] = [
    ['城西渠道组', staff.managerId, staff.stationedIds],
    ['拓展组', staff.expansionId, []],
  ];
  for (const [name, managerId, others] of teams) {
    const { id } = await db
      .insertInto('channel_teams')
      .values({ city_id: cityId, name, manager_id: managerId, status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('channel_team_members')
      .values([managerId, ...others].map((agent_id) => ({ agent_id, team_id: id })))
      .execute();
  }
}
