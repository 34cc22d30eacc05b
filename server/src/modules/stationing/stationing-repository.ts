import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';

/** All SQL of stationing: the caller's properties by state, applications and their review. */

type Db = Kysely<Database>;

/** agent_properties.status */
export const BIND = { applied: 0, stationed: 1, rejected: 2 } as const;

/** 0 not stationed (no live application), 1 stationed, 2 under review. */
export type StationingTab = 0 | 1 | 2;

export interface StationingFilter {
  agentId: number;
  cityId: number;
  tab: StationingTab;
  keyword: string;
}

function filtered(db: Db, f: StationingFilter) {
  const keyword = f.keyword.trim();
  return db
    .selectFrom('properties')
    .leftJoin('agent_properties as mine', (j) =>
      j.onRef('mine.property_id', '=', 'properties.id').on('mine.agent_id', '=', f.agentId),
    )
    .where('properties.city_id', '=', f.cityId)
    .where('properties.status', '=', 1)
    .$call((qb) => {
      if (f.tab === 1) return qb.where('mine.status', '=', BIND.stationed);
      if (f.tab === 2) return qb.where('mine.status', '=', BIND.applied);
      // A rejected application leaves the property open to a new one.
      return qb.where((eb) => eb.or([eb('mine.id', 'is', null), eb('mine.status', '=', BIND.rejected)]));
    })
    .$if(keyword !== '', (qb) =>
      qb.where(sql<boolean>`properties.title like ${`%${escapeLike(keyword)}%`} escape ${LIKE_ESCAPE}`),
    );
}

export async function countStationing(db: Db, f: StationingFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function pageStationing(db: Db, f: StationingFilter, win: PageWindow) {
  return filtered(db, f)
    .select((eb) => [
      'properties.id',
      'properties.title',
      // Stationed now: someone who has left the company no longer counts.
      eb
        .selectFrom('agent_properties as s')
        .innerJoin('agents as sa', 'sa.id', 's.agent_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.property_id', '=', 'properties.id')
        .where('s.status', '=', BIND.stationed)
        .where('sa.status', '=', 1)
        .as('num'),
    ])
    .orderBy('properties.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export function findProperty(db: Db, propertyId: number) {
  return db
    .selectFrom('properties')
    .select(['id', 'city_id', 'title'])
    .where('id', '=', propertyId)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/**
 * One conditional write: a new application, or a rejected one made again. A live
 * application or a stationing already there is left alone and null comes back.
 */
export async function apply(db: Db, agentId: number, propertyId: number, at: string): Promise<number | null> {
  const row = await db
    .insertInto('agent_properties')
    .values({ agent_id: agentId, property_id: propertyId, status: BIND.applied, created_at: at })
    .onConflict((oc) =>
      oc
        .columns(['agent_id', 'property_id'])
        .doUpdateSet({ status: BIND.applied, created_at: at })
        .where('agent_properties.status', '=', BIND.rejected),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** What decides whether the person with this phone may review a team's applications. */
export function findReviewer(db: Db, mobile: string) {
  return db
    .selectFrom('agents')
    .select(['team_id', 'role_id', 'is_manager', 'status'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** Applications under review, oldest first, optionally of one team only. */
export function pendingApplications(db: Db, teamId?: number) {
  return db
    .selectFrom('agent_properties as ap')
    .innerJoin('agents', 'agents.id', 'ap.agent_id')
    .innerJoin('properties', 'properties.id', 'ap.property_id')
    .leftJoin('teams', 'teams.id', 'agents.team_id')
    .select([
      'ap.id',
      'ap.created_at',
      'agents.realname',
      'agents.mobile',
      'teams.name as team_name',
      'properties.title',
    ])
    .where('ap.status', '=', BIND.applied)
    .$if(teamId !== undefined, (qb) => qb.where('agents.team_id', '=', teamId!))
    .orderBy('ap.id')
    .execute();
}

/** Decides an application still under review; false when there is none with that id. */
export async function decide(db: Db, applicationId: number, status: number): Promise<boolean> {
  const res = await db
    .updateTable('agent_properties')
    .set({ status })
    .where('id', '=', applicationId)
    .where('status', '=', BIND.applied)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
