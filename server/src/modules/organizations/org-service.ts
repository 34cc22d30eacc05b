/*
 * Applies the rules for listing, adding, switching and joining partner organizations. Each
 * exported function first settles what the caller may do, by the rights table for property-side
 * roles or by the role itself for partner accounts, then validates the fields, and only then
 * writes. Checks made before a write can be overtaken by a parallel request, so the inserts are
 * wrapped in a catch that looks again and turns a lost race into the ordinary message. Codes drawn
 * here when an organization is added are the ones agents later enter to join it.
 */
import { randomInt } from 'node:crypto';
import type { FieldsOf, FilterGroup, OrgRow, ReplyOf } from '@vantelo/contract';
import { badInput, conflict, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import { hashPassword } from '../auth/passwords.js';
import { Role } from '../auth/roles.js';
import { isValidMobile, isValidNewPassword } from '../auth/rules.js';
import { revokeUserSessions, type AuthUser } from '../auth/sessions.js';
import * as repo from './org-repository.js';
import { orgReach, reaches, rightOf } from './rights.js';
import { STATE_TEXT } from './cert-rules.js';

export const ORG_MSG = {
  noName: '请输入机构简称',
  longName: '机构简称不能超过20个字',
  noAgentName: '请输入姓名',
  longAgentName: '姓名不能超过20个字',
  badMobile: '手机号格式不正确',
  badPassword: '请输入8-16位密码',
  noManager: '请选择渠道经理',
  taken: '该手机号已注册',
  noCode: '机构代码不存在',
  disabled: '该机构已停用',
  sameOrg: '您已是该机构的成员',
  refused: '无权进行此操作',
} as const;

/**
 * Counts code points, not UTF-16 units, so a rare character stored as a surrogate pair counts as
 * one towards the limit of 20.
 */
const nameLength = (name: string) => [...name].length;

function checkAccount(fields: { mobile: string; password: string }) {
  if (!isValidMobile(fields.mobile)) throw badInput(ORG_MSG.badMobile);
  if (!isValidNewPassword(fields.password)) throw badInput(ORG_MSG.badPassword);
}

/** The partner organizations the caller may read, with the figures and switches his role allows. */
export async function listOrganizations(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'OrgList'>,
): Promise<ReplyOf<'OrgList'>> {
  const reach = orgReach(user, 'readOrganizations');
  if (!reach) throw forbidden(ORG_MSG.refused);
  const db = deps.db.kysely;
  // An empty string means "all". Text that is no whole number becomes NaN or a fraction, and the
  // isInteger test below drops the filter instead of failing.
  const cert = fields.cert_status === '' ? undefined : Number(fields.cert_status);
  const manager = fields.manager_id === '' ? undefined : Number(fields.manager_id);
  const q: repo.OrgQuery = {
    cityId: user.cityId,
    ...reach,
    keyword: fields.keyword || undefined,
    certStatus: Number.isInteger(cert) ? cert : undefined,
    managerId: Number.isInteger(manager) ? manager : undefined,
  };
  // Reading figures is a separate right from reading the list, and it may reach fewer
  // organizations; it is therefore tested again for each row.
  const showFigures = orgReach(user, 'readOrganizationFigures') !== null;
  const [list, managers] = await Promise.all([
    loadPage(
      fields.page,
      () => repo.countOrgs(db, q),
      async (win): Promise<OrgRow[]> => {
        const rows = await repo.listOrgs(db, q, win);
        // Figures are fetched in one query for the page's permitted rows, not once per
        // organization.
        const figures = showFigures
          ? await repo.orgFigures(
              db,
              user.cityId,
              rows.filter((r) => reaches(user, 'readOrganizationFigures', r)).map((r) => r.id),
            )
          : new Map<number, repo.OrgFigureCounts>();
        return rows.map((r) => {
          const f = figures.get(r.id);
          // Keeps two cases apart: an organization whose figures the caller may not see gets null,
          // while one with no recorded days gets zeros.
          const readable = showFigures && reaches(user, 'readOrganizationFigures', r);
          return {
            id: r.id,
            name: r.name,
            status: r.status,
            cert_status: r.cert_status,
            cert_text: STATE_TEXT[r.cert_status] ?? '',
            manager_id: r.manager_id,
            manager_name: r.manager_name ?? '',
            switchable: reaches(user, 'switchOrganizations', r),
            figures: readable
              ? {
                  bb: f?.submitted ?? 0,
                  bb_valid: f?.valid ?? 0,
                  dk: f?.visit_pending ?? 0,
                  dk_valid: f?.visited ?? 0,
                  rg: f?.subscribed ?? 0,
                  qy: f?.signed ?? 0,
                }
              : null,
          };
        });
      },
    ),
    repo.channelManagers(db, user.cityId),
  ]);
  // The position of a label in STATE_TEXT is its cert_status value, so reordering that list would
  // change what each choice filters.
  const filter: FilterGroup[] = [
    {
      name: '认证状态',
      field: 'cert_status',
      data: [{ label: '全部', value: '' }, ...STATE_TEXT.map((label, value) => ({ label, value }))],
    },
  ];
  // A channel manager sees only his own organizations: no choice of manager.
  if (reach.managerOf === undefined)
    filter.push({
      name: '渠道经理',
      field: 'manager_id',
      data: [{ label: '全部', value: '' }, ...managers.map((m) => ({ label: m.realname, value: m.id }))],
    });
  // Compared with true because rightOf may also return a scope name, which is truthy but does not
  // grant adding.
  return { list, filter, can_add: rightOf(user.roleId, 'addOrganizations') === true };
}

export async function managerChoices(deps: AppDeps, user: AuthUser): Promise<ReplyOf<'OrgManagers'>> {
  if (rightOf(user.roleId, 'addOrganizations') !== true) throw forbidden(ORG_MSG.refused);
  const rows = await repo.channelManagers(deps.db.kysely, user.cityId);
  return rows.map((r) => ({ value: r.id, label: r.realname }));
}

/** Random digits, 6 to 8 of them, that no organization uses yet. */
async function freshCode(deps: AppDeps): Promise<string> {
  for (let i = 0; i < 20; i++) {
    // randomInt(3) gives 0, 1 or 2, so the length is 6, 7 or 8.
    const length = 6 + randomInt(3);
    // The upper bound is exclusive: for length 6 the range is 100000 to 999999. The first digit is
    // thus never 0 and the length survives the conversion to a string, as the 6 to 8 digit test in
    // bindByCode requires.
    const code = String(randomInt(10 ** (length - 1), 10 ** length));
    if (!(await repo.codeTaken(deps.db.kysely, code))) return code;
  }
  // Reached after 20 draws that were all taken.
  throw conflict('机构代码生成失败，请重试');
}

/** A new organization with its account (who signs in at once) and its code. */
export async function addOrganization(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'OrgAdd'>,
): Promise<ReplyOf<'OrgAdd'>> {
  if (rightOf(user.roleId, 'addOrganizations') !== true) throw forbidden(ORG_MSG.refused);
  const name = fields.name;
  if (name === '') throw badInput(ORG_MSG.noName);
  if (nameLength(name) > 20) throw badInput(ORG_MSG.longName);
  checkAccount(fields);
  const db = deps.db.kysely;
  const managers = await repo.channelManagers(db, user.cityId);
  // The id must be among the city's active channel managers, which refuses a manager of another
  // city, a disabled one or an account of another role.
  if (!managers.some((m) => m.id === fields.manager_id)) throw badInput(ORG_MSG.noManager);
  if (await repo.mobileTaken(db, fields.mobile)) throw conflict(ORG_MSG.taken);
  // Hashed once, before the loop, so the slow work is not repeated on a retry and does not hold a
  // transaction open.
  const passwordHash = await hashPassword(fields.password, deps.settings.PASSWORD_HASH_LOG_N);
  const now = toDbTime(deps.clock.now());
  // A code taken by a racing add between the check and the insert: another code is drawn.
  for (let attempt = 1; ; attempt++) {
    const code = await freshCode(deps);
    try {
      // Both inserts commit or neither does, so a failed account insert leaves no organization
      // behind and its code stays free.
      const id = await db.transaction().execute(async (trx) => {
        const orgId = await repo.insertOrg(trx, {
          city_id: user.cityId,
          name,
          code,
          manager_id: fields.manager_id,
          created_at: now,
        });
        await repo.insertAccount(trx, {
          mobile: fields.mobile,
          password_hash: passwordHash,
          realname: name,
          role_id: Role.organization,
          city_id: user.cityId,
          org_id: orgId,
          created_at: now,
        });
        return orgId;
      });
      return { id, name, code, mobile: fields.mobile };
    } catch (err) {
      // Two adds of one number at once: the unique index lets one through.
      if (await repo.mobileTaken(db, fields.mobile)) throw conflict(ORG_MSG.taken);
      // The transaction has rolled back, so a code found now belongs to someone else. That leads
      // to a new draw after attempts 1 and 2; a third failure, or any other error, is passed on.
      if (attempt >= 3 || !(await repo.codeTaken(db, code))) throw err;
    }
  }
}

/**
 * 启用/禁用. Disabling ends every session of the organization's accounts at once, and
 * sign-in refuses them while it stays disabled.
 */
export async function switchOrganization(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'OrgStatus'>,
): Promise<ReplyOf<'OrgStatus'>> {
  const db = deps.db.kysely;
  // Searched within the caller's city, so an id from another city gets the same "not found" as a
  // missing one or a house organization.
  const org = await repo.findOrg(db, user.cityId, fields.id);
  if (!org || org.is_house === 1) throw notFound('机构不存在');
  if (!reaches(user, 'switchOrganizations', org)) throw forbidden(ORG_MSG.refused);
  // Written before the sessions are ended, so the organization already counts as disabled while
  // the revocation runs. The returned boolean is ignored: repeating a switch is no error.
  await repo.setOrgStatus(db, org.id, fields.status);
  // Revoked even when the status already held, so a session opened in a race does not survive.
  if (fields.status === 0)
    for (const id of await repo.orgAccountIds(db, org.id)) await revokeUserSessions(deps, id);
  return { status: fields.status };
}

/** An organization's account adds one of its agents, who signs in at once. */
export async function addOrgAgent(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'OrgAgentAdd'>,
): Promise<ReplyOf<'OrgAgentAdd'>> {
  if (user.roleId !== Role.organization) throw forbidden(ORG_MSG.refused);
  const db = deps.db.kysely;
  // The organization comes from the caller's own account, not from the request, so an agent cannot
  // be added to another one.
  const me = await repo.accountOrg(db, user.id);
  if (!me) throw forbidden(ORG_MSG.refused);
  if (me.status !== 1) throw forbidden(ORG_MSG.disabled);
  if (fields.name === '') throw badInput(ORG_MSG.noAgentName);
  if (nameLength(fields.name) > 20) throw badInput(ORG_MSG.longAgentName);
  checkAccount(fields);
  if (await repo.mobileTaken(db, fields.mobile)) throw conflict(ORG_MSG.taken);
  const passwordHash = await hashPassword(fields.password, deps.settings.PASSWORD_HASH_LOG_N);
  try {
    const id = await repo.insertAccount(db, {
      mobile: fields.mobile,
      password_hash: passwordHash,
      realname: fields.name,
      role_id: Role.agent,
      city_id: user.cityId,
      org_id: me.id,
      created_at: toDbTime(deps.clock.now()),
    });
    return { id };
  } catch (err) {
    // The same race on the mobile number as in addOrganization. A single insert needs no
    // transaction and has no code to redraw.
    if (await repo.mobileTaken(db, fields.mobile)) throw conflict(ORG_MSG.taken);
    throw err;
  }
}

/** The caller's organization and its code (partner accounts only). */
export async function myOrganization(deps: AppDeps, user: AuthUser): Promise<ReplyOf<'OrgMine'>> {
  if (user.roleId !== Role.organization && user.roleId !== Role.agent) throw forbidden(ORG_MSG.refused);
  // A partner account without an organization gets empty strings instead of an error; an agent can
  // still bind from there.
  const org = await repo.accountOrg(deps.db.kysely, user.id);
  return { org_name: org?.name ?? '', code: org?.code ?? '', can_bind: user.roleId === Role.agent };
}

/**
 * An agent joins another organization by its code. His registrations and customers stay
 * with the organization that made them (they carry its id); only his own account moves.
 */
export async function bindByCode(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'OrgBind'>,
): Promise<ReplyOf<'OrgBind'>> {
  if (user.roleId !== Role.agent) throw forbidden(ORG_MSG.refused);
  const db = deps.db.kysely;
  const code = fields.code;
  // Input that is not 6 to 8 digits never reaches the database and ends in the same message as an
  // unknown code.
  const org = /^\d{6,8}$/.test(code) ? await repo.orgByCode(db, code) : undefined;
  // A code from another city or of a house organization is answered as if it did not exist; only a
  // disabled organization in the caller's city gets its own message.
  if (!org || org.city_id !== user.cityId || org.is_house === 1) throw badInput(ORG_MSG.noCode);
  if (org.status !== 1) throw badInput(ORG_MSG.disabled);
  // The move and the "already a member" test are one update, so no separate read can go stale
  // between them.
  if (!(await repo.moveAgent(db, user.id, org.id))) throw badInput(ORG_MSG.sameOrg);
  return { org_name: org.name };
}
