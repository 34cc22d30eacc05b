import type { FastifyInstance } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { answer, authed, endpointUrl, envelope } from '../../http/endpoint.js';
import { ADD_MSG, addConsultant, grantableRoles, moveStaff } from './staff-service.js';

/** A password must not travel in a URL: GET on the add endpoint creates nothing. */
export const ADD_BY_GET_MSG = '请使用 POST 提交，密码不能放在网址中';

/** Staff management: moving people between 在职 and 离职, the roles to grant, adding consultants. */
export function registerStaff(app: FastifyInstance): void {
  authed(app, 'saveAgentStatus', async (fields, { user }) =>
    answer(null, await moveStaff(app.deps, user, fields)),
  );
  authed(app, 'roleList', async (_fields, { user }) =>
    answer({ role: await grantableRoles(app.deps, user) }),
  );
  authed(app, 'addAgent', async (fields, { user }) =>
    answer({ agent_id: await addConsultant(app.deps, user, fields) }, ADD_MSG.added),
  );
  app.get(endpointUrl(app, 'addAgent'), async () => envelope(ReplyCode.badInput, ADD_BY_GET_MSG));
}
