/*
 * Reads notices and activity a page at a time and inserts notices addressed to single users. Each
 * list and its count start from the same scoping helper, so a change to who sees what belongs in
 * that helper. Lists break ties on time by id, so rows written in the same instant keep one order
 * across pages.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';

/** Who reads notices: his city's and every city's, and those for him alone. */
export interface NoticeReader {
  agentId: number;
  cityId: number;
}

/** The notices a user sees; another user's own notices are never among them. */
function visibleNotices(db: Kysely<Database>, reader: NoticeReader) {
  // A row with agent_id set can match only the last branch, whatever its city: agent_id 7 with a
  // null city_id reaches agent 7 alone, not every city.
  return db
    .selectFrom('notices')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('agent_id', 'is', null),
          eb.or([eb('city_id', '=', reader.cityId), eb('city_id', 'is', null)]),
        ]),
        eb('agent_id', '=', reader.agentId),
      ]),
    );
}

export async function countNotices(db: Kysely<Database>, reader: NoticeReader): Promise<number> {
  const row = await visibleNotices(db, reader)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can return a count as a string, hence the conversion.
  return Number(row.n);
}

export function listNotices(db: Kysely<Database>, reader: NoticeReader, win: PageWindow) {
  return visibleNotices(db, reader)
    .select(['title', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** Activity of a team, or of one agent when he has no team. */
function scopedActivity(db: Kysely<Database>, scope: { teamId: number | null; agentId: number }) {
  // With a team, agentId is ignored and the team id stored on the activity row decides, not the
  // agent's present team.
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

/** Notices each for one user alone, in one statement. */
export async function insertOwnNotices(
  db: Kysely<Database>,
  rows: { agent_id: number; title: string; content: string; created_at: string }[],
): Promise<void> {
  // An insert without rows is not valid SQL, so an empty batch ends here.
  if (rows.length === 0) return;
  await db
    .insertInto('notices')
    .values(rows.map((r) => ({ ...r, city_id: null })))
    .execute();
}
