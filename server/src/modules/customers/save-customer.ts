import type { FieldsOf } from '@vantelo/contract';
import type { AppDeps } from '../../http/deps.js';
import { badInput, conflict, forbidden } from '../../http/api-error.js';
import { toDbTime } from '../../lib/time.js';
import { isValidMobile } from '../auth/rules.js';
import type { AuthUser } from '../auth/sessions.js';
import { editableCustomer, NO_EDIT_MSG, requireCustomerRole } from '../customer-core/access.js';
import * as repo from './customers-repository.js';
import * as trails from '../customer-core/trail-repository.js';
import { FORM_FIELDS, isCodedValue, type CodedField } from '../customer-core/options.js';

type SaveFields = FieldsOf<'saveUser'>;

export const NAME_MAX = 20;
export const REMARKS_MAX = 100;
export const DUPLICATE_MSG = '该客户已存在';
export const DUPLICATE_IN_POOL_MSG = '该客户已存在，可在公海领取';

/** Length in characters as a person counts them (an emoji is one). */
const chars = (s: string) => [...s].length;

interface CheckedForm {
  nick_name: string;
  mobile: string;
  sex?: number;
  remarks: string;
  coded: Partial<Record<CodedField['field'], number>>;
  areaIds: number[];
  propertyIds: number[];
}

/**
 * Checks what the form leaves to the server, with the message the user sees.
 * `kept` are the interests the customer already has: an edit may keep a property
 * that has since been taken off offer.
 */
async function checkForm(
  deps: AppDeps,
  user: AuthUser,
  f: SaveFields,
  kept: { areas: number[]; properties: number[] } = { areas: [], properties: [] },
): Promise<CheckedForm> {
  const nick_name = (f.nick_name ?? '').trim();
  if (chars(nick_name) < 1) throw badInput('请输入客户姓名');
  if (chars(nick_name) > NAME_MAX) throw badInput(`客户姓名不能超过${NAME_MAX}个字`);
  const mobile = (f.mobile ?? '').trim();
  if (!isValidMobile(mobile)) throw badInput('请输入正确的手机号');
  const remarks = (f.remarks ?? '').trim();
  if (chars(remarks) > REMARKS_MAX) throw badInput(`备注不能超过${REMARKS_MAX}个字`);
  if (f.sex !== undefined && ![0, 1, 2].includes(f.sex)) throw badInput('请选择有效的性别');
  const coded: CheckedForm['coded'] = {};
  for (const field of FORM_FIELDS) {
    const value = f[field.field];
    if (value === undefined) continue;
    if (!isCodedValue(field, value)) throw badInput(`请选择有效的${field.name}`);
    coded[field.field] = value;
  }
  const db = deps.db.kysely;
  const [areas, properties] = await Promise.all([
    repo.districtsOfCity(db, user.cityId, f.intend_areas),
    repo.propertiesOfCity(db, user.cityId, f.intend_house),
  ]);
  if (f.intend_areas.some((id) => !areas.has(id) && !kept.areas.includes(id)))
    throw badInput('请选择有效的区域');
  if (f.intend_house.some((id) => !properties.has(id) && !kept.properties.includes(id))) {
    throw badInput('请选择有效的楼盘');
  }
  return {
    nick_name,
    mobile,
    sex: f.sex,
    remarks,
    coded,
    areaIds: f.intend_areas,
    propertyIds: f.intend_house,
  };
}

/** The refusal of a phone some customer of the company already holds; names nothing about it. */
async function duplicateRefusal(deps: AppDeps, mobile: string) {
  const holder = await repo.phoneHolder(deps.db.kysely, mobile);
  if (!holder) return null;
  return conflict(holder.in_pool === 1 && holder.owner_id === null ? DUPLICATE_IN_POOL_MSG : DUPLICATE_MSG);
}

/** A unique-index violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Creates a customer owned by the caller, or changes one he owns or helps with.
 * The phone identifies the customer: it is unique in the company and never
 * changes on an edit.
 */
export async function saveCustomer(
  deps: AppDeps,
  user: AuthUser,
  f: SaveFields,
): Promise<{ id: number; msg: string }> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const at = toDbTime(deps.clock.now());

  if (f.user_id !== undefined) {
    await editableCustomer(db, user, f.user_id);
    const current = await repo.customerRow(db, f.user_id);
    if (!current) throw forbidden(NO_EDIT_MSG);
    // The edit form sends the phone read-only; leaving it out keeps it.
    if (f.mobile !== undefined && f.mobile.trim() !== current.mobile) throw badInput('客户手机号不能修改');
    const [keptAreas, keptProperties] = await Promise.all([
      repo.customerAreas(db, f.user_id),
      repo.customerProperties(db, f.user_id),
    ]);
    const form = await checkForm(
      deps,
      user,
      { ...f, mobile: current.mobile },
      { areas: keptAreas.map((a) => a.id), properties: keptProperties.map((p) => p.id) },
    );
    await db.transaction().execute(async (trx) => {
      const changed = await repo.updateEditable(trx, f.user_id!, user.id, {
        nick_name: form.nick_name,
        remarks: form.remarks,
        ...(form.sex !== undefined ? { sex: form.sex } : {}),
        ...form.coded,
        updated_at: at,
      });
      // Given up or handed over since the check above.
      if (!changed) throw forbidden(NO_EDIT_MSG);
      await repo.replaceInterests(trx, f.user_id!, form.areaIds, form.propertyIds);
      await trails.addTrail(trx, {
        customer_id: f.user_id!,
        agent_id: user.id,
        content: '编辑客户资料',
        created_at: at,
      });
    });
    return { id: f.user_id, msg: '保存成功' };
  }

  const form = await checkForm(deps, user, f);
  const known = await duplicateRefusal(deps, form.mobile);
  if (known) throw known;
  try {
    const id = await db.transaction().execute(async (trx) => {
      const newId = await repo.insertCustomer(trx, {
        city_id: user.cityId,
        nick_name: form.nick_name,
        mobile: form.mobile,
        sex: form.sex ?? 0,
        source_id: null,
        level: form.coded.level ?? 0,
        owner_id: user.id,
        helper_id: null,
        creator_id: user.id,
        intend_room: form.coded.intend_room ?? 0,
        intend_price: form.coded.intend_price ?? 0,
        intend_area: form.coded.intend_area ?? 0,
        age: form.coded.age ?? 0,
        remarks: form.remarks,
        is_status: 1,
        in_pool: 0,
        previous_owner_id: null,
        from_shop: 0,
        last_follow_at: null,
        pooled_at: null,
        created_at: at,
        updated_at: at,
      });
      await repo.replaceInterests(trx, newId, form.areaIds, form.propertyIds);
      await trails.addTrail(trx, {
        customer_id: newId,
        agent_id: user.id,
        content: '新增客户',
        created_at: at,
      });
      return newId;
    });
    return { id, msg: '新增成功' };
  } catch (err) {
    // Another entry of the same phone committed first: the unique index kept it to one.
    if (isUniqueViolation(err)) throw (await duplicateRefusal(deps, form.mobile)) ?? conflict(DUPLICATE_MSG);
    throw err;
  }
}
