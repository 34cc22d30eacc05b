import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isPropertySide } from '../auth/roles.js';
import { TRAIL_LINK } from '../customer-core/trail.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgent, stewardCustomerRoute } from '../push/service.js';
import { isUniqueViolation } from '../customers/save-customer.js';
import { againText, type LeadForm, type SharedPage } from '../shop-customers/capture.js';
import { addPageTrail } from '../shop-customers/repository.js';
import * as channel from './channel-repository.js';
import * as repo from './customer-repository.js';

/** Takes the lead of a property-side share (its leads are the house organization's); false for anyone else's. */
export async function takeChannelLead(deps: AppDeps, page: SharedPage, lead: LeadForm): Promise<boolean> {
  const roleId = await repo.roleOf(deps.db.kysely, page.agentId);
  if (roleId === undefined || !isPropertySide(roleId)) return false;
  await captureChannelLead(deps, page, lead);
  return true;
}

/**
 * A buyer left his phone on a property share of the property side: a new phone becomes a
 * channel customer of the city's house organization, held by the sharer, with the page's
 * channel properties as interests; a phone the organization has changes nothing anyone
 * wrote (anyone may type a phone) and is one more trail line. Either way the trail says
 * so and the sharer is pushed, the tap opening the customer.
 */
export async function captureChannelLead(
  deps: AppDeps,
  page: SharedPage,
  lead: LeadForm,
): Promise<{ id: number; created: boolean } | null> {
  const db = deps.db.kysely;
  const orgId = await channel.houseOrgId(db, page.cityId);
  if (orgId === null) return null;
  const at = toDbTime(deps.clock.now());
  const properties = [...(await repo.channelPropertiesOf(db, page.cityId, page.propertyIds))];
  const known = async () => repo.customerOfPhone(db, orgId, lead.mobile);
  let id = await known();
  let created = false;
  if (id === undefined) {
    try {
      id = await db.transaction().execute(async (trx) => {
        const newId = await repo.insertCustomer(trx, {
          holder_id: page.agentId,
          organization_id: orgId,
          city_id: page.cityId,
          nick_name: lead.name || lead.mobile,
          sex: 0,
          mobile: lead.mobile,
          level: 0,
          age: 0,
          maintained_by: null,
          maintained_at: null,
          created_at: at,
          updated_at: at,
        });
        await repo.replacePhones(trx, newId, orgId, [lead.mobile]);
        await repo.replaceProperties(trx, newId, properties);
        return newId;
      });
      created = true;
    } catch (err) {
      // A twin submission got there first: the same phone, so this one is a repeat.
      if (!isUniqueViolation(err)) throw err;
      id = await known();
      if (id === undefined) throw err;
    }
  }
  await addPageTrail(db, {
    customerId: id,
    kind: TRAIL_LINK,
    content: created
      ? `通过分享页《${page.title}》留下了电话${lead.note ? `：${lead.note}` : ''}`
      : againText(lead),
    url: page.path,
    at,
  });
  await pushToAgent(deps, page.agentId, {
    title: '渠道获客',
    content: created ? `有新的渠道客户：${lead.name || lead.mobile}` : againText(lead),
    payload: { mp3: clipUrl(deps.settings), url: stewardCustomerRoute(id) },
  });
  return { id, created };
}
