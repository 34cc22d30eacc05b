/*
 * Puts the master service behind two endpoints; the manager check is made in that service, not
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { countCache } from '../pool/kept-counts.js';
import { masterList, transferCustomers } from './master-service.js';

/** The manager's customer master table and handing customers over. */
export function registerMaster(app: FastifyInstance): void {
  // Made once per registration, so list requests on this app share the same kept counts.
  const counts = countCache();
  authed(app, 'generalUserList', async (fields, { user }) =>
    answer(await masterList(app.deps, counts, user, fields)),
  );
  authed(app, 'assignUser', async (fields, { user }) =>
    answer(await transferCustomers(app.deps, user, fields.user_ids, fields.agent_id), '指派成功'),
  );
}
