/*
 * Writes the customer record from its plan and the outcome of its history, so it runs once
 * follow-ups, orders and pool moves have settled the level and the latest event. Standing comes
 * from the plan; name, wishes and remarks are drawn here.
 */
import { GIVEN_NAMES, MOBILE_PREFIXES, SHOP_SOURCE, SURNAMES } from '../catalog.js';
import type { BuildContext, CustomerPlan } from './context.js';

const REMARKS = ['首套刚需', '改善置换', '投资意向', '关注学区', '预算有限', '全款客户'];

/** The customer row itself and the areas and properties it is interested in. */
export function buildCustomerRow(
  { company, rng, tl, out }: BuildContext,
  plan: CustomerPlan,
  history: { level: number; lastFollow: number | null; lastEvent: number; pooledAt: string | null },
): void {
  const { owner } = plan;
  // About 15% keep an empty nick_name; surname and sex are drawn for them all the same.
  const named = rng.chance(0.85);
  const surname = rng.pick(SURNAMES);
  const sex = rng.int(1, 2);
  out.customers.push({
    id: plan.id,
    city_id: company.cityId,
    nick_name: !named
      ? ''
      : rng.chance(0.4)
        ? `${surname}${sex === 1 ? '先生' : '女士'}`
        : `${surname}${rng.pick(GIVEN_NAMES)}${rng.chance(0.5) ? rng.pick(GIVEN_NAMES) : ''}`,
    mobile: customerMobile(plan.index),
    sex,
    source_id: company.sourceIds[plan.sourceIndex],
    level: history.level,
    owner_id: owner,
    helper_id:
      owner !== null && rng.chance(0.08) ? rng.pick(company.consultantIds.filter((c) => c !== owner)) : null,
    creator_id: plan.freshLead && rng.chance(0.5) ? company.stewardId : plan.creator,
    intend_room: rng.int(0, 5),
    intend_price: rng.int(0, 5),
    intend_area: rng.int(0, 5),
    age: rng.int(0, 5),
    remarks: rng.chance(0.3) ? rng.pick(REMARKS) : '',
    is_status: plan.isStatus,
    in_pool: plan.inPool,
    previous_owner_id: plan.previous,
    from_shop: plan.sourceIndex === SHOP_SOURCE ? 1 : 0,
    last_follow_at: history.lastFollow === null ? null : tl.time(history.lastFollow),
    pooled_at: history.pooledAt,
    created_at: tl.time(plan.createdMs),
    updated_at: tl.time(history.lastEvent),
  });
  // Two houses in one district give a single area row.
  for (const districtId of new Set(plan.houses.map((h) => h.districtId))) {
    out.customer_areas.push({ customer_id: plan.id, area_id: districtId });
  }
  for (const house of plan.houses) {
    out.customer_properties.push({ customer_id: plan.id, property_id: house.id });
  }
}

/** A distinct, believable mobile number per customer index. */
export function customerMobile(index: number): string {
  const prefix = MOBILE_PREFIXES[index % MOBILE_PREFIXES.length];
  // Each full round through the prefixes raises the body by 7919: index 0 gives 00010007, the
  // first index of the next round 00017926. Since 7919 shares no factor with 100,000,000, bodies
  // repeat only after that many rounds.
  const body = (Math.floor(index / MOBILE_PREFIXES.length) * 7919 + 10007) % 100_000_000;
  return `${prefix}${String(body).padStart(8, '0')}`;
}
