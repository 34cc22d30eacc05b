import type { FastifyInstance } from 'fastify';
import { registerAuth } from './auth/index.js';
import { registerCustomers } from './customers/index.js';
import { registerFollowups } from './followups/index.js';
import { registerHome } from './home/index.js';
import { registerNotices } from './notices/index.js';
import { registerOrders } from './orders/index.js';
import { registerPickers } from './pickers/index.js';
import { registerPush } from './push/index.js';
import { registerShop } from './shop/index.js';
import { registerShopCustomers } from './shop-customers/index.js';
import { registerVersion } from './version/index.js';

/**
 * Every area's endpoints. Each module is a function that registers its routes
 * on the app; add a new area here.
 */
const modules: ((app: FastifyInstance) => void | Promise<void>)[] = [
  registerAuth,
  registerPush,
  registerHome,
  registerNotices,
  registerVersion,
  registerShop,
  registerShopCustomers,
  registerCustomers,
  registerPickers,
  registerOrders,
  registerFollowups,
];

export async function registerModules(app: FastifyInstance): Promise<void> {
  for (const register of modules) await register(app);
}
