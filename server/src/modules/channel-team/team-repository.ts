import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { countRows } from '../../db/count-rows.js';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';

/** All SQL of the steward's team screens: staff, teams, stationing and the hand-over on dismissal. */

type Db = Kysely<Database>;

/** The property side's roles, the only ones the steward's team holds. */
export const STAFF_ROLES = [3, 4, 5, 6];
/** In service: enabled (1) or disabled (2); 0 is dismissed. */
const SERVING = [1, 2];

const contains = (text: string) => `%${escapeLike(text)}%`;

/** The city's property-side staff in service, with their role and team. */
function staffQuery(db: Db, cityId: number) {
  return db
    .selectFrom('agents')
    .innerJoin('roles', 'roles.id', 'agents.role_id')
    .leftJoin('channel_team_members', 'channel_team_members.agent_id', 'agents.id')
    .leftJoin('channel_teams', 'channel_teams.id', 'channel_team_members.team_id')
    .where('agents.city_id', '=', cityId)
    .where('agents.role_id', 'in', STAFF_ROLES)
    .where('agents.status', 'in', SERVING);
}

const STAFF_COLUMNS = [
  'agents.id',
  'agents.realname',
  'agents.mobile',
  'agents.img',
  'agents.role_id',
  'agents.status',
  'roles.name as role_name',
  'channel_teams.id as team_id',
  'channel_teams.name as team_name',
  'channel_teams.status as team_status',
] as const;

export type StaffRow = Awaited<ReturnType<typeof findStaff>>;

/** Staff whose phone, name or team holds the keyword. */
function staffMatching(db: Db, cityId: number, keyword: string) {
  return staffQuery(db, cityId).$if(keyword !== '', (qb) =>
    qb.where((eb) => {
      const p = contains(keyword);
      const like = (col: Expression<string | null>) => sql<SqlBool>`${col} like ${p} escape ${LIKE_ESCAPE}`;
      return eb.or([
        like(eb.ref('agents.mobile')),
        like(eb.ref('agents.realname')),
        like(eb.ref('channel_teams.name')),
      ]);
    }),
  );
}

export async function countStaff(db: Db, cityId: number, keyword: string): Promise<number> {
  return countRows(staffMatching(db, cityId, keyword));
}

export function pageStaff(db: Db, cityId: number, keyword: string, win: PageWindow) {
  return staffMatching(db, cityId, keyword)
    .select(STAFF_COLUMNS)
    .orderBy('agents.role_id')
    .orderBy('agents.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** One person of the city's staff in service; undefined for anyone else. */
export function findStaff(db: Db, cityId: number, agentId: number) {
  return staffQuery(db, cityId).select(STAFF_COLUMNS).where('agents.id', '=', agentId).executeTakeFirst();
}

/** The city's staff in service, for the pickers. */
export function allStaff(db: Db, cityId: number) {
  return staffQuery(db, cityId)
    .select(STAFF_COLUMNS)
    .orderBy('agents.role_id')
    .orderBy('agents.id')
    .execute();
}

/** Switches a person between enabled (1) and disabled (2); false when he is not in service. */
export async function setStaffStatus(db: Db, agentId: number, status: 1 | 2): Promise<boolean> {
  const res = await db
    .updateTable('agents')
    .set({ status })
    .where('id', '=', agentId)
    .where('status', 'in', SERVING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

// Stationing ----------------------------------------------------------------------------

export function stationedAt(db: Db, agentId: number) {
  return db
    .selectFrom('channel_stationed')
    .innerJoin('properties', 'properties.id', 'channel_stationed.property_id')
    .select(['properties.id', 'properties.title as name'])
    .where('channel_stationed.agent_id', '=', agentId)
    .orderBy('properties.id')
    .execute();
}

/** The city's channel properties. */
export function channelProperties(db: Db, cityId: number) {
  return db
    .selectFrom('channel_properties')
    .innerJoin('properties', 'properties.id', 'channel_properties.property_id')
    .select(['properties.id', 'properties.title as name'])
    .where('properties.city_id', '=', cityId)
    .orderBy('properties.id')
    .execute();
}

/** Replaces the properties he is stationed at. Run in a transaction. */
export async function replaceStationed(db: Db, agentId: number, propertyIds: number[]): Promise<void> {
  let del = db.deleteFrom('channel_stationed').where('agent_id', '=', agentId);
  if (propertyIds.length > 0) del = del.where('property_id', 'not in', propertyIds);
  await del.execute();
  if (propertyIds.length === 0) return;
  await db
    .insertInto('channel_stationed')
    .values(propertyIds.map((property_id) => ({ property_id, agent_id: agentId })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

// Dismissal ------------------------------------------------------------------------------

export async function holdings(db: Db, agentId: number) {
  const [organizations, properties, expansion] = await Promise.all([
    countRows(db.selectFrom('channel_organizations').where('manager_id', '=', agentId)),
    countRows(db.selectFrom('channel_stationed').where('agent_id', '=', agentId)),
    countRows(db.selectFrom('channel_properties').where('expansion_manager_id', '=', agentId)),
  ]);
  return { organizations, properties, expansion };
}

/**
 * Takes the row lock of an agent (a write that changes nothing) and returns him as he is
 * once it is held. Locks taken in id order keep two crossing dismissals from deadlocking.
 */
export function lockAgent(db: Db, agentId: number) {
  return db
    .updateTable('agents')
    .set({ status: sql`status` })
    .where('id', '=', agentId)
    .returning(['id', 'status', 'role_id', 'city_id'])
    .executeTakeFirst();
}

/** Marks him dismissed and takes him out of his team. Run in a transaction. */
export async function dismissAgent(db: Db, agentId: number): Promise<void> {
  await db.updateTable('agents').set({ status: 0 }).where('id', '=', agentId).execute();
  await db.deleteFrom('channel_team_members').where('agent_id', '=', agentId).execute();
  await db.updateTable('channel_teams').set({ manager_id: null }).where('manager_id', '=', agentId).execute();
}

/** Hands his organizations, stationed properties and expansion properties to the successor. */
export async function handOver(db: Db, fromId: number, toId: number): Promise<void> {
  await db
    .updateTable('channel_organizations')
    .set({ manager_id: toId })
    .where('manager_id', '=', fromId)
    .execute();
  await db
    .insertInto('channel_stationed')
    .columns(['property_id', 'agent_id'])
    .expression((eb) =>
      eb
        .selectFrom('channel_stationed')
        .select(['property_id', sql.lit(toId).as('agent_id')])
        .where('agent_id', '=', fromId),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db.deleteFrom('channel_stationed').where('agent_id', '=', fromId).execute();
  await db
    .updateTable('channel_properties')
    .set({ expansion_manager_id: toId })
    .where('expansion_manager_id', '=', fromId)
    .execute();
}

// Teams ----------------------------------------------------------------------------------

function teamsMatching(db: Db, cityId: number, keyword: string) {
  return db
    .selectFrom('channel_teams')
    .where('channel_teams.city_id', '=', cityId)
    .$if(keyword !== '', (qb) =>
      qb.where((eb) => {
        const p = contains(keyword);
        return eb.or([
          sql<SqlBool>`${eb.ref('channel_teams.name')} like ${p} escape ${LIKE_ESCAPE}`,
          eb.exists(
            eb
              .selectFrom('channel_team_members')
              .innerJoin('agents', 'agents.id', 'channel_team_members.agent_id')
              .select(sql.lit(1).as('one'))
              .whereRef('channel_team_members.team_id', '=', 'channel_teams.id')
              .where((w) =>
                w.or([
                  sql<SqlBool>`${w.ref('agents.realname')} like ${p} escape ${LIKE_ESCAPE}`,
                  sql<SqlBool>`${w.ref('agents.mobile')} like ${p} escape ${LIKE_ESCAPE}`,
                ]),
              ),
          ),
        ]);
      }),
    );
}

export async function countTeams(db: Db, cityId: number, keyword: string): Promise<number> {
  return countRows(teamsMatching(db, cityId, keyword));
}

const TEAM_COLUMNS = [
  'channel_teams.id',
  'channel_teams.name',
  'channel_teams.status',
  'channel_teams.manager_id',
] as const;

export function pageTeams(db: Db, cityId: number, keyword: string, win: PageWindow) {
  return teamsMatching(db, cityId, keyword)
    .select(TEAM_COLUMNS)
    .orderBy('channel_teams.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export function findTeam(db: Db, cityId: number, teamId: number) {
  return db
    .selectFrom('channel_teams')
    .select(TEAM_COLUMNS)
    .where('channel_teams.city_id', '=', cityId)
    .where('channel_teams.id', '=', teamId)
    .executeTakeFirst();
}

/** The people of these teams, by name order. */
export function membersOf(db: Db, teamIds: number[]) {
  if (teamIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('channel_team_members')
    .innerJoin('agents', 'agents.id', 'channel_team_members.agent_id')
    .select(['channel_team_members.team_id', 'agents.id', 'agents.realname as name'])
    .where('channel_team_members.team_id', 'in', teamIds)
    .orderBy('agents.id')
    .execute();
}

export async function teamNameTaken(
  db: Db,
  cityId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('channel_teams')
    .select('id')
    .where('city_id', '=', cityId)
    .where('name', '=', name)
    .$if(exceptId !== undefined, (qb) => qb.where('id', '!=', exceptId!))
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertTeam(
  db: Db,
  t: { city_id: number; name: string; manager_id: number | null; created_at: string },
): Promise<number> {
  const row = await db
    .insertInto('channel_teams')
    .values({ ...t, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Renames the team and sets its manager; false when it is gone. */
export async function updateTeam(
  db: Db,
  teamId: number,
  t: { name: string; manager_id: number | null },
): Promise<boolean> {
  const res = await db.updateTable('channel_teams').set(t).where('id', '=', teamId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Makes these people the team's whole membership: the others leave it, and anyone in
 * another team moves here (a person is in one team at most). Run in a transaction.
 */
export async function replaceMembers(db: Db, teamId: number, agentIds: number[]): Promise<void> {
  let out = db.deleteFrom('channel_team_members').where('team_id', '=', teamId);
  if (agentIds.length > 0) out = out.where('agent_id', 'not in', agentIds);
  await out.execute();
  if (agentIds.length === 0) return;
  // A person moved away stops managing the team he left.
  await db
    .updateTable('channel_teams')
    .set({ manager_id: null })
    .where('id', '!=', teamId)
    .where('manager_id', 'in', agentIds)
    .execute();
  await db
    .insertInto('channel_team_members')
    .values(agentIds.map((agent_id) => ({ agent_id, team_id: teamId })))
    .onConflict((oc) => oc.column('agent_id').doUpdateSet({ team_id: teamId }))
    .execute();
}

export async function setTeamStatus(db: Db, teamId: number, status: 0 | 1): Promise<boolean> {
  const res = await db
    .updateTable('channel_teams')
    .set({ status })
    .where('id', '=', teamId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Removes the team; its people stay staff, in no team. Run in a transaction. */
export async function deleteTeam(db: Db, teamId: number): Promise<boolean> {
  await db.deleteFrom('channel_team_members').where('team_id', '=', teamId).execute();
  const res = await db.deleteFrom('channel_teams').where('id', '=', teamId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

export async function memberIds(db: Db, teamId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('channel_team_members')
    .select('agent_id')
    .where('team_id', '=', teamId)
    .execute();
  return rows.map((r) => r.agent_id);
}
