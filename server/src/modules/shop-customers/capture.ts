import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isValidMobile } from '../auth/rules.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgent } from '../push/service.js';
import { NAME_MAX, REMARKS_MAX } from '../customers/save-customer.js';
import * as repo from './repository.js';
import { TRAIL_LINK, TRAIL_VISIT } from '../customer-core/trail.js';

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

/** The trail line (and push) of a form sent again for a phone the consultant already has. */
export const againText = (lead: LeadForm) => `再次留资：${[lead.name, lead.note].filter(Boolean).join(' ')}`;

/**
 * A buyer left his phone on a share page. A new phone makes a new shop customer of
 * the consultant, with the page's properties as interests and the page in the trail.
 * A phone he already has changes nothing the consultant wrote: anyone may type a
 * phone, so the form becomes a trail line and a push, and the record takes the
 * page's interests and this browser only when the browser is already the record's
 * own (its first-party visitor cookie). A browser whose record has no phone yet is
 * that buyer and completes it.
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
    let id: number | undefined;
    let created = false;
    let again = false;
    const byPhone = await repo.byMobile(trx, page.agentId, lead.mobile);
    if (byPhone) {
      id = byPhone.id;
      again = true;
      const ownBrowser = visitorId !== '' && byPhone.visitor_id === visitorId;
      await repo.updateShopUser(trx, id, { updated_at: at });
      if (ownBrowser) await repo.addInterests(trx, id, [], page.propertyIds);
    } else {
      const mine = visitorId ? await repo.byVisitor(trx, page.agentId, visitorId, true) : undefined;
      if (mine) {
        id = mine.id;
        await repo.updateShopUser(trx, id, {
          mobile: lead.mobile,
          updated_at: at,
          ...(lead.name ? { real_name: lead.name } : {}),
          ...(lead.note ? { remarks: lead.note } : {}),
        });
      } else {
        id = await repo.insertShopUser(trx, {
          holder_id: page.agentId,
          city_id: page.cityId,
          visitor_id: visitorId,
          mobile: lead.mobile,
          real_name: lead.name,
          remarks: lead.note,
          created_at: at,
          updated_at: at,
        });
        created = id !== undefined;
        // A twin submission got there first: it is the same phone, so this one is a repeat.
        if (id === undefined) {
          id = (await repo.byMobile(trx, page.agentId, lead.mobile))!.id;
          again = true;
        }
      }
      if (!again) await repo.addInterests(trx, id, [], page.propertyIds);
    }
    await repo.addPageTrail(trx, {
      customerId: id,
      kind: TRAIL_LINK,
      content: again ? againText(lead) : `通过分享页《${page.title}》留下了电话`,
      url: page.path,
      at,
    });
    return { id, created, again };
  });
  if (result.created || result.again) {
    await pushToAgent(deps, page.agentId, {
      title: '微店获客',
      content: result.created ? `有新的微店客户：${lead.name || lead.mobile}` : againText(lead),
      payload: { mp3: clipUrl(deps.settings), url: shopCustomerRoute(result.id) },
    });
  }
  return { id: result.id, created: result.created };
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
  await repo.addPageTrail(db, {
    customerId: known.id,
    kind: TRAIL_VISIT,
    content: `再次访问了分享页《${page.title}》`,
    url: page.path,
    at,
  });
  return true;
}
