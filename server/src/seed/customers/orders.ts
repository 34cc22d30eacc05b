/*
 * Walks up to two houses of a customer through the order funnel, logging each step until the drawn
 * stage is reached or time runs out. The steps of one order share a moving moment and a status,
 * and each stage checks the status left by the one before. The shared clock moves along, since
 * pool and claim moments are later placed after it.
 */
import { OrderPosition } from '@vantelo/contract';
import { toDbTime } from '../../lib/time.js';
import { ACTIVITY_VERBS, DENIED_VISIT_REMARK, STEP_REMARKS } from '../catalog.js';
import type { BuildContext, CustomerPlan, EventClock } from './context.js';
import { DAY, HOUR } from './timeline.js';

/** Days between one funnel step and the next, at most. */
const GAP_DAYS = 21;

/** Orders and their logged steps; a step whose time would still lie ahead has not happened. */
export function buildOrders(ctx: BuildContext, plan: CustomerPlan, clock: EventClock): void {
  if (plan.freshLead) return;
  const { rng, tl, ids, out } = ctx;
  const stage = rng.next();
  // A draw of 0.9 gives 4, a deal; 0.98 gives 5, a deposit that ends in step 8 instead.
  const reached =
    stage < 0.35 ? 0 : stage < 0.6 ? 1 : stage < 0.78 ? 2 : stage < 0.88 ? 3 : stage < 0.97 ? 4 : 5;
  plan.houses.slice(0, reached === 0 ? 0 : rng.chance(0.15) ? 2 : 1).forEach((house, h) => {
    const orderId = ids.orders++;
    const agentId = plan.worker;
    // A second house never gets past the visit.
    const top = h === 0 ? reached : Math.min(reached, 2);
    let at = tl.between(plan.createdMs, plan.createdMs + 10 * DAY);
    const createdAt = at;
    let lastStep = at;
    let status: number = OrderPosition.booked;
    const due = () => at < tl.nowMs - HOUR;
    /** Logs one step at the current moment, moves the clock on, and returns the step's moment. */
    const step = (operation: number, ok = true): number => {
      const stepAt = at;
      lastStep = stepAt;
      out.order_logs.push({
        id: ids.order_logs++,
        order_id: orderId,
        customer_id: plan.id,
        agent_id: agentId,
        operation,
        operation_status: ok ? 1 : 2,
        remarks: (ok ? STEP_REMARKS[operation] : DENIED_VISIT_REMARK).replace('{house}', house.title),
        created_at: tl.time(at),
      });
      // Steps 2, 4, 7, 8 and a denied visit log no activity, so the clock has to move here.
      clock.lastEvent = Math.max(clock.lastEvent, at);
      // The next step comes at least an hour later: after one two hours ago, nothing more is due.
      at = Math.max(at + HOUR, tl.between(at + HOUR, at + rng.int(1, GAP_DAYS) * DAY));
      return stepAt;
    };
    clock.act(agentId, ACTIVITY_VERBS.register, step(1));
    if (rng.chance(0.08) && due()) step(2);
    if (top >= 2 && due()) {
      // A denied visit leaves the order booked and uses up time, hence the second check.
      if (rng.chance(0.1)) step(3, false);
      if (due()) {
        clock.act(agentId, ACTIVITY_VERBS.visit, step(3));
        status = OrderPosition.visited;
        if (rng.chance(0.2) && due()) step(4);
      }
    }
    if (top >= 3 && status === OrderPosition.visited && due()) {
      clock.act(agentId, ACTIVITY_VERBS.deposit, step(5));
      status = OrderPosition.deposit;
    }
    if (top === 4 && status === OrderPosition.deposit && due()) {
      clock.act(agentId, ACTIVITY_VERBS.deal, step(6));
      status = OrderPosition.deal;
      if (rng.chance(0.05) && due()) step(7);
    }
    if (top === 5 && status === OrderPosition.deposit && due()) {
      step(8);
      // The refunded deposit takes the order back to the visit.
      status = OrderPosition.visited;
    }
    // Pushed last, when status and last step are final; the logs already carry its id.
    out.orders.push({
      id: orderId,
      customer_id: plan.id,
      property_id: house.id,
      agent_id: agentId,
      status,
      visit_date: toDbTime(new Date(createdAt + 3 * DAY)).slice(0, 10),
      created_at: tl.time(createdAt),
      updated_at: tl.time(lastStep),
    });
  });
}
