import type { FastifyInstance } from 'fastify';
import { registerAuth } from './auth/index.js';
import { registerCustomers } from './customers/index.js';
import { registerFollowups } from './followups/index.js';
import { registerHome } from './home/index.js';
import { registerNotices } from './notices/index.js';
import { registerOrders } from './orders/index.js';
import { registerMaster } from './master/index.js';
import { registerPickers } from './pickers/index.js';
import { registerPool } from './pool/index.js';
import { proveClient } from './push/clients.js';
import { registerPush } from './push/index.js';
import { registerShop } from './shop/index.js';
import { registerShopCustomers } from './shop-customers/index.js';
import { registerVersion } from './version/index.js';
import { registerStaff } from './staff/index.js';
import { registerRoster } from './roster/index.js';
import { registerProfile } from './profile/index.js';
import { registerStationing } from './stationing/index.js';
import { registerChannel } from './channel/index.js';
import { registerChannelCustomers } from './channel/customers.js';
import { channelCustomerList, channelCustomerTabs } from './channel/customer-list.js';
import { takeChannelLead } from './channel/customer-leads.js';
import { registerOrganizations } from './organizations/index.js';
import { registerChannelTeam } from './channel-team/index.js';
import { registerReports } from './channel/report-routes.js';
import {
  channelColleagues,
  channelEvents,
  channelIndex,
  channelNotices,
  channelStatics,
} from './channel/channel-service.js';

/**
 * Every area's endpoints. Each module is a function that registers its routes
 * on the app; add a new area here.
 */
const modules: ((app: FastifyInstance) => void | Promise<void>)[] = [
  // Sign-in binds a push client id only with its device secret, which the push module checks.
  (app) => registerAuth(app, (clientId, secret) => proveClient(app.deps, clientId, secret)),
  registerPush,
  // A channel role is answered on the shared home and messages endpoints by the channel module.
  (app) =>
    registerHome(app, {
      index: (user, fields, period) => channelIndex(app.deps, user, fields, period),
      statics: (user) => channelStatics(app.deps, user),
      colleagues: (user, status) => channelColleagues(app.deps, user, status),
    }),
  (app) =>
    registerNotices(app, {
      notices: (user, page) => channelNotices(app.deps, user, page),
      events: (user, page) => channelEvents(app.deps, user, page),
    }),
  registerVersion,
  registerStaff,
  registerRoster,
  registerProfile,
  registerStationing,
  (app) => registerShop(app, (page, lead) => takeChannelLead(app.deps, page, lead)),
  registerShopCustomers,
  // A channel role's customer lists are the channel's.
  (app) =>
    registerCustomers(app, {
      list: (user, fields) => channelCustomerList(app.deps, user, fields),
      tabs: (user) => channelCustomerTabs(app.deps, user),
    }),
  registerPickers,
  registerOrders,
  registerFollowups,
  registerPool,
  registerMaster,
  registerChannel,
  registerChannelCustomers,
  registerOrganizations,
  registerChannelTeam,
  registerReports,
];

export async function registerModules(app: FastifyInstance): Promise<void> {
  for (const register of modules) await register(app);
}
