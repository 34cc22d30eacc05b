import type { RosterRow } from '@vantelo/contract';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isManager, type AuthUser } from '../auth/sessions.js';
import { assertMaySchedule } from '../staff/access.js';
import { findStaffMember } from '../staff/staff-repository.js';
import * as repo from './roster-repository.js';

export const WORK_STATUS_NAME: Record<number, string> = { 1: '工作', 0: '休息' };

/** The tab code of the roster (0 all, 1 working, 2 resting) as a work status. */
function workStatusOfTab(tab: number | undefined): number | undefined {
  if (tab === 1) return 1;
  if (tab === 2) return 0;
  return undefined;
}

/** A manager sees his team in service, himself included; anyone else sees himself. */
export async function rosterList(
  deps: AppDeps,
  user: AuthUser,
  fields: { status?: number; keyword?: string },
): Promise<RosterRow[]> {
  const rows = await repo.findRoster(deps.db.kysely, {
    teamId: isManager(user) ? user.teamId : null,
    selfId: user.id,
    workStatus: workStatusOfTab(fields.status),
    keyword: fields.keyword ?? '',
  });
  return rows.map((r) => ({
    agent_id: r.id,
    img: r.img,
    name: r.realname,
    status: r.work_status,
    status_name: WORK_STATUS_NAME[r.work_status] ?? '',
    mobile: r.mobile,
  }));
}

export async function switchWorkStatus(
  deps: AppDeps,
  user: AuthUser,
  fields: { status: number; agent_id: number },
): Promise<string> {
  const db = deps.db.kysely;
  const target = await findStaffMember(db, fields.agent_id);
  assertMaySchedule(user, target);
  // Setting the status it already has is no change: nothing is recorded, and the switch shows it.
  await repo.changeWorkStatus(db, target.id, fields.status, toDbTime(deps.clock.now()));
  return '设置成功';
}

/** A resting consultant takes nothing from the pool; the claim checks this before it writes. */
export function mayClaimFromPool(user: Pick<AuthUser, 'workStatus'>): boolean {
  return user.workStatus === 1;
}
