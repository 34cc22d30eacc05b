import type { FastifyInstance } from 'fastify';
import { answer, open } from '../../http/endpoint.js';
import { registerDemoPackage } from './demo-package.js';
import { checkVersion } from './version-service.js';

/** The upgrade check, asked before sign-in as well, so it needs no session. */
export function registerVersion(app: FastifyInstance): void {
  open(app, 'android', async ({ v }) => answer(await checkVersion(app.deps, 'android', v)));
  open(app, 'ios', async ({ v }) => answer(await checkVersion(app.deps, 'ios', v)));
  registerDemoPackage(app);
}
