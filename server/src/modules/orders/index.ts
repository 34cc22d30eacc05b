import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { DONE_MSG, orderList, saveStatus } from './orders-service.js';

/** The funnel of each customer's orders: steps, bookings and the orders with their logs. */
export function registerOrders(app: FastifyInstance): void {
  authed(app, 'saveStatus', async (fields, { user }) => {
    await saveStatus(app.deps, user, fields);
    return answer(null, DONE_MSG);
  });
  authed(app, 'orderList', async ({ user_id }, { user }) => answer(await orderList(app.deps, user, user_id)));
}
