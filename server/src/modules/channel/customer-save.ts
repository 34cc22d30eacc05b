import {
  CHANNEL_CUSTOMER_LIMITS as LIMITS,
  CHANNEL_CUSTOMER_MEMBERS,
  type ChannelCustomerFormRow,
  type ChannelCustomerMember,
  type FieldGroup,
  type FieldsOf,
} from '@vantelo/contract';
import { badInput, conflict, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isValidMobile } from '../auth/rules.js';
import type { AuthUser } from '../auth/sessions.js';
import { addTrail } from '../customer-core/trail-repository.js';
import { isUniqueViolation } from '../customers/save-customer.js';
import { channelCaller, type ChannelCaller } from './channel-service.js';
import { checkedMember, fieldGroups, groupName, parseDemand, type Members } from './customer-fields.js';
import * as repo from './customer-repository.js';
import { districtsOf } from '../shop/house-repository.js';
import { channelCustomerRights } from './customer-access.js';
import { entryOrganization } from './customer-scope.js';

export const DUPLICATE_MSG = '该客户已存在';
export const MOBILE_MSG = '客户手机号格式不正确';

type Member = Exclude<ChannelCustomerMember, 'plate'>;
const MEMBERS = Object.keys(CHANNEL_CUSTOMER_MEMBERS).filter((m): m is Member => m !== 'plate');

const chars = (s: string) => [...s].length;

/**
 * A channel customer the caller works with: his organization's, whose numbers he sees
 * (`channelCustomerRights`). 404 for one he may not read (another audience's, outside his
 * scope), 403 for one he reads with masked numbers (another organization's, for the steward).
 */
export async function workedCustomer(deps: AppDeps, c: ChannelCaller, id: number) {
  const row = await repo.channelCustomer(deps.db.kysely, id);
  const rights = row
    ? channelCustomerRights(c, { cityId: row.city_id, orgId: row.organization_id, holderId: row.holder_id })
    : null;
  if (!row || !rights?.read) throw notFound('客户不存在');
  if (!rights.full) throw forbidden('该客户属于其他机构，不能编辑或跟进');
  return row;
}

/** The given members checked against their groups; a member left out is not in the result. */
export function checkMembers(f: Partial<Record<Member, unknown>>, members: readonly Member[]): Members {
  const out: Members = {};
  for (const m of members) {
    if (!(m in f) || f[m] === undefined) continue;
    const checked = checkedMember(m, f[m] as number | string | number[]);
    if (!checked.ok) throw badInput(`请选择有效的${groupName(m)}`);
    if (checked.value !== undefined) out[m] = checked.value;
  }
  return out;
}

/**
 * The chosen plates as area ids: a district of the city (plate 0) or a plate of that
 * district; the same pair twice counts once, and at most three.
 */
export async function checkPlates(
  deps: AppDeps,
  cityId: number,
  pairs: { region: number; plate: number }[],
): Promise<number[]> {
  const keys = [...new Set(pairs.map((p) => `${p.region}-${p.plate}`))];
  if (keys.length > LIMITS.plates) throw badInput('最多选择三项');
  const unique = keys.map((k) => k.split('-').map(Number) as [number, number]);
  const ids = [...new Set(unique.flatMap(([r, p]) => (p === 0 ? [r] : [r, p])))];
  const areas = new Map((await repo.areasOfCity(deps.db.kysely, cityId, ids)).map((a) => [a.id, a]));
  return unique.map(([region, plate]) => {
    const d = areas.get(region);
    const p = plate === 0 ? d : areas.get(plate);
    if (!d || d.level !== 1 || !p || (plate !== 0 && (p.level !== 2 || p.parent_id !== region)))
      throw badInput('请选择有效的区域板块');
    return plate === 0 ? region : plate;
  });
}

/** Properties of interest: the city's channel properties only. */
export async function checkProperties(deps: AppDeps, cityId: number, ids: number[]): Promise<number[]> {
  if (ids.length > LIMITS.properties) throw badInput(`最多选择${LIMITS.properties}个楼盘`);
  const known = await repo.channelPropertiesOf(deps.db.kysely, cityId, ids);
  if (ids.some((id) => !known.has(id))) throw badInput('所选楼盘不在渠道中');
  return ids;
}

/** The phones of the form: the sign-in rule, one to three, none twice; empty rows dropped. */
export function checkMobiles(raw: string | undefined): string[] {
  const mobiles = (raw ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '');
  if (mobiles.length === 0) throw badInput('请输入客户手机号');
  if (mobiles.some((m) => !isValidMobile(m))) throw badInput(MOBILE_MSG);
  if (mobiles.length > LIMITS.phones) throw badInput(`最多填写${LIMITS.phones}个手机号`);
  if (new Set(mobiles).size !== mobiles.length) throw badInput('手机号重复');
  return mobiles;
}

/** The field groups, and the stored customer when editing one. */
export async function customerForm(
  deps: AppDeps,
  user: AuthUser,
  id: number | undefined,
): Promise<{ filter: { basic: FieldGroup[]; demand: FieldGroup[] }; row?: ChannelCustomerFormRow }> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  const filter = fieldGroups(await districtsOf(db, user.cityId));
  if (id === undefined) return { filter };
  const customer = await workedCustomer(deps, c, id);
  const [mobiles, demand, plates, houses] = await Promise.all([
    repo.phonesOf(db, id),
    repo.demandOf(db, id),
    repo.platesOf(db, id),
    repo.propertiesOf(db, id),
  ]);
  const members: Members = { ...parseDemand(demand), level: customer.level || '', age: customer.age || '' };
  const stored = Object.fromEntries(
    MEMBERS.map((m) => {
      const option = CHANNEL_CUSTOMER_MEMBERS[m];
      const v = members[m];
      return [m, option === -1 ? (Array.isArray(v) ? v : []) : option === 2 ? (v ?? '') : (v ?? '')];
    }),
  ) as Omit<
    ChannelCustomerFormRow,
    'id' | 'realname' | 'sex' | 'mobiles' | 'house_id' | 'plate_list' | 'house_list'
  >;
  return {
    filter,
    row: {
      id,
      realname: customer.nick_name,
      sex: customer.sex,
      mobiles,
      house_id: houses.map((h) => h.id).join(','),
      plate_list: plates,
      house_list: houses,
      ...stored,
    },
  };
}

type SaveFields = FieldsOf<'CustomerSave'>;

/**
 * Enters a channel customer of the caller's organization (the house organization for the
 * property side), or changes one he works with. A phone is one customer per organization:
 * a second entry of it is refused with "该客户已存在" and says no more (the unique index
 * decides between racing entries).
 */
export async function saveChannelCustomer(
  deps: AppDeps,
  user: AuthUser,
  f: SaveFields,
): Promise<{ id: number }> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  const current = f.id !== undefined ? await workedCustomer(deps, c, f.id) : undefined;
  const realname = (f.realname ?? '').trim();
  if (realname === '') throw badInput('请输入客户姓名');
  if (chars(realname) > LIMITS.name) throw badInput(`客户姓名不能超过${LIMITS.name}个字`);
  if (f.sex !== 1 && f.sex !== 2) throw badInput('请选择客户性别');
  const mobiles = checkMobiles(f.mobiles);
  const members = checkMembers(f, MEMBERS);
  const [areaIds, propertyIds] = await Promise.all([
    checkPlates(deps, user.cityId, f.plate ?? []),
    checkProperties(deps, user.cityId, f.house_id ?? []),
  ]);
  const orgId = current ? current.organization_id! : entryOrganization(c);
  if (await repo.phoneTaken(db, orgId, mobiles, current?.id)) throw conflict(DUPLICATE_MSG);
  const at = toDbTime(deps.clock.now());
  const { level, age, ...demand } = members;
  const own = {
    nick_name: realname,
    sex: f.sex,
    mobile: mobiles[0],
    level: Number(level ?? 0),
    age: Number(age ?? 0),
  };
  try {
    return await db.transaction().execute(async (trx) => {
      let id = current?.id;
      if (id !== undefined) await repo.updateCustomer(trx, id, { ...own, updated_at: at });
      else
        id = await repo.insertCustomer(trx, {
          holder_id: user.id,
          organization_id: orgId,
          city_id: user.cityId,
          ...own,
          maintained_by: user.id,
          maintained_at: at,
          created_at: at,
          updated_at: at,
        });
      await repo.replacePhones(trx, id, orgId, mobiles);
      await repo.replaceInterests(trx, id, areaIds, propertyIds);
      await repo.writeDemand(trx, id, JSON.stringify(demand), at);
      await addTrail(trx, {
        customer_id: id,
        agent_id: user.id,
        content: current ? '编辑客户资料' : '录入客户',
        created_at: at,
      });
      return { id };
    });
  } catch (err) {
    // A racing entry of the same phone in the organization committed first.
    if (isUniqueViolation(err)) throw conflict(DUPLICATE_MSG);
    throw err;
  }
}
