import { OrderPosition } from '@vantelo/contract';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** No order of the customer has reached a visit. */
function notVisited(eb: ExpressionBuilder<Database, 'customers'>) {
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

/**
 * Owned customers idle since before the cut by the calendar: without follow-up,
 * claim or hand-over since, and without an order that reached a visit. Rest days
 * only move a deadline later, so every customer due is among these. Owners
 * resting now are left out: their clock stands still. Those with ids in
 * (`ids.after`, `ids.upTo`]: a sweep reads the table a slice of the key at a time.
 * (The unary plus keeps SQLite off the in_pool index, which would visit every owned
 * customer for each slice: the key's range is the narrow path.)
 */
export function reclaimCandidates(db: Db, cut: string, ids: { after: number; upTo: number }) {
  return db
    .selectFrom('customers')
    .innerJoin('agents', 'agents.id', 'customers.owner_id')
    .select([
      'customers.id',
      'customers.owner_id',
      'customers.nick_name',
      'customers.last_follow_at',
      'customers.owned_at',
      'customers.created_at',
    ])
    .where(sql`+customers.in_pool`, '=', 0)
    .where('agents.work_status', '=', 1)
    .where(sql`coalesce(customers.last_follow_at, '')`, '<', cut)
    .where(sql`coalesce(customers.owned_at, customers.created_at)`, '<', cut)
    .where((eb) => notVisited(eb))
    .where('customers.id', '>', ids.after)
    .where('customers.id', '<=', ids.upTo)
    .orderBy('customers.id')
    .execute();
}

/** The highest customer id, 0 without customers. */
export async function lastCustomerId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** The owner's customers among these that the sweep may take back, with their clocks. */
export function reclaimableOf(db: Db, ownerId: number, ids: number[]) {
  return db
    .selectFrom('customers')
    .innerJoin('agents', 'agents.id', 'customers.owner_id')
    .select(['customers.id', 'customers.last_follow_at', 'customers.owned_at', 'customers.created_at'])
    .where('customers.id', 'in', ids)
    // `+ 0` keeps SQLite on the ids instead of walking the owner's or the pool's index.
    .where(sql`customers.owner_id + 0`, '=', ownerId)
    .where(sql`customers.in_pool + 0`, '=', 0)
    .where('agents.work_status', '=', 1)
    .where((eb) => notVisited(eb))
    .execute();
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

/**
 * Returns these customers to the pool in one statement, each only while it is still
 * due: still owned by a working owner, without a follow-up, claim or hand-over since
 * the cut (each of those writes a time after it), and without an order that reached
 * a visit. A
 * follow-up or claim racing the sweep therefore keeps its customer. Returns the
 * customers moved, each with the owner it had.
 */
export function reclaimDue(db: Db, ids: number[], cut: string, at: string) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .updateTable('customers')
    .set((eb) => ({
      previous_owner_id: eb.ref('owner_id'),
      owner_id: null,
      helper_id: null,
      in_pool: 1,
      is_status: 2,
      pooled_at: at,
      updated_at: at,
    }))
    .where('id', 'in', ids)
    .where('in_pool', '=', 0)
    .where('owner_id', 'in', (eb) =>
      eb.selectFrom('agents').select('agents.id').where('agents.work_status', '=', 1),
    )
    .where(sql`coalesce(last_follow_at, '')`, '<', cut)
    .where(sql`coalesce(owned_at, created_at)`, '<', cut)
    .where((eb) => notVisited(eb))
    .returning(['id', 'previous_owner_id', 'nick_name'])
    .execute();
}

/** Records a change of an agent's work status. */
export async function recordWorkStatus(db: Db, agentId: number, status: number, at: string): Promise<void> {
  await db.insertInto('work_status_changes').values({ agent_id: agentId, status, changed_at: at }).execute();
}
