import { forbidden, notFound } from '../../http/api-error.js';
import { isManager, type AuthUser } from '../auth/sessions.js';
import type { StaffMember } from './staff-repository.js';

/**
 * Who may act on whose staff record. One home for the rules the staff, roster and
 * stationing endpoints share; each takes the target record as the database has it now.
 */

export const STAFF_MSG = {
  managersOnly: '仅经理可进行此操作',
  notInTeam: '该人员不在您的团队中',
  notSelf: '不能调整自己的在职状态',
  notManager: '不能调整经理的在职状态',
  noTeam: '您尚未加入团队',
  missing: '人员不存在',
} as const;

/** The consultant role: the only one a manager may grant or move. */
export const CONSULTANT_ROLE = 1;

export function requireManager(user: AuthUser): asserts user is AuthUser & { teamId: number } {
  if (!isManager(user)) throw forbidden(STAFF_MSG.managersOnly);
  if (user.teamId === null) throw forbidden(STAFF_MSG.noTeam);
}

function sameTeam(user: AuthUser, target: StaffMember): boolean {
  return user.teamId !== null && target.team_id === user.teamId;
}

/** Moving between 在职 and 离职: a manager, his own team, never himself nor another manager. */
export function assertMayMove(
  user: AuthUser,
  target: StaffMember | undefined,
): asserts target is StaffMember {
  requireManager(user);
  if (!target) throw notFound(STAFF_MSG.missing);
  if (target.id === user.id) throw forbidden(STAFF_MSG.notSelf);
  if (!sameTeam(user, target)) throw forbidden(STAFF_MSG.notInTeam);
  if (target.role_id !== CONSULTANT_ROLE || target.is_manager === 1) throw forbidden(STAFF_MSG.notManager);
}

/** Switching work and rest: anyone for himself; a manager also for his team's staff in service. */
export function assertMaySchedule(
  user: AuthUser,
  target: StaffMember | undefined,
): asserts target is StaffMember {
  if (target?.id === user.id) return;
  if (!isManager(user)) throw forbidden('只能设置自己的作息');
  if (!target || target.status !== 1) throw notFound(STAFF_MSG.missing);
  if (!sameTeam(user, target)) throw forbidden(STAFF_MSG.notInTeam);
}
