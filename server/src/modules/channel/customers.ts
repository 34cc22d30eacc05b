/*
 * Maps three channel-customer endpoints onto service calls, handing each the signed-in user and
 * the app's shared deps.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { channelFollowUp } from './customer-follow.js';
import { customerForm, saveChannelCustomer } from './customer-save.js';

/** Channel customers: the entry form's groups, entry and edit, 写跟进 (the lists answer on `userList`). */
export function registerChannelCustomers(app: FastifyInstance): void {
  authed(app, 'CustomerSaveRow', async ({ id }, { user }) => answer(await customerForm(app.deps, user, id)));
  // `id` decides the reply text as it decides edit or entry, and a refused save throws before
  // either text is sent.
  authed(app, 'CustomerSave', async (fields, { user }) =>
    answer(
      await saveChannelCustomer(app.deps, user, fields),
      fields.id !== undefined ? '保存成功' : '录入成功',
    ),
  );
  authed(app, 'CustomerFollow', async (fields, { user }) => {
    await channelFollowUp(app.deps, user, fields);
    return answer(null, '跟进成功');
  });
}
