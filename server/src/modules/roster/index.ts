/*
 * Connects two app calls, one reading the roster and one switching a work status, to the roster
 * service, handing each the calling user and fields.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { rosterList, switchWorkStatus } from './roster-service.js';

/** The work and rest roster. */
export function registerRoster(app: FastifyInstance): void {
  authed(app, 'workList', async (fields, { user }) => answer(await rosterList(app.deps, user, fields)));
  authed(app, 'changeWorkStatus', async (fields, { user }) =>
    answer(null, await switchWorkStatus(app.deps, user, fields)),
  );
}
