import { Operation, OperationAnswer, type FieldsOf, type ReplyOf } from '@vantelo/contract';
import { badInput, conflict, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { lastVisitDayOf, parsePickedDate, todayOf } from '../../lib/local-date.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { customerAccess, editableCustomer } from '../customers/access.js';
import { addActivity, addTrail } from '../customers/customers-repository.js';
import * as repo from './orders-repository.js';
import { orderListRows } from './order-list.js';
import { BOOKED_POSITION, nextPosition } from './state-machine.js';

export const NOT_OFFERED_MSG = '当前状态不能执行该操作';
export const CHANGED_MSG = '客户状态已变化，请刷新后重试';
export const DONE_MSG = '操作成功';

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
const BOOKING_REMARK = '预约带看{house}，预约到访时间{date}';

/** Log code of a booking: not an operation, so the home figures do not count it. */
export const BOOKING_LOG_CODE = 0;

/**
 * The same operation on the same order again within this time is the same tap
 * arriving twice (a double tap, a retry, two phones): steps that keep the position
 * would otherwise each pass, since every one of them finds the order as offered.
 */
export const REPEAT_WINDOW_MS = 5 * 60 * 1000;

/** Colleague activity of the steps colleagues care about. */
const ACTIVITY_VERBS: Partial<Record<number, string>> = {
  [Operation.register]: '报备',
  [Operation.visit]: '带看',
  [Operation.deposit]: '认筹',
  [Operation.deal]: '成交',
};

type SaveStatusFields = FieldsOf<'saveStatus'>;

/**
 * One step on an order, or the booking that opens one. Only editors of the
 * customer may; the step must be one the order offers now, and it is applied only
 * to the order's version it was decided on, with its log, trail and activity in
 * the same transaction. Of steps racing on one order, one wins and the others get
 * 409; the same step repeated within a few minutes is refused as a repeat.
 */
export async function saveStatus(deps: AppDeps, user: AuthUser, f: SaveStatusFields): Promise<void> {
  await editableCustomer(deps.db.kysely, user, f.user_id);
  const answer = f.operation_status ?? OperationAnswer.confirmed;
  if (answer !== OperationAnswer.confirmed && answer !== OperationAnswer.denied) {
    throw badInput('请选择有效或无效');
  }
  if (!f.order_id) return book(deps, user, f, answer);

  const order = await repo.findOrder(deps.db.kysely, f.order_id);
  if (!order || order.customer_id !== f.user_id) throw notFound('该报备记录不存在');
  const outcome = nextPosition(order.status, f.status, answer);
  if (!outcome.ok) {
    throw outcome.reason === 'not-offered' ? conflict(NOT_OFFERED_MSG) : badInput('该操作只能确认');
  }
  const now = deps.clock.now();
  const at = toDbTime(now);
  const repeated = order.last_operation === f.status && order.last_answer === answer;
  if (
    repeated &&
    order.last_at !== null &&
    order.last_at > toDbTime(new Date(now.getTime() - REPEAT_WINDOW_MS))
  ) {
    throw conflict(CHANGED_MSG);
  }
  const denied = answer === OperationAnswer.denied;
  const remarks = (denied ? DENIED_VISIT_REMARK : STEP_REMARKS[f.status]).replace(
    '{house}',
    order.house_title,
  );
  await deps.db.kysely.transaction().execute(async (trx) => {
    const applied = await repo.applyStep(trx, {
      orderId: order.id,
      version: order.version,
      to: outcome.to,
      at,
    });
    if (!applied) throw conflict(CHANGED_MSG);
    await repo.insertLog(trx, {
      orderId: order.id,
      customerId: order.customer_id,
      agentId: user.id,
      operation: f.status,
      answer,
      remarks,
      at,
    });
    await addTrail(trx, {
      customer_id: order.customer_id,
      agent_id: user.id,
      content: remarks,
      created_at: at,
    });
    const verb = denied ? undefined : ACTIVITY_VERBS[f.status];
    if (verb) {
      await addActivity(trx, {
        agent_id: user.id,
        customer_id: order.customer_id,
        team_id: user.teamId,
        type_name: verb,
        created_at: at,
      });
    }
  });
}

/**
 * Booking a visit opens the order: a property of the caller's city, a visit day
 * from today to twelve months ahead, and one order per customer and property
 * (held by a unique index, so racing bookings open one).
 */
async function book(deps: AppDeps, user: AuthUser, f: SaveStatusFields, answer: number): Promise<void> {
  if (f.status !== Operation.register || answer !== OperationAnswer.confirmed)
    throw conflict(NOT_OFFERED_MSG);
  const db = deps.db.kysely;
  const property = f.house_id ? await repo.findProperty(db, f.house_id) : undefined;
  if (!property || property.city_id !== user.cityId || property.status !== 1) {
    throw badInput('请选择预约带看楼盘');
  }
  const now = deps.clock.now();
  const today = todayOf(now);
  const day = parsePickedDate(f.off_time);
  if (!day || day < today || day > lastVisitDayOf(today)) throw badInput('请选择正确的预约时间');
  const at = toDbTime(now);
  const remarks = BOOKING_REMARK.replace('{house}', property.title).replace('{date}', day);
  await db.transaction().execute(async (trx) => {
    const orderId = await repo.insertOrder(trx, {
      customerId: f.user_id,
      propertyId: property.id,
      agentId: user.id,
      position: BOOKED_POSITION,
      visitDate: day,
      at,
    });
    if (orderId === undefined) throw conflict('该客户已报备该楼盘');
    await repo.insertLog(trx, {
      orderId,
      customerId: f.user_id,
      agentId: user.id,
      operation: BOOKING_LOG_CODE,
      answer,
      remarks,
      at,
    });
    await addTrail(trx, { customer_id: f.user_id, agent_id: user.id, content: remarks, created_at: at });
  });
}

/** Every order of a customer the caller may read, with what it offers the caller now and its log. */
export async function orderList(
  deps: AppDeps,
  user: AuthUser,
  customerId: number,
): Promise<ReplyOf<'orderList'>> {
  const db = deps.db.kysely;
  const access = await customerAccess(db, user, customerId);
  const orders = await repo.customerOrders(db, customerId);
  const logs = await repo.orderLogs(
    db,
    orders.map((o) => o.id),
  );
  return orderListRows(orders, logs, access.edit);
}
