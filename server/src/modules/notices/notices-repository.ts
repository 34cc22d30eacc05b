import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';

/** Notices of one city plus the ones for every city (no city). */
function cityNotices(db: Kysely<Database>, cityId: number) {
  return db
    .selectFrom('notices')
    .where((eb) => eb.or([eb('city_id', '=', cityId), eb('city_id', 'is', null)]));
}

export async function countNotices(db: Kysely<Database>, cityId: number): Promise<number> {
  const row = await cityNotices(db, cityId)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listNotices(db: Kysely<Database>, cityId: number, win: PageWindow) {
  return cityNotices(db, cityId)
    .select(['title', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** Activity of a team, or of one agent when he has no team. */
function scopedActivity(db: Kysely<Database>, scope: { teamId: number | null; agentId: number }) {
  const q = db.selectFrom('activity');
  return scope.teamId === null
    ? q.where('activity.agent_id', '=', scope.agentId)
    : q.where('activity.team_id', '=', scope.teamId);
}

export async function countActivity(
  db: Kysely<Database>,
  scope: { teamId: number | null; agentId: number },
): Promise<number> {
  const row = await scopedActivity(db, scope)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listActivity(
  db: Kysely<Database>,
  scope: { teamId: number | null; agentId: number },
  win: PageWindow,
) {
  return scopedActivity(db, scope)
    .innerJoin('agents', 'agents.id', 'activity.agent_id')
    .innerJoin('customers', 'customers.id', 'activity.customer_id')
    .select([
      'agents.realname',
      'agents.img',
      'activity.type_name',
      'customers.mobile',
      'activity.created_at',
    ])
    .orderBy('activity.created_at', 'desc')
    .orderBy('activity.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}
