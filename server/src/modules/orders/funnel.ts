import { Operation, OperationAnswer } from '@vantelo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { badInput, conflict, notFound } from '../../http/api-error.js';
import { toDbTime } from '../../lib/time.js';
import type { SystemLine } from '../customer-core/trail.js';
import { nextPosition } from './state-machine.js';

export const NOT_OFFERED_MSG = '当前状态不能执行该操作';
export const CHANGED_MSG = '客户状态已变化，请刷新后重试';
export const ALREADY_REGISTERED_MSG = '该客户已报备该楼盘';

/** What the log and the trail say of each step; `{house}` is the property's name. */
export const STEP_REMARKS: Record<number, string> = {
  [Operation.register]: '报备有效，客户已报备至{house}',
  [Operation.registerAgain]: '再次报备有效，客户已再次报备至{house}',
  [Operation.visit]: '带看有效，客户已到访{house}',
  [Operation.visitAgain]: '再次带看有效，客户已再次到访{house}',
  [Operation.deposit]: '客户已完成{house}认筹',
  [Operation.deal]: '客户已成交{house}',
  [Operation.buyAnother]: '客户在{house}再买一套',
  [Operation.refund]: '客户已在{house}办理退款',
};
export const DENIED_VISIT_REMARK = '带看无效，客户未到访{house}';

/**
 * The same operation on the same order again within this time is the same tap
 * arriving twice (a double tap, a retry, two phones): steps that keep the position
 * would otherwise each pass, since every one of them finds the order as offered.
 */
export const REPEAT_WINDOW_MS = 5 * 60 * 1000;

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** An order as a step is decided on: where it stands, at which version, and its newest step. */
export interface StepOrder {
  id: number;
  customerId: number;
  status: number;
  version: number;
  houseTitle: string;
  last: { operation: number; answer: number; at: string } | null;
}

/** An order row as its table gives it, with its newest step (null without one). */
export interface OrderRow {
  id: number;
  status: number;
  version: number;
  house_title: string;
  /** The newest step on the order, if any: what was done, answered how, and when. */
  last_operation: number | null;
  last_answer: number | null;
  last_at: string | null;
}

/** An order row as a step is decided on. */
export function stepOrderOf(o: OrderRow, customerId: number): StepOrder {
  const { last_operation: operation, last_answer: answer, last_at: at } = o;
  return {
    id: o.id,
    customerId,
    status: o.status,
    version: o.version,
    houseTitle: o.house_title,
    last: operation === null || answer === null || at === null ? null : { operation, answer, at },
  };
}

/** An order to open, and a line of an order's log. */
export interface NewOrder {
  customerId: number;
  propertyId: number;
  agentId: number;
  position: number;
  /** The booked visit day; null where an order opens without one (a shop registration). */
  visitDate: string | null;
  at: string;
}
export interface NewLog {
  orderId: number;
  customerId: number;
  agentId: number;
  operation: number;
  answer: number;
  remarks: string;
  at: string;
}

/**
 * Where an audience keeps its orders, their log and the customer's trail. Every
 * audience moves its orders by the same steps; only the tables differ.
 */
export interface OrderStore {
  findOrder(db: Db, orderId: number): Promise<StepOrder | undefined>;
  /** Moves the order only from `version`; false when another step got there first. */
  applyStep(trx: Trx, s: { orderId: number; version: number; to: number; at: string }): Promise<boolean>;
  /** Opens an order; undefined when the customer already has one with the property. */
  insertOrder(trx: Trx, o: NewOrder): Promise<number | undefined>;
  insertLog(trx: Trx, l: NewLog): Promise<void>;
  addTrail(trx: Trx, t: SystemLine): Promise<void>;
}

/** The answer of a step: confirmed unless told, and only confirmed or denied. */
export function stepAnswer(raw: number | undefined): number {
  const answer = raw ?? OperationAnswer.confirmed;
  if (answer !== OperationAnswer.confirmed && answer !== OperationAnswer.denied) {
    throw badInput('请选择有效或无效');
  }
  return answer;
}

export interface StepRequest {
  customerId: number;
  orderId: number;
  operation: number;
  answer: number;
  agentId: number;
  now: Date;
}

/**
 * One step on a customer's order by the funnel's table: the step must be one the
 * order offers now, and it is applied only to the version it was decided on, with
 * its log and trail (and `also`, in the same transaction). Of steps racing on one
 * order one wins and the others get 409; the same step repeated within a few
 * minutes is refused as a repeat. Answers what the log says.
 */
export async function takeStep(
  db: Db,
  store: OrderStore,
  s: StepRequest,
  also?: (trx: Trx, step: { denied: boolean; remarks: string; at: string }) => Promise<void>,
): Promise<string> {
  const order = await store.findOrder(db, s.orderId);
  if (!order || order.customerId !== s.customerId) throw notFound('该报备记录不存在');
  const outcome = nextPosition(order.status, s.operation, s.answer);
  if (!outcome.ok) {
    throw outcome.reason === 'not-offered' ? conflict(NOT_OFFERED_MSG) : badInput('该操作只能确认');
  }
  const at = toDbTime(s.now);
  const { last } = order;
  const repeated = last !== null && last.operation === s.operation && last.answer === s.answer;
  if (repeated && last.at > toDbTime(new Date(s.now.getTime() - REPEAT_WINDOW_MS))) {
    throw conflict(CHANGED_MSG);
  }
  const denied = s.answer === OperationAnswer.denied;
  const remarks = (denied ? DENIED_VISIT_REMARK : STEP_REMARKS[s.operation]!).replace(
    '{house}',
    order.houseTitle,
  );
  await db.transaction().execute(async (trx) => {
    const applied = await store.applyStep(trx, {
      orderId: order.id,
      version: order.version,
      to: outcome.to,
      at,
    });
    if (!applied) throw conflict(CHANGED_MSG);
    await store.insertLog(trx, {
      orderId: order.id,
      customerId: order.customerId,
      agentId: s.agentId,
      operation: s.operation,
      answer: s.answer,
      remarks,
      at,
    });
    await store.addTrail(trx, { customerId: order.customerId, agentId: s.agentId, content: remarks, at });
    await also?.(trx, { denied, remarks, at });
  });
  return remarks;
}

/**
 * Opens a customer's order with a property (the booking of a visit, or a shop
 * customer's registration) with its log line and trail in one transaction; one
 * order per customer and property, held by a unique index, so racing openings
 * open one.
 */
export async function openOrder(
  db: Db,
  store: OrderStore,
  o: NewOrder & Pick<NewLog, 'answer' | 'remarks'> & { logCode: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const orderId = await store.insertOrder(trx, o);
    if (orderId === undefined) throw conflict(ALREADY_REGISTERED_MSG);
    await store.insertLog(trx, {
      orderId,
      customerId: o.customerId,
      agentId: o.agentId,
      operation: o.logCode,
      answer: o.answer,
      remarks: o.remarks,
      at: o.at,
    });
    await store.addTrail(trx, { customerId: o.customerId, agentId: o.agentId, content: o.remarks, at: o.at });
  });
}
