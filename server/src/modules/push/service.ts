import type { AppDeps, PushMessage } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { sessionCutoffs } from '../auth/sessions.js';
import { clipUrl } from './clip.js';
import { customersByIds, liveClientIds, takeDueReminders } from './repository.js';

/**
 * Sends one message to each user's live sessions. Returns, per user, how many
 * client ids it went to (0 for a user with no live session holding a cid).
 */
export async function pushToAgents(
  deps: AppDeps,
  agentIds: number[],
  message: PushMessage,
): Promise<Map<number, number>> {
  const rows = await liveClientIds(deps.db.kysely, [...new Set(agentIds)], sessionCutoffs(deps));
  const counts = new Map<number, number>(agentIds.map((id) => [id, 0]));
  for (const row of rows) counts.set(row.agent_id, (counts.get(row.agent_id) ?? 0) + 1);
  const clientIds = [...new Set(rows.map((r) => r.getui_cid))];
  if (clientIds.length > 0) await deps.push.send(clientIds, message);
  return counts;
}

/** Sends one message to the user's live sessions; returns the number of client ids reached. */
export async function pushToAgent(deps: AppDeps, agentId: number, message: PushMessage): Promise<number> {
  return (await pushToAgents(deps, [agentId], message)).get(agentId) ?? 0;
}

export const customerDetailsRoute = (customerId: number) => `/pages/customer/details?id=${customerId}`;
export const stewardCustomerRoute = (customerId: number) =>
  `/pages/steward/customer/details?id=${customerId}`;

/** Tells a user that a customer is now theirs; the tap opens the customer. */
export async function notifyCustomerAssigned(
  deps: AppDeps,
  agentId: number,
  customer: { id: number; nick_name: string },
): Promise<number> {
  return pushToAgent(deps, agentId, {
    title: '新客户提醒',
    content: `客户${customer.nick_name}已分配给您，请及时跟进`,
    payload: { mp3: clipUrl(deps.settings), url: customerDetailsRoute(customer.id) },
  });
}

/** A reminder found more than this late (the server was down) is marked without a push. */
export const STALE_REMINDER_MS = 24 * 3600 * 1000;

/**
 * Reminds the owners of customers whose follow-up time has come. Each follow-up is
 * taken once (marked reminded in the same statement that finds it). The reminder goes
 * to the customer's current owner, who may not be the one who wrote the follow-up;
 * a customer back in the pool reminds nobody. Returns the number of pushes sent.
 */
export async function sendDueReminders(deps: AppDeps): Promise<number> {
  const now = deps.clock.now();
  const due = await takeDueReminders(deps.db.kysely, toDbTime(now));
  const staleBefore = toDbTime(new Date(now.getTime() - STALE_REMINDER_MS));
  const fresh = due.filter((r) => r.next_time >= staleBefore);
  const customers = new Map(
    (await customersByIds(deps.db.kysely, [...new Set(fresh.map((r) => r.customer_id))])).map((c) => [
      c.id,
      c,
    ]),
  );
  let sent = 0;
  // One push per customer even when several of its follow-ups fall due together.
  for (const customer of customers.values()) {
    // A channel customer has no owner: its alarms go to whoever set them.
    const channel = customer.audience === 'channel';
    const to = channel
      ? [...new Set(fresh.filter((r) => r.customer_id === customer.id).map((r) => r.agent_id))]
      : customer.owner_id === null
        ? []
        : [customer.owner_id];
    for (const agentId of to) {
      const reached = await pushToAgent(deps, agentId, {
        title: '跟进提醒',
        content: `客户${customer.nick_name}的跟进时间到了，请及时跟进`,
        payload: {
          mp3: clipUrl(deps.settings),
          url: channel ? stewardCustomerRoute(customer.id) : customerDetailsRoute(customer.id),
        },
      });
      if (reached > 0) sent += 1;
    }
  }
  return sent;
}
