import { OrderPosition } from '@vantelo/contract';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { idSlots, slotted, type IdSlots } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** No order of the customer has reached a visit. */
export function notVisited(eb: ExpressionBuilder<Database, 'customers'>) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('orders as o')
        .select('o.id')
        .whereRef('o.customer_id', '=', 'customers.id')
        .where('o.status', '>=', OrderPosition.visited),
    ),
  );
}

/** Asked for every list page drawn afresh, so compiled once per number of id slots. */
const reclaimableOfIds = slotted((db, v: IdSlots & { owner: number }, ids) =>
  db
    .selectFrom('customers')
    .innerJoin('agents', 'agents.id', 'customers.owner_id')
    .select(['customers.id', 'customers.last_follow_at', 'customers.owned_at', 'customers.created_at'])
    .where('customers.id', 'in', ids)
    // `+ 0` keeps SQLite on the ids instead of walking the owner's or the pool's index.
    .where(sql`customers.owner_id + 0`, '=', v.owner)
    .where(sql`customers.in_pool + 0`, '=', 0)
    .where('agents.work_status', '=', 1)
    .where((eb) => notVisited(eb)),
);

/** The owner's customers among these that the sweep may take back, with their clocks. */
export function reclaimableOf(db: Db, ownerId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  const { size, slots } = idSlots(ids);
  return reclaimableOfIds(size)(db, { owner: ownerId, ...slots });
}

/** Work-status changes of some agents, oldest first. */
export function workStatusChanges(db: Db, agentIds: number[]) {
  if (agentIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('work_status_changes')
    .select(['agent_id', 'status', 'changed_at'])
    .where('agent_id', 'in', agentIds)
    .orderBy('agent_id')
    .orderBy('changed_at')
    .orderBy('id')
    .execute();
}
