import type { RoleOption } from '@vantelo/contract';
import { badInput, conflict, forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { hashPassword } from '../auth/passwords.js';
import { isValidMobile, isValidNewPassword } from '../auth/rules.js';
import { revokeUserSessions, type AuthUser } from '../auth/sessions.js';
import { assertMayMove, CONSULTANT_ROLE, requireManager } from './access.js';
import * as repo from './staff-repository.js';

export const ADD_MSG = {
  noName: '请输入姓名',
  longName: '姓名不能超过20个字',
  badMobile: '手机号格式不正确',
  badPassword: '请输入8-16位密码',
  badRole: '无权添加该角色',
  taken: '该手机号已注册',
  added: '添加成功',
} as const;

/** Roles a manager may grant: consultants only, so no one can create a manager or a steward. */
const GRANTABLE_ROLES = [CONSULTANT_ROLE];

/**
 * Moves a consultant between 在职 and 离职. Leaving ends every session of his at once;
 * his customers stay his, for the manager to hand over.
 */
export async function moveStaff(
  deps: AppDeps,
  user: AuthUser,
  fields: { status: number; agent_id: number },
): Promise<string> {
  const db = deps.db.kysely;
  assertMayMove(user, await repo.findStaffMember(db, fields.agent_id));
  await repo.setServiceStatus(db, fields.agent_id, fields.status);
  // Revoked even when the status already held, so a session opened in a race does not survive.
  if (fields.status === 0) await revokeUserSessions(deps, fields.agent_id);
  return fields.status === 0 ? '已移至离职列表' : '已移至在职列表';
}

export async function grantableRoles(deps: AppDeps, user: AuthUser): Promise<RoleOption[]> {
  requireManager(user);
  const rows = await repo.roleNames(deps.db.kysely, GRANTABLE_ROLES);
  return rows.map((r) => ({ value: r.id, label: r.name }));
}

const nameLength = (name: string) => [...name].length;

/** A new account's name and login phone by the staff rules, and the rule its password keeps. */
export function checkNewAccount(fields: { user_name: string; mobile: string; password: string }) {
  const realname = fields.user_name.trim();
  const mobile = fields.mobile.trim();
  if (realname === '') throw badInput(ADD_MSG.noName);
  if (nameLength(realname) > 20) throw badInput(ADD_MSG.longName);
  if (!isValidMobile(mobile)) throw badInput(ADD_MSG.badMobile);
  if (!isValidNewPassword(fields.password)) throw badInput(ADD_MSG.badPassword);
  return { realname, mobile };
}

/**
 * Writes a new account whose phone no user has yet: `insert` gets the password's hash. Two
 * adds of one number at once: the unique index lets one through, the other hears "该手机号已注册".
 */
export async function createAccount<T>(
  deps: AppDeps,
  account: { mobile: string; password: string },
  insert: (passwordHash: string) => Promise<T>,
): Promise<T> {
  const db = deps.db.kysely;
  if (await repo.mobileTaken(db, account.mobile)) throw conflict(ADD_MSG.taken);
  const passwordHash = await hashPassword(account.password, deps.settings.PASSWORD_HASH_LOG_N);
  try {
    return await insert(passwordHash);
  } catch (err) {
    if (await repo.mobileTaken(db, account.mobile)) throw conflict(ADD_MSG.taken);
    throw err;
  }
}

/** A new consultant in the manager's team and city, who can sign in at once. */
export async function addConsultant(
  deps: AppDeps,
  user: AuthUser,
  fields: { user_name: string; mobile: string; password: string; role_id: number },
): Promise<number> {
  requireManager(user);
  const { realname, mobile } = checkNewAccount(fields);
  if (!GRANTABLE_ROLES.includes(fields.role_id)) throw forbidden(ADD_MSG.badRole);
  const now = toDbTime(deps.clock.now());
  return createAccount(deps, { mobile, password: fields.password }, (passwordHash) =>
    deps.db.kysely.transaction().execute((trx) =>
      repo.insertConsultant(trx, {
        mobile,
        password_hash: passwordHash,
        realname,
        role_id: fields.role_id,
        team_id: user.teamId,
        city_id: user.cityId,
        created_at: now,
      }),
    ),
  );
}
