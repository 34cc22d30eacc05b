/*
 * Builds and runs the queries behind the partner organization service. List and count share one
 * filter builder, so the total and the pages agree. The functions take the connection as an
 * argument, which lets the service pass a transaction when two inserts must stand together. Writes
 * that may change nothing report this as a boolean instead of throwing, and single-row lookups
 * give undefined when nothing matches. Roles are not checked here; callers decide access first.
 */
import { sql, type Kysely } from 'kysely';
import { countRows } from '../../db/count-rows.js';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import { Role } from '../auth/roles.js';
import { insertAccount as insertStaffAccount } from '../staff/staff-repository.js';

/** All SQL of the partner organizations: the list, accounts, codes, binding and switching. */

type Db = Kysely<Database>;

/**
 * An undefined optional field means no restriction; the fields that are set combine with "and".
 * managerOf is the caller's own limit and managerId the chosen filter, so a manager who asks for a
 * colleague's organizations gets an empty list, not a wider one.
 */
export interface OrgQuery {
  cityId: number;
  /** Only the organizations this channel manager manages. */
  managerOf?: number;
  keyword?: string;
  certStatus?: number;
  managerId?: number;
}

function orgsMatching(db: Db, q: OrgQuery) {
  let query = db
    .selectFrom('channel_organizations as o')
    .where('o.city_id', '=', q.cityId)
    .where('o.is_house', '=', 0);
  // Numeric filters are tested against undefined, not for truth, because 0 is a real cert_status.
  if (q.managerOf !== undefined) query = query.where('o.manager_id', '=', q.managerOf);
  if (q.managerId !== undefined) query = query.where('o.manager_id', '=', q.managerId);
  if (q.certStatus !== undefined) query = query.where('o.cert_status', '=', q.certStatus);
  // An empty keyword filters nothing. Escaping makes a typed % or _ match itself instead of acting
  // as a wildcard.
  if (q.keyword)
    query = query.where(sql<boolean>`o.name like ${`%${escapeLike(q.keyword)}%`} escape ${LIKE_ESCAPE}`);
  return query;
}

export async function countOrgs(db: Db, q: OrgQuery): Promise<number> {
  return countRows(orgsMatching(db, q));
}

export function listOrgs(db: Db, q: OrgQuery, win: PageWindow) {
  // A left join, so an organization without a manager still appears, with manager_name null.
  // Sorting by id keeps page borders steady.
  return orgsMatching(db, q)
    .leftJoin('agents as m', 'm.id', 'o.manager_id')
    .select(['o.id', 'o.name', 'o.status', 'o.cert_status', 'o.manager_id', 'm.realname as manager_name'])
    .orderBy('o.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/**
 * This one list drives the summed columns, the result type and the mapping below, so a new figure
 * must also be a column of channel_figure_days.
 */
const FIGURES = ['submitted', 'valid', 'visit_pending', 'visited', 'subscribed', 'signed'] as const;
export type OrgFigureCounts = Record<(typeof FIGURES)[number], number>;

/** Each organization's figures over all its days (the one counting definition's day tallies). */
export async function orgFigures(db: Db, cityId: number, orgIds: number[]) {
  // No ids, no query: an empty "in" list is never sent.
  if (orgIds.length === 0) return new Map<number, OrgFigureCounts>();
  const rows = await db
    .selectFrom('channel_figure_days as d')
    .select(['d.org_id', ...FIGURES.map((f) => sql<number>`coalesce(sum(${sql.ref(`d.${f}`)}), 0)`.as(f))])
    .where('d.city_id', '=', cityId)
    .where('d.org_id', 'in', orgIds)
    .groupBy('d.org_id')
    .execute();
  // Organizations without any day rows are absent from the map, and the caller must read that as
  // zeros.
  return new Map(
    rows.map((r) => [
      r.org_id,
      Object.fromEntries(FIGURES.map((f) => [f, Number(r[f] ?? 0)])) as OrgFigureCounts,
    ]),
  );
}

/** The city's channel managers, for the add form and the filter. */
export function channelManagers(db: Db, cityId: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'realname'])
    .where('city_id', '=', cityId)
    .where('role_id', '=', Role.channelManager)
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
}

export function findOrg(db: Db, cityId: number, orgId: number) {
  return db
    .selectFrom('channel_organizations')
    .select(['id', 'name', 'code', 'status', 'manager_id', 'is_house', 'cert_status'])
    .where('city_id', '=', cityId)
    .where('id', '=', orgId)
    .executeTakeFirst();
}

/**
 * Searches all cities and house organizations too, so that codeTaken sees every code in use; a
 * caller that binds must compare city_id, is_house and status itself.
 */
export function orgByCode(db: Db, code: string) {
  return db
    .selectFrom('channel_organizations')
    .select(['id', 'city_id', 'name', 'status', 'is_house'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export async function codeTaken(db: Db, code: string): Promise<boolean> {
  return (await orgByCode(db, code)) !== undefined;
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  // Looks at every account whatever its role, city or status, so a disabled account still holds
  // its number.
  const row = await db.selectFrom('agents').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

export async function insertOrg(
  db: Db,
  o: { city_id: number; name: string; code: string; manager_id: number; created_at: string },
): Promise<number> {
  const row = await db
    .insertInto('channel_organizations')
    .values({ ...o, is_house: 0, status: 1, cert_status: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A channel account (an organization's own or an agent) who can sign in at once: no team, his organization. */
export const insertAccount = (
  db: Db,
  a: { mobile: string; password_hash: string; realname: string; role_id: number; city_id: number; org_id: number; created_at: string },
): Promise<number> => insertStaffAccount(db, { ...a, team_id: null });

/** Switches an organization unless it already is so; true when the row changed. */
export async function setOrgStatus(db: Db, orgId: number, status: number): Promise<boolean> {
  // The status condition makes a repeated switch match no row, which gives false. There is no city
  // condition, so the caller must have found the organization in its own city first.
  const res = await db
    .updateTable('channel_organizations')
    .set({ status })
    .where('id', '=', orgId)
    .where('is_house', '=', 0)
    .where('status', '!=', status)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The ids of an organization's accounts: its own and its agents'. */
export async function orgAccountIds(db: Db, orgId: number): Promise<number[]> {
  const rows = await db.selectFrom('agents').select('id').where('org_id', '=', orgId).execute();
  return rows.map((r) => r.id);
}

/** Moves an agent to another organization unless he is already there; true when moved. */
export async function moveAgent(db: Db, agentId: number, orgId: number): Promise<boolean> {
  // The null test is needed because in SQL null != 5 is not true, and an agent without an
  // organization would otherwise never be moved.
  const res = await db
    .updateTable('agents')
    .set({ org_id: orgId })
    .where('id', '=', agentId)
    .where('role_id', '=', Role.agent)
    .where((eb) => eb.or([eb('org_id', 'is', null), eb('org_id', '!=', orgId)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The organization of a partner account. */
export function accountOrg(db: Db, agentId: number) {
  // The inner join gives undefined for an account whose org_id is null.
  return db
    .selectFrom('agents')
    .innerJoin('channel_organizations as o', 'o.id', 'agents.org_id')
    .select(['o.id', 'o.name', 'o.code', 'o.status', 'o.city_id'])
    .where('agents.id', '=', agentId)
    .executeTakeFirst();
}
