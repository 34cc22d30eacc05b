import { toDbTime } from '../../lib/time.js';
import { ACTIVITY_VERBS, FOLLOW_UP_TEXTS } from '../catalog.js';
import type { BuildContext, CustomerPlan, EventClock } from './context.js';
import { DAY, HOUR } from './timeline.js';

/**
 * Follow-ups, oldest first; the last one sometimes sets a reminder in the coming
 * days. A follow-up may rate the customer: returns the latest rating (the
 * customer's level) and the time of the last follow-up.
 */
export function buildFollowUps(
  { rng, tl, ids, out }: BuildContext,
  plan: CustomerPlan,
  clock: EventClock,
): { level: number; lastFollow: number | null } {
  let level = rng.int(0, 4);
  let lastFollow: number | null = null;
  const followTimes = tl.spread(plan.createdMs, plan.activeEnd, plan.freshLead ? 0 : rng.int(0, 5));
  const follows = followTimes.length;
  for (const [k, t] of followTimes.entries()) {
    const agentId = plan.claimedBy !== null && k === follows - 1 ? plan.claimedBy : plan.worker;
    const remind = k === follows - 1 && plan.owner !== null && tl.nowMs - t < 30 * DAY && rng.chance(0.6);
    const pastReminder =
      !remind && t + 3 * DAY < tl.nowMs && rng.chance(0.2) ? tl.time(t + rng.int(1, 3) * DAY) : null;
    const nextTime = remind
      ? toDbTime(new Date(tl.todayStart + rng.int(1, 7) * DAY + rng.int(9, 19) * HOUR))
      : pastReminder;
    const rated = rng.chance(0.5) ? rng.int(1, 4) : 0;
    if (rated) level = rated;
    out.follow_ups.push({
      id: ids.follow_ups++,
      customer_id: plan.id,
      agent_id: agentId,
      content: rng.pick(FOLLOW_UP_TEXTS),
      level: rated,
      next_time: nextTime,
      // Reminders already due count as sent, so starting the server pushes nothing stale.
      reminded_at: pastReminder,
      created_at: tl.time(t),
    });
    lastFollow = t;
    clock.act(agentId, ACTIVITY_VERBS.follow, t);
  }
  return { level, lastFollow };
}
