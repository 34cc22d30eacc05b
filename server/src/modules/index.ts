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

/**
 * Every area's endpoints. Each module is a function that registers its routes
 * on the app; add a new area here.
 */
const modules: ((app: FastifyInstance) => void | Promise<void>)[] = [
  // Sign-in binds a push client id only with its device secret, which the push module checks.
  (app) => registerAuth(app, (clientId, secret) => proveClient(app.deps, clientId, secret)),
  registerPush,
  registerHome,
  registerNotices,
  registerVersion,
  registerStaff,
  registerRoster,
  registerProfile,
  registerStationing,
  registerShop,
  registerShopCustomers,
  registerCustomers,
  registerPickers,
  registerOrders,
  registerFollowups,
  registerPool,
  registerMaster,
];

export async function registerModules(app: FastifyInstance): Promise<void> {
  for (const register of modules) await register(app);
}
