import type { FieldsOf, ReportVerdict } from '@vantelo/contract';
import { badInput, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isValidMobile } from '../auth/rules.js';
import type { AuthUser } from '../auth/sessions.js';
import { regViewer, type RegViewer } from './registration-access.js';
import { clockOf, RegState } from './registration-states.js';
import * as repo from './registration-work-repository.js';
import {
  asRegistered,
  isMaskedMobile,
  mobileKey,
  ruleRefusal,
  type HouseRule,
  type SubmittedCustomer,
} from './verdicts.js';
import { parseFormTime } from './form-time.js';

const DAY_MS = 24 * 3600 * 1000;
/** The furthest arrival a registration may plan. */
export const MAX_ARRIVAL_DAYS = 30;
/** Projects, and customers, one submission takes. */
export const MAX_ROWS = 5;

export const SALES_OFFICE_HAS = '案场已有该客户';
export const AMBIGUOUS_NOTE = '号码与多条报备相符，转人工审核';
export const DISABLED_ORG = '您的机构已停用，暂不能报备';
export const NO_ORG = '请先加入机构再报备';
const protectedUntil = (due: string | null) =>
  due ? `该客户在保护期内，${due.slice(0, 10)}前不可报备` : '该客户在保护期内，暂不可报备';
const alreadyYours = (state: number, due: string | null) =>
  state === RegState.pending
    ? '该客户已由本机构报备，正在审核'
    : due
      ? `该客户已由本机构报备，保护期至${due.slice(0, 10)}`
      : '该客户已由本机构报备';

type Fields = FieldsOf<'ReportSubmit'>;

interface Customer extends SubmittedCustomer {
  /** The channel customer; null while only a masked number is known. */
  id: number | null;
  /** The full number when known (a new customer is made from it). */
  full: string | null;
}

/** The customers of the form checked and read: each an existing one of the caller's, or name, gender and phone. */
async function readCustomers(
  deps: AppDeps,
  v: RegViewer,
  fields: Fields,
  orgId: number,
): Promise<Customer[]> {
  const holder = v.roleId === 8 ? v.id : null;
  const out: Customer[] = [];
  for (const c of fields.customers) {
    if (c.customer_id !== undefined) {
      const row = await repo.channelCustomer(deps.db.kysely, c.customer_id, orgId, holder);
      if (!row) throw notFound('客户不存在');
      const name = row.real_name || row.nick_name;
      out.push({
        id: row.id,
        name,
        gender: row.sex,
        mobile: asRegistered(row.mobile, fields.masked === 1),
        masked: fields.masked === 1,
        full: row.mobile,
      });
      continue;
    }
    const name = (c.name ?? '').trim();
    if (name.length < 1 || name.length > 20) throw badInput('请填写客户姓名（1-20字）');
    if (c.gender !== 1 && c.gender !== 2) throw badInput('请选择客户性别');
    const mobile = (c.mobile ?? '').trim();
    const full = isValidMobile(mobile);
    if (!full && !(isMaskedMobile(mobile) && fields.masked === 1)) throw badInput('客户手机号格式不正确');
    const masked = fields.masked === 1;
    out.push({
      id: null,
      name,
      gender: c.gender,
      mobile: full ? asRegistered(mobile, masked) : mobile,
      masked,
      full: full ? mobile : null,
    });
  }
  const keys = out.map((c) => mobileKey(c.mobile));
  if (new Set(keys).size !== keys.length) throw badInput('同一客户不能重复添加');
  return out;
}

/**
 * One submission of the 新增报备 form: every project × customer gets its verdict. An
 * accepted one is a registration waiting for review; a refused one says why (the rule,
 * the sales office's own customer, a protection — another organization's never named).
 * A masked number agreeing with several registrations goes to review, not refusal.
 * Submissions that could decide the same customer and property run one after the
 * other, so two organizations racing for one customer get one acceptance.
 */
export async function submitRegistrations(
  deps: AppDeps,
  user: AuthUser,
  fields: Fields,
): Promise<{ verdicts: ReportVerdict[]; accepted: number }> {
  if (fields.houses.length === 0) throw badInput('请选择项目');
  if (fields.houses.length > MAX_ROWS) throw badInput(`最多选择${MAX_ROWS}个项目`);
  if (fields.customers.length === 0) throw badInput('请添加客户');
  if (fields.customers.length > MAX_ROWS) throw badInput(`最多添加${MAX_ROWS}个客户`);
  const v = await regViewer(deps, user);
  if (v.orgId === null) throw forbidden(NO_ORG);
  if (v.orgStatus !== 1) throw forbidden(DISABLED_ORG);
  const orgId = v.orgId;
  const now = deps.clock.now();
  const houses = fields.houses.map((h) => {
    const at = parseFormTime(h.planned_at);
    if (!at) throw badInput('请选择到场时间');
    if (at.getTime() > now.getTime() + MAX_ARRIVAL_DAYS * DAY_MS)
      throw badInput(`到场时间不能晚于${MAX_ARRIVAL_DAYS}天后`);
    return { id: h.house_id, at };
  });
  if (new Set(houses.map((h) => h.id)).size !== houses.length) throw badInput('同一项目不能重复添加');
  const companion = (fields.companion_mobile ?? '').trim();
  if (companion !== '' && !isValidMobile(companion)) throw badInput('带看人联系方式格式不正确');

  const db = deps.db.kysely;
  const today = toDbTime(now).slice(0, 10);
  const rules = new Map(
    (
      await repo.houseRules(
        db,
        v.cityId,
        houses.map((h) => h.id),
        today,
      )
    ).map((r) => [r.property_id, r]),
  );
  if (houses.some((h) => !rules.has(h.id))) throw notFound('楼盘不存在');
  const customers = await readCustomers(deps, v, fields, orgId);

  return db.transaction().execute(async (trx) => {
    await repo.lockForSubmit(
      trx,
      deps.db.dialect,
      orgId,
      houses.map((h) => h.id),
    );
    const at = toDbTime(now);
    // A new full number becomes the organization's channel customer (or finds the one it has).
    for (const c of customers) {
      if (c.id !== null || c.full === null) continue;
      const found = await repo.channelCustomerByMobile(trx, orgId, c.full);
      c.id =
        found?.id ??
        (await repo.insertChannelCustomer(trx, {
          city_id: v.cityId,
          org_id: orgId,
          holder_id: v.id,
          name: c.name,
          sex: c.gender,
          mobile: c.full,
          at,
        }));
    }
    const verdicts: ReportVerdict[] = [];
    for (const h of houses) {
      const rule = rules.get(h.id)!;
      const house: HouseRule = { ...rule, on_channel: rule.on_channel === 1 };
      for (const c of customers) {
        const verdict = {
          house_id: h.id,
          house_title: rule.title,
          customer_name: c.name,
          customer_mobile: c.mobile,
        };
        const decided = await decide(trx, v, orgId, house, c, h.at, now);
        if (decided.refusal) {
          verdicts.push({ ...verdict, accepted: 0, reason: decided.refusal, id: null });
          continue;
        }
        const key = mobileKey(c.mobile);
        const due = clockOf(RegState.pending, now, h.at, rule);
        const id = await repo.insertRegistration(trx, {
          city_id: v.cityId,
          org_id: orgId,
          agent_id: v.id,
          property_id: h.id,
          customer_id: c.id,
          customer_name: c.name,
          customer_gender: c.gender,
          customer_mobile: c.mobile,
          mobile_masked: c.masked ? 1 : 0,
          is_repeat: (await repo.endedBefore(trx, orgId, h.id, key)) ? 1 : 0,
          planned_at: toDbTime(h.at),
          due_at: due ? toDbTime(due) : null,
          companion_mobile: companion,
          companion_agent: (fields.companion_agent ?? '').trim(),
          remarks: (fields.remarks ?? '').trim(),
          created_at: at,
          note: decided.note,
        });
        verdicts.push({ ...verdict, accepted: 1, reason: decided.note, id });
      }
    }
    return { verdicts, accepted: verdicts.filter((x) => x.accepted === 1).length };
  });
}

/** The verdict of one project × customer: a refusal, or acceptance with a note for the reviewer. */
async function decide(
  db: Parameters<typeof repo.protecting>[0],
  v: RegViewer,
  orgId: number,
  house: HouseRule,
  c: Customer,
  plannedAt: Date,
  now: Date,
): Promise<{ refusal: string | null; note: string }> {
  const ruled = ruleRefusal(house, c, plannedAt, now, !v.propertySide);
  if (ruled) return { refusal: ruled, note: '' };
  const lookup = c.full ?? c.mobile;
  if (await repo.salesOfficeHas(db, v.cityId, house.property_id, lookup, c.full === null))
    return { refusal: SALES_OFFICE_HAS, note: '' };
  const matches = await repo.protecting(db, house.property_id, c.mobile, mobileKey(c.mobile), c.masked);
  // The very number, registered in full, is the one match whatever else agrees with it.
  const exact = matches.filter((m) => m.mobile_masked === 0 && !c.masked && m.customer_mobile === c.mobile);
  const decisive = exact.length > 0 ? exact : matches.length === 1 ? matches : [];
  if (decisive.length > 0) {
    const m = decisive[0]!;
    return {
      refusal: m.org_id === orgId ? alreadyYours(m.state, m.due_at) : protectedUntil(m.due_at),
      note: '',
    };
  }
  return { refusal: null, note: matches.length > 1 ? AMBIGUOUS_NOTE : '' };
}
