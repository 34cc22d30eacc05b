import type { FieldsOf, Holdings, NamedRef, Page, StaffOption, TeamCard, TeamStaff } from '@vantelo/contract';
import { badInput, conflict, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import { Role } from '../auth/roles.js';
import { revokeUserSessions, type AuthUser } from '../auth/sessions.js';
import * as staffRepo from '../staff/staff-repository.js';
import { ADD_MSG, checkNewAccount, createAccount } from '../staff/staff-service.js';
import * as repo from './team-repository.js';

export const TEAM_MSG = {
  ...ADD_MSG,
  badRole: '请选择角色权限',
  noStaff: '人员不存在',
  self: '不能对自己操作',
  disabled: '已禁用',
  enabled: '已启用',
  badProperty: '楼盘不存在',
  stationed: '分配成功',
  noTeam: '团队不存在',
  noTeamName: '请输入团队名称',
  longTeamName: '团队名称不能超过20个字',
  teamTaken: '团队名称已存在',
  saved: '保存成功',
  teamDismissed: '团队已解散',
  dismissed: '人员已解散',
  needSuccessor: '请选择接替人员',
  badSuccessor: '接替人员须为本城市在职且可登录的同角色人员或渠道管家',
} as const;

const MAX_TEAM_NAME = 20;
const nameLength = (name: string) => [...name].length;

/** The steward's company line on team cards and details. */
const companyOf = (deps: AppDeps) => deps.settings.COMPANY_NAME;

function toStaff(row: NonNullable<repo.StaffRow>, user: AuthUser): TeamStaff {
  return {
    id: row.id,
    name: row.realname,
    mobile: row.mobile,
    img: row.img,
    role_id: row.role_id,
    role_name: row.role_name,
    team_id: row.team_id ?? null,
    team_name: row.team_name ?? '',
    status: row.status === 1 ? 1 : 0,
    team_status: row.team_status ?? 1,
    is_self: row.id === user.id,
  };
}

const toOption = (row: NonNullable<repo.StaffRow>): StaffOption => ({
  id: row.id,
  name: row.realname,
  role_name: row.role_name,
  team_id: row.team_id ?? null,
  team_name: row.team_name ?? '',
});

/** A person of the steward's city and staff, not himself when `notSelf`; 404 for anyone else. */
async function staffOf(deps: AppDeps, user: AuthUser, agentId: number, notSelf = false) {
  const row = await repo.findStaff(deps.db.kysely, user.cityId, agentId);
  if (!row) throw notFound(TEAM_MSG.noStaff);
  if (notSelf && row.id === user.id) throw forbidden(TEAM_MSG.self);
  return row;
}

export async function staffPage(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'TeamStaffList'>,
): Promise<Page<TeamStaff>> {
  const db = deps.db.kysely;
  const keyword = f.keyword ?? '';
  return loadPage(
    f.page,
    () => repo.countStaff(db, user.cityId, keyword),
    async (win) => (await repo.pageStaff(db, user.cityId, keyword, win)).map((r) => toStaff(r, user)),
  );
}

export async function teamOptions(deps: AppDeps, user: AuthUser) {
  const db = deps.db.kysely;
  const [roles, staff] = await Promise.all([
    staffRepo.roleNames(db, repo.STAFF_ROLES),
    repo.allStaff(db, user.cityId),
  ]);
  return { roles: roles.map((r) => ({ value: r.id, label: r.name })), staff: staff.map(toOption) };
}

/** A new property-side person of the steward's city, who can sign in at once. */
export async function addStaff(deps: AppDeps, user: AuthUser, f: FieldsOf<'TeamStaffAdd'>): Promise<number> {
  const { realname, mobile } = checkNewAccount(f);
  if (!repo.STAFF_ROLES.includes(f.role_id)) throw badInput(TEAM_MSG.badRole);
  return createAccount(deps, { mobile, password: f.password }, (passwordHash) =>
    staffRepo.insertAccount(deps.db.kysely, {
      mobile,
      password_hash: passwordHash,
      realname,
      role_id: f.role_id,
      team_id: null,
      city_id: user.cityId,
      created_at: toDbTime(deps.clock.now()),
    }),
  );
}

export async function staffDetails(deps: AppDeps, user: AuthUser, agentId: number) {
  const db = deps.db.kysely;
  const row = await staffOf(deps, user, agentId);
  const [stationed, properties, held] = await Promise.all([
    repo.stationedAt(db, agentId),
    repo.channelProperties(db, user.cityId),
    repo.holdings(db, agentId),
  ]);
  return { staff: toStaff(row, user), company: companyOf(deps), stationed, properties, holdings: held };
}

/** Sets the properties he is stationed at: every one a channel property of the city. */
export async function setStationed(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'TeamStaffStation'>,
): Promise<{ stationed: NamedRef[] }> {
  const db = deps.db.kysely;
  await staffOf(deps, user, f.agent_id);
  const own = new Set((await repo.channelProperties(db, user.cityId)).map((p) => p.id));
  if (f.property_ids.some((id) => !own.has(id))) throw badInput(TEAM_MSG.badProperty);
  await db.transaction().execute((trx) => repo.replaceStationed(trx, f.agent_id, f.property_ids));
  return { stationed: await repo.stationedAt(db, f.agent_id) };
}

/** Disables (0) or enables (1) a person's sign-in; disabling ends his sessions at once. */
export async function setStaffStatus(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'TeamStaffStatus'>,
): Promise<string> {
  await staffOf(deps, user, f.agent_id, true);
  if (!(await repo.setStaffStatus(deps.db.kysely, f.agent_id, f.status === 1 ? 1 : 2))) {
    throw notFound(TEAM_MSG.noStaff);
  }
  // Revoked after the write, so a session opened in between does not survive.
  if (f.status === 0) await revokeUserSessions(deps, f.agent_id);
  return f.status === 0 ? TEAM_MSG.disabled : TEAM_MSG.enabled;
}

const holdsAny = (h: Holdings) => h.organizations + h.properties + h.expansion > 0;

/**
 * Who may take over from a dismissed person: staff of the same city in service and able to
 * sign in, of his role or the steward's, himself excepted. So what he managed is never left
 * with someone who cannot see it.
 */
const maySucceed = (
  from: { id: number; role_id: number; city_id: number },
  to: { id: number; role_id: number; city_id: number; status: number },
) =>
  to.id !== from.id &&
  to.city_id === from.city_id &&
  to.status === 1 &&
  (to.role_id === from.role_id || to.role_id === Role.steward);

/** What dismissing him would hand over, and who may take it. */
export async function handoverInfo(deps: AppDeps, user: AuthUser, agentId: number) {
  const db = deps.db.kysely;
  const row = await staffOf(deps, user, agentId, true);
  const from = { id: row.id, role_id: row.role_id, city_id: user.cityId };
  const [held, staff] = await Promise.all([repo.holdings(db, agentId), repo.allStaff(db, user.cityId)]);
  const successors = staff
    .filter((s) => s.team_status !== 0 && maySucceed(from, { ...s, city_id: user.cityId }))
    .map(toOption);
  return { holdings: held, successors };
}

/**
 * Dismisses a person: he leaves his team and the staff, his sessions end, and the
 * organizations he manages, the properties he is stationed at and those he is expansion
 * manager of go to the successor — all in one transaction, or nothing. Refused without a
 * successor while he holds anything. Both rows are locked in id order first, so racing
 * dismissals (of him, or of him and his successor crosswise) run one after the other and
 * the later one sees the earlier's outcome.
 */
export async function dismissStaff(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'TeamStaffDismiss'>,
): Promise<void> {
  await staffOf(deps, user, f.agent_id, true);
  const successorId = f.successor_id;
  await deps.db.kysely.transaction().execute(async (trx) => {
    const ids = [f.agent_id, ...(successorId !== undefined ? [successorId] : [])].sort((a, b) => a - b);
    const locked = new Map<number, NonNullable<Awaited<ReturnType<typeof repo.lockAgent>>>>();
    for (const id of new Set(ids)) {
      const row = await repo.lockAgent(trx, id);
      if (row) locked.set(id, row);
    }
    const from = locked.get(f.agent_id);
    if (
      !from ||
      from.status === 0 ||
      from.city_id !== user.cityId ||
      !repo.STAFF_ROLES.includes(from.role_id)
    ) {
      throw notFound(TEAM_MSG.noStaff);
    }
    const held = await repo.holdings(trx, f.agent_id);
    if (successorId !== undefined) {
      const to = locked.get(successorId);
      const teamOff = to ? (await repo.findStaff(trx, user.cityId, to.id))?.team_status === 0 : true;
      if (!to || teamOff || !repo.STAFF_ROLES.includes(to.role_id) || !maySucceed(from, to)) {
        throw badInput(TEAM_MSG.badSuccessor);
      }
    } else if (holdsAny(held)) {
      throw badInput(TEAM_MSG.needSuccessor);
    }
    await repo.dismissAgent(trx, f.agent_id);
    if (successorId !== undefined) await repo.handOver(trx, f.agent_id, successorId);
  });
  await revokeUserSessions(deps, f.agent_id);
}

// Teams ------------------------------------------------------------------------------------

async function teamCards(
  deps: AppDeps,
  rows: { id: number; name: string; status: number; manager_id: number | null }[],
) {
  const members = await repo.membersOf(
    deps.db.kysely,
    rows.map((r) => r.id),
  );
  return rows.map((t): TeamCard => {
    const mine = members.filter((m) => m.team_id === t.id);
    const manager = mine.find((m) => m.id === t.manager_id);
    return {
      id: t.id,
      name: t.name,
      company: companyOf(deps),
      status: t.status,
      manager: manager ? { id: manager.id, name: manager.name } : null,
      members: mine.filter((m) => m.id !== t.manager_id).map((m) => ({ id: m.id, name: m.name })),
    };
  });
}

export async function teamPage(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'TeamList'>,
): Promise<Page<TeamCard>> {
  const db = deps.db.kysely;
  const keyword = f.keyword ?? '';
  return loadPage(
    f.page,
    () => repo.countTeams(db, user.cityId, keyword),
    async (win) => teamCards(deps, await repo.pageTeams(db, user.cityId, keyword, win)),
  );
}

async function teamOf(deps: AppDeps, user: AuthUser, teamId: number) {
  const row = await repo.findTeam(deps.db.kysely, user.cityId, teamId);
  if (!row) throw notFound(TEAM_MSG.noTeam);
  return row;
}

export async function teamDetails(deps: AppDeps, user: AuthUser, teamId: number): Promise<TeamCard> {
  const [card] = await teamCards(deps, [await teamOf(deps, user, teamId)]);
  return card;
}

/**
 * Creates or edits a team: its name, manager and members, every one of them the city's
 * staff in service. People chosen from another team move here. A person joining a
 * disabled team is signed out like its other members.
 */
export async function saveTeam(deps: AppDeps, user: AuthUser, f: FieldsOf<'TeamSave'>): Promise<number> {
  const db = deps.db.kysely;
  const name = f.name.trim();
  if (name === '') throw badInput(TEAM_MSG.noTeamName);
  if (nameLength(name) > MAX_TEAM_NAME) throw badInput(TEAM_MSG.longTeamName);
  const existing = f.id !== undefined ? await teamOf(deps, user, f.id) : undefined;
  const managerId = f.manager_id ?? null;
  const people = [...new Set([...(managerId !== null ? [managerId] : []), ...f.member_ids])];
  const staff = new Set((await repo.allStaff(db, user.cityId)).map((s) => s.id));
  if (people.some((id) => !staff.has(id))) throw badInput(TEAM_MSG.noStaff);
  // The steward would sign himself out for good.
  if (existing?.status === 0 && people.includes(user.id)) throw forbidden(TEAM_MSG.self);
  if (await repo.teamNameTaken(db, user.cityId, name, existing?.id)) throw conflict(TEAM_MSG.teamTaken);
  let joined: number[] = [];
  let id: number;
  try {
    id = await db.transaction().execute(async (trx) => {
      let teamId: number;
      if (existing) {
        if (!(await repo.updateTeam(trx, existing.id, { name, manager_id: managerId }))) {
          throw notFound(TEAM_MSG.noTeam);
        }
        teamId = existing.id;
      } else {
        teamId = await repo.insertTeam(trx, {
          city_id: user.cityId,
          name,
          manager_id: managerId,
          created_at: toDbTime(deps.clock.now()),
        });
      }
      const before = new Set(await repo.memberIds(trx, teamId));
      joined = people.filter((p) => !before.has(p));
      await repo.replaceMembers(trx, teamId, people);
      return teamId;
    });
  } catch (err) {
    // Two saves of one name at once: the unique index lets one through.
    if (await repo.teamNameTaken(db, user.cityId, name, existing?.id)) throw conflict(TEAM_MSG.teamTaken);
    throw err;
  }
  if (existing?.status === 0) for (const p of joined) await revokeUserSessions(deps, p);
  return id;
}

/** Disables (0) or enables (1) sign-in for the team's people; disabling ends their sessions at once. */
export async function setTeamStatus(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'TeamStatus'>,
): Promise<string> {
  const db = deps.db.kysely;
  await teamOf(deps, user, f.id);
  const members = await repo.memberIds(db, f.id);
  if (f.status === 0 && members.includes(user.id)) throw forbidden(TEAM_MSG.self);
  if (!(await repo.setTeamStatus(db, f.id, f.status))) throw notFound(TEAM_MSG.noTeam);
  if (f.status === 0) {
    // Read again after the write: whoever joined meanwhile is signed out too.
    for (const p of await repo.memberIds(db, f.id)) await revokeUserSessions(deps, p);
  }
  return f.status === 0 ? TEAM_MSG.disabled : TEAM_MSG.enabled;
}

/** Dismisses a team: its people leave it and stay staff. */
export async function dismissTeam(deps: AppDeps, user: AuthUser, teamId: number): Promise<void> {
  await teamOf(deps, user, teamId);
  const gone = await deps.db.kysely.transaction().execute((trx) => repo.deleteTeam(trx, teamId));
  if (!gone) throw notFound(TEAM_MSG.noTeam);
}
