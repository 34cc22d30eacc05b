import { Operation, OperationAnswer, type FieldsOf, type ReplyOf } from '@vantelo/contract';
import { badInput, conflict } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { lastVisitDayOf, parsePickedDate, todayOf } from '../../lib/local-date.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { customerAccess, editableCustomer } from '../customer-core/access.js';
import { addActivity } from '../customer-core/trail-repository.js';
import { NOT_OFFERED_MSG, openOrder, stepAnswer, takeStep } from './funnel.js';
import { STEP_ACTIVITY_VERBS } from '../customer-core/activity.js';
import { orderStore, customerOrders, findProperty, orderLogs } from './orders-repository.js';
import { orderListRows } from './order-list.js';
import { BOOKED_POSITION } from './state-machine.js';

export const DONE_MSG = '操作成功';

const BOOKING_REMARK = '预约带看{house}，预约到访时间{date}';

/** Log code of a booking: not an operation, so the home figures do not count it. */
export const BOOKING_LOG_CODE = 0;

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
  const answer = stepAnswer(f.operation_status);
  if (!f.order_id) return book(deps, user, f, answer);
  await takeStep(
    deps.db.kysely,
    orderStore,
    {
      customerId: f.user_id,
      orderId: f.order_id,
      operation: f.status,
      answer,
      agentId: user.id,
      now: deps.clock.now(),
    },
    async (trx, step) => {
      const verb = step.denied ? undefined : STEP_ACTIVITY_VERBS[f.status];
      if (!verb) return;
      await addActivity(trx, {
        agent_id: user.id,
        customer_id: f.user_id,
        team_id: user.teamId,
        type_name: verb,
        created_at: step.at,
      });
    },
  );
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
  const property = f.house_id ? await findProperty(db, f.house_id) : undefined;
  if (!property || property.city_id !== user.cityId || property.status !== 1) {
    throw badInput('请选择预约带看楼盘');
  }
  const now = deps.clock.now();
  const today = todayOf(now);
  const day = parsePickedDate(f.off_time);
  if (!day || day < today || day > lastVisitDayOf(today)) throw badInput('请选择正确的预约时间');
  const at = toDbTime(now);
  const remarks = BOOKING_REMARK.replace('{house}', property.title).replace('{date}', day);
  await openOrder(db, orderStore, {
    customerId: f.user_id,
    propertyId: property.id,
    agentId: user.id,
    position: BOOKED_POSITION,
    visitDate: day,
    logCode: BOOKING_LOG_CODE,
    answer,
    remarks,
    at,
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
  const orders = await customerOrders(db, customerId);
  const logs = await orderLogs(
    db,
    orders.map((o) => o.id),
  );
  return orderListRows(orders, logs, access.edit);
}
