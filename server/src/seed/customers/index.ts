import { ACTIVITY_VERBS } from '../catalog.js';
import type { DemoCompany } from '../company.js';
import { seededRandom, type Random } from '../random.js';
import { emptyRows, eventClock, type BuildContext, type CustomerRows, type IdCounters } from './context.js';
import { buildCustomerRow } from './customer-row.js';
import { buildFollowUps } from './follow-ups.js';
import { buildOrders } from './orders.js';
import { planCustomer } from './standing.js';
import { DAY, timeline } from './timeline.js';
import { buildTrail } from './trail.js';

/** Reclaims of the demo happened within this many days. */
const RECLAIMS_WITHIN_DAYS = 60;

export { emptyRows, type CustomerRows, type IdCounters, type IdTable } from './context.js';
export { customerMobile } from './customer-row.js';
export { TRAIL_CALL, TRAIL_LINK } from './trail.js';

/**
 * Builds `count` customers with their funnel history, numbered from `firstIndex`
 * (the index also makes the phone number, so numbers never repeat).
 */
export function buildCustomers(
  company: DemoCompany,
  rng: Random,
  now: Date,
  ids: IdCounters,
  firstIndex: number,
  count: number,
): CustomerRows {
  const out = emptyRows();
  // Each customer draws from a generator of its own, seeded by its index: what one
  // customer's history draws (which depends on the moment of seeding) never shifts the
  // next customer, so every seeding makes the same customers.
  const base = rng.int(0, 2 ** 31 - 1);
  const generator = (index: number, part: number) =>
    seededRandom((base ^ Math.imul(index * 2 + part + 1, 0x9e3779b1)) >>> 0);
  for (let n = 0; n < count; n += 1) {
    const own = generator(firstIndex + n, 0);
    const ctx: BuildContext = { company, rng: own, tl: timeline(own, now), ids, out };
    const plan = planCustomer(ctx, firstIndex + n);
    const clock = eventClock(ctx, plan);
    const { level, lastFollow } = buildFollowUps(ctx, plan, clock);
    buildOrders(ctx, plan, clock);
    buildTrail(ctx, plan);

    // Leaving its owner: into the pool (the moment is kept after a claim). Reclaims
    // are recent, so a consultant's list shows some of his reclaimed customers.
    let pooledAt: string | null = null;
    const recently = Math.max(clock.lastEvent, ctx.tl.nowMs - RECLAIMS_WITHIN_DAYS * DAY);
    if (plan.inPool === 1) {
      const at = ctx.tl.between(plan.previous === null ? clock.lastEvent : recently, ctx.tl.nowMs);
      pooledAt = ctx.tl.time(at);
      if (plan.previous !== null && ctx.rng.chance(0.4)) clock.act(plan.previous, ACTIVITY_VERBS.abandon, at);
    }
    if (plan.claimedBy !== null) {
      const at = ctx.tl.between(recently, ctx.tl.nowMs);
      pooledAt = ctx.tl.time(at);
      clock.act(plan.claimedBy, ACTIVITY_VERBS.claim, at);
    }
    // The record's own fields (name, wishes) from a generator of their own, after a history whatever its length.
    const row = generator(firstIndex + n, 1);
    buildCustomerRow({ ...ctx, rng: row, tl: timeline(row, now) }, plan, {
      level,
      lastFollow,
      lastEvent: clock.lastEvent,
      pooledAt,
    });
  }
  return out;
}
