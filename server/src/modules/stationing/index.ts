/*
 * Hands the user and fields that authed supplies to the stationing service and wraps what it
 * returns with answer; the handlers check and decide nothing themselves.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { applyForStationing, stationingPage } from './stationing-service.js';

/** Property stationing: the three lists and the application. */
export function registerStationing(app: FastifyInstance): void {
  authed(app, 'agentHouseBind', async (fields, { user }) =>
    answer(await stationingPage(app.deps, user, fields)),
  );
  authed(app, 'applyAgentBind', async (fields, { user }) =>
    answer(null, await applyForStationing(app.deps, user, fields)),
  );
}
