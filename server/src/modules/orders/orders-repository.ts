import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { addSystemLine } from '../customer-core/trail-repository.js';
import { stepOrderOf, type NewLog, type NewOrder, type OrderRow, type OrderStore } from './funnel.js';

export interface OrderState extends OrderRow {
  customer_id: number;
  property_id: number;
}

/** The order with its newest step, read in one statement. */
export async function findOrder(db: Kysely<Database>, orderId: number): Promise<OrderState | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .select(['o.id', 'o.customer_id', 'o.property_id', 'o.status', 'o.version', 'p.title as house_title'])
    .select((eb) => {
      const newest = eb
        .selectFrom('order_logs as l')
        .whereRef('l.order_id', '=', 'o.id')
        .orderBy('l.id', 'desc')
        .limit(1);
      return [
        newest.select('l.operation').as('last_operation'),
        newest.select('l.operation_status').as('last_answer'),
        newest.select('l.created_at').as('last_at'),
      ];
    })
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

export async function findProperty(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('properties')
    .select(['id', 'city_id', 'title', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Moves the order to `to` only if it is still at the version the step was decided
 * on; false when another step got there first.
 */
export async function applyStep(
  db: Kysely<Database>,
  step: { orderId: number; version: number; to: number; at: string },
): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set((eb) => ({ status: step.to, version: eb('version', '+', 1), updated_at: step.at }))
    .where('id', '=', step.orderId)
    .where('version', '=', step.version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Opens an order; undefined when the customer already has one with the property. */
export async function insertOrder(db: Kysely<Database>, o: NewOrder): Promise<number | undefined> {
  const row = await db
    .insertInto('orders')
    .values({
      customer_id: o.customerId,
      property_id: o.propertyId,
      agent_id: o.agentId,
      status: o.position,
      visit_date: o.visitDate,
      created_at: o.at,
      updated_at: o.at,
    })
    .onConflict((oc) => oc.columns(['customer_id', 'property_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertLog(db: Kysely<Database>, log: NewLog): Promise<void> {
  await db
    .insertInto('order_logs')
    .values({
      order_id: log.orderId,
      customer_id: log.customerId,
      agent_id: log.agentId,
      operation: log.operation,
      operation_status: log.answer,
      remarks: log.remarks,
      created_at: log.at,
    })
    .execute();
}

/** Every order of the customer, newest first. */
export async function customerOrders(db: Kysely<Database>, customerId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .select(['o.id', 'o.property_id', 'p.title', 'o.status', 'o.created_at'])
    .where('o.customer_id', '=', customerId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

/** The logs of the given orders with their operators' names, newest first. */
export async function orderLogs(db: Kysely<Database>, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_logs as l')
    .innerJoin('agents as a', 'a.id', 'l.agent_id')
    .select(['l.order_id', 'l.remarks', 'l.created_at', 'a.realname'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

/** The orders of every audience's customers, as the funnel moves them. */
export const orderStore: OrderStore = {
  async findOrder(db, orderId) {
    const o = await findOrder(db, orderId);
    return o && stepOrderOf(o, o.customer_id);
  },
  applyStep,
  insertOrder,
  insertLog,
  addTrail: addSystemLine,
};
