import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import { recordWorkStatus } from '../staff/staff-repository.js';

/** All SQL of the work roster: who is listed, and every change of work status with its time. */

type Db = Kysely<Database>;

/**
 * Sets the work status and records the change, in one transaction; a status that already
 * holds changes nothing and records nothing, so racing equal switches leave one entry.
 */
export async function changeWorkStatus(
  db: Db,
  agentId: number,
  status: number,
  at: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('agents')
      .set({ work_status: status })
      .where('id', '=', agentId)
      .where('work_status', '!=', status)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await recordWorkStatus(trx, agentId, status, at);
    return true;
  });
}

export interface RosterFilter {
  /** A manager's team, or null for the caller alone. */
  teamId: number | null;
  selfId: number;
  /** 1 working, 0 resting, undefined both. */
  workStatus?: number;
  keyword: string;
}

export function findRoster(db: Db, f: RosterFilter) {
  const keyword = f.keyword.trim();
  return db
    .selectFrom('agents')
    .select(['id', 'realname', 'img', 'mobile', 'work_status'])
    .where('status', '=', 1)
    .$if(f.teamId === null, (qb) => qb.where('id', '=', f.selfId))
    .$if(f.teamId !== null, (qb) => qb.where('team_id', '=', f.teamId!))
    .$if(f.workStatus !== undefined, (qb) => qb.where('work_status', '=', f.workStatus!))
    .$if(keyword !== '', (qb) =>
      qb.where((eb) => {
        const pattern = escapeLike(keyword);
        const byName = sql<boolean>`${eb.ref('realname')} like ${`%${pattern}%`} escape ${LIKE_ESCAPE}`;
        if (!/^\d+$/.test(keyword)) return byName;
        const byPhone = sql<boolean>`${eb.ref('mobile')} like ${`%${pattern}`} escape ${LIKE_ESCAPE}`;
        return eb.or([byName, byPhone]);
      }),
    )
    .orderBy('id')
    .execute();
}
