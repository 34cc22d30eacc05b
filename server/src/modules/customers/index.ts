/*
 * Binds the customer endpoints to the service: each handler passes on the request fields and the
 * signed-in user and wraps the result with answer. The list and its filter groups branch on the
 * role, going either to the channel object handed in or to the service. Refusals are thrown by the
 * service functions, so the handlers hold no access checks.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import type { FieldsOf, CustomerRow, Page, TabGroup } from '@vantelo/contract';
import { isChannelRole } from '../auth/roles.js';
import type { AuthUser } from '../auth/sessions.js';
import {
  abandonCustomer,
  customerFormTabs,
  customerRecord,
  customerTabs,
  listCustomers,
  saveCustomer,
  setCollaborator,
} from './customers-service.js';

export { customerAccess, editableCustomer, ownedCustomer, decideAccess } from '../customer-core/access.js';

/** How a channel role's lists are answered (by the channel module). */
export interface ChannelCustomerLists {
  /**
   * Takes the same fields and returns the same page shape as listCustomers, so userList has one
   * format for both audiences.
   */
  list(user: AuthUser, fields: FieldsOf<'userList'>): Promise<Page<CustomerRow>>;
  tabs(user: AuthUser): Promise<TabGroup[]>;
}

/** The consultant's customers: list, filter groups, details, entry and edit, giving up, collaborator. */
export function registerCustomers(app: FastifyInstance, channel: ChannelCustomerLists): void {
  // A channel role lists the channel customers of his scope; consultants their own.
  authed(app, 'userList', async (fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channel.list(user, fields)
        : await listCustomers(app.deps, user, fields),
    ),
  );
  authed(app, 'usertabs', async (_fields, { user }) =>
    answer(isChannelRole(user.roleId) ? await channel.tabs(user) : await customerTabs(app.deps, user)),
  );
  // There is no channel branch here: customerFormTabs refuses any role other than 1 and 2.
  authed(app, 'setUsertabs', async (_fields, { user }) => answer(customerFormTabs(user)));
  // The field user_id is the customer's id, not the caller's; the handlers below use it the same
  // way.
  authed(app, 'details', async (fields, { user }) =>
    answer(await customerRecord(app.deps, user, fields.user_id)),
  );
  authed(app, 'saveUser', async (fields, { user }) => {
    const { id, msg } = await saveCustomer(app.deps, user, fields);
    return answer({ id }, msg);
  });
  // A refusal throws, so the success message is reached only once the release has committed.
  authed(app, 'abandonUser', async (fields, { user }) => {
    await abandonCustomer(app.deps, user, fields.user_id);
    return answer(null, '舍弃成功');
  });
  authed(app, 'helperUser', async (fields, { user }) =>
    answer(await setCollaborator(app.deps, user, fields.user_id, fields.agent_id), '设置成功'),
  );
}
