/*
 * Connects the shop-customer endpoints to the service functions and registers the avatar routes on
 * the same app. Each handler gets the parsed fields and the signed-in user from `authed`, passes
 * them on with the shared `deps`, and wraps the result with `answer`. Access and input checks are
 * left to the service, whose thrown errors pass through these handlers.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { registerAvatars } from './avatars.js';
import {
  addShopFollowUp,
  listShopCustomers,
  saveShopCustomer,
  saveShopStatus,
  shopCustomerFollowUps,
  shopCustomerRecord,
  shopCustomerTrail,
  shopOrderList,
} from './service.js';

/** Shop customers: the buyers a consultant's share pages won, with their own records and funnel. */
export function registerShopCustomers(app: FastifyInstance): void {
  const deps = app.deps;
  registerAvatars(app);
  authed(app, 'shopUserList', async (f, { user }) => answer(await listShopCustomers(deps, user, f)));
  authed(app, 'shopUserDetails', async (f, { user }) =>
    answer(await shopCustomerRecord(deps, user, f.user_id)),
  );
  // The service picks the message, because the same endpoint both adds and edits.
  authed(app, 'shopUserSave', async (f, { user }) => {
    const { id, msg } = await saveShopCustomer(deps, user, f);
    return answer({ id }, msg);
  });
  authed(app, 'shopUserRecords', async (f, { user }) => answer(await shopCustomerTrail(deps, user, f)));
  authed(app, 'shopUserOrderList', async (f, { user }) => answer(await shopOrderList(deps, user, f.user_id)));
  // `saveShopStatus` returns just the message text, so the data part stays null.
  authed(app, 'shopUserSaveStatus', async (f, { user }) => answer(null, await saveShopStatus(deps, user, f)));
  authed(app, 'shopUserServiceAdd', async (f, { user }) => {
    await addShopFollowUp(deps, user, f);
    return answer(null, '添加成功');
  });
  authed(app, 'shopUserServiceList', async (f, { user }) =>
    answer(await shopCustomerFollowUps(deps, user, f)),
  );
}
