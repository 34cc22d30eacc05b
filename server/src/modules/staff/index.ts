/*
 * Connects the staff endpoints to the staff service: each handler passes on app.deps and the user
 * from authed, and wraps the result with answer. Access rules run inside the service calls, not
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed, PASSWORD_BY_GET_MSG, refusePasswordByGet } from '../../http/endpoint.js';
import { ADD_MSG, addConsultant, grantableRoles, moveStaff } from './staff-service.js';

export const ADD_BY_GET_MSG = PASSWORD_BY_GET_MSG;

/** Staff management: moving people between 在职 and 离职, the roles to grant, adding consultants. */
export function registerStaff(app: FastifyInstance): void {
  // No data goes back, only moveStaff's message, which differs for status 0 and others.
  authed(app, 'saveAgentStatus', async (fields, { user }) =>
    answer(null, await moveStaff(app.deps, user, fields)),
  );
  authed(app, 'roleList', async (_fields, { user }) =>
    answer({ role: await grantableRoles(app.deps, user) }),
  );
  authed(app, 'addAgent', async (fields, { user }) =>
    answer({ agent_id: await addConsultant(app.deps, user, fields) }, ADD_MSG.added),
  );
  refusePasswordByGet(app, 'addAgent');
}
