import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isValidMobile } from '../auth/rules.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgent } from '../push/service.js';
import { NAME_MAX, REMARKS_MAX } from '../customers/save-customer.js';
import * as repo from './repository.js';
import { TRAIL_LINK, TRAIL_VISIT } from './service.js';

/** A repeat visit is written to the trail at most this often per page. */
export const VISIT_TRAIL_EVERY_MS = 3600 * 1000;

/** The share page a buyer is on, as far as winning him goes. */
export interface SharedPage {
  agentId: number;
  cityId: number;
  /** Path of the page on this server. */
  path: string;
  title: string;
  propertyIds: number[];
}

export interface LeadForm {
  name: string;
  mobile: string;
  note: string;
}

export type LeadCheck = { ok: true; lead: LeadForm } | { ok: false; msg: string; field: keyof LeadForm };

const chars = (s: string) => [...s].length;

/** The buyer's form by the rules of the consultant's own: a sign-in phone, a short name and note. */
export function checkLead(raw: { name?: unknown; mobile?: unknown; note?: unknown }): LeadCheck {
  const text = (v: unknown) => (typeof v === 'string' ? v.split('\u0000').join('').trim() : '');
  const lead = { name: text(raw.name), mobile: text(raw.mobile).replace(/[\s-]/g, ''), note: text(raw.note) };
  if (!isValidMobile(lead.mobile)) return { ok: false, msg: '请输入正确的手机号', field: 'mobile' };
  if (chars(lead.name) > NAME_MAX) return { ok: false, msg: `姓名不能超过${NAME_MAX}个字`, field: 'name' };
  if (chars(lead.note) > REMARKS_MAX)
    return { ok: false, msg: `留言不能超过${REMARKS_MAX}个字`, field: 'note' };
  return { ok: true, lead };
}

export const shopCustomerRoute = (id: number) => `/pages/shop-customer/details?id=${id}`;

/**
 * A buyer left his phone on a share page: the consultant's shop customer with that
 * phone (or the one this browser already is) takes it, else a new one is made; the
 * page's properties join its interests and the trail links the page. The consultant
 * is told of a new customer at once.
 */
export async function captureLead(
  deps: AppDeps,
  page: SharedPage,
  visitorId: string,
  lead: LeadForm,
): Promise<{ id: number; created: boolean }> {
  const db = deps.db.kysely;
  const at = toDbTime(deps.clock.now());
  const result = await db.transaction().execute(async (trx) => {
    const known =
      (await repo.byMobile(trx, page.agentId, lead.mobile)) ??
      (visitorId ? await repo.byVisitorWithoutPhone(trx, page.agentId, visitorId) : undefined);
    let id = known?.id;
    let created = false;
    if (id === undefined) {
      id = await repo.insertShopUser(trx, {
        agent_id: page.agentId,
        city_id: page.cityId,
        visitor_id: visitorId,
        mobile: lead.mobile,
        real_name: lead.name,
        remarks: lead.note,
        created_at: at,
        updated_at: at,
      });
      created = id !== undefined;
      // A twin submission got there first: it is the same buyer.
      id ??= (await repo.byMobile(trx, page.agentId, lead.mobile))!.id;
    }
    if (!created) {
      await repo.updateShopUser(trx, id, {
        mobile: lead.mobile,
        visitor_id: visitorId,
        updated_at: at,
        ...(lead.name ? { real_name: lead.name } : {}),
        ...(lead.note ? { remarks: lead.note } : {}),
      });
    }
    await repo.addInterests(trx, id, [], page.propertyIds);
    await repo.addTrail(trx, {
      shopUserId: id,
      agentId: null,
      kind: TRAIL_LINK,
      content: `通过分享页《${page.title}》留下了电话`,
      url: page.path,
      at,
    });
    return { id, created };
  });
  if (result.created) {
    await pushToAgent(deps, page.agentId, {
      title: '微店获客',
      content: `有新的微店客户：${lead.name || lead.mobile}`,
      payload: { mp3: clipUrl(deps.settings), url: shopCustomerRoute(result.id) },
    });
  }
  return result;
}

/**
 * A known buyer's browser opened a share page again: his last visit moves to now,
 * and the trail says so once an hour per page at most.
 */
export async function recordVisit(deps: AppDeps, page: SharedPage, visitorId: string): Promise<boolean> {
  if (!visitorId) return false;
  const db = deps.db.kysely;
  const known = await repo.byVisitor(db, page.agentId, visitorId);
  if (!known) return false;
  const now = deps.clock.now();
  const at = toDbTime(now);
  const since = toDbTime(new Date(now.getTime() - VISIT_TRAIL_EVERY_MS));
  await repo.updateShopUser(db, known.id, { updated_at: at });
  if (await repo.hasTrailSince(db, known.id, TRAIL_VISIT, page.path, since)) return false;
  await repo.addTrail(db, {
    shopUserId: known.id,
    agentId: null,
    kind: TRAIL_VISIT,
    content: `再次访问了分享页《${page.title}》`,
    url: page.path,
    at,
  });
  return true;
}
