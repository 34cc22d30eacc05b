/*
 * Connects the pool's endpoints to its service; one cache of totals, made at registration, is
 * shared by all list requests.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { countCache } from './kept-counts.js';
import { claimCustomer, listPool, poolTabs } from './pool-service.js';

/** The claim pool: its list and groups, and taking a customer from it. */
export function registerPool(app: FastifyInstance): void {
  const counts = countCache();
  authed(app, 'receiveUserList', async (fields, { user }) =>
    answer(await listPool(app.deps, counts, user, fields)),
  );
  authed(app, 'receiveUsertabs', async (_fields, { user }) => answer(await poolTabs(app.deps, user)));
  authed(app, 'receiveExecute', async (fields, { user }) => {
    // A refused claim throws here, so the success answer below is sent only after the claim's
    // transaction has completed.
    await claimCustomer(app.deps, user, fields.user_id);
    return answer(null, '领取成功');
  });
}
