/*
 * Reads the staff row and area names from which a session's user record is built, leaving missing
 * rows for the caller to handle.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The staff record with its role, city and team names. */
export function findProfile(db: Kysely<Database>, agentId: number) {
  // Left joins keep the agent when his role, city or team id matches no row; the joined name is
  // then null.
  return db
    .selectFrom('agents')
    .leftJoin('roles', 'roles.id', 'agents.role_id')
    .leftJoin('cities', 'cities.id', 'agents.city_id')
    .leftJoin('teams', 'teams.id', 'agents.team_id')
    .select([
      'agents.id',
      'agents.role_id',
      'agents.is_manager',
      'agents.realname',
      'agents.user_name',
      'agents.mobile',
      'agents.img',
      'agents.city_id',
      'agents.team_id',
      'agents.service_area',
      'agents.description',
      'agents.work_status',
      'roles.name as role_name',
      'cities.name as city_name',
      'teams.name as team_name',
    ])
    .where('agents.id', '=', agentId)
    .executeTakeFirst();
}

export function findAreas(db: Kysely<Database>, ids: number[]) {
  // An empty list would make an `in ()` clause, which many SQL databases reject.
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('areas').select(['id', 'name']).where('id', 'in', ids).execute();
}
