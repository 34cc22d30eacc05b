import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { activityPage, noticePage } from './notices-service.js';

/** The messages tab: system notices and colleague activity. */
export function registerNotices(app: FastifyInstance): void {
  authed(app, 'notice', async ({ page }, { user }) => answer(await noticePage(app.deps, user, page)));
  authed(app, 'receiveUserLog', async ({ page }, { user }) =>
    answer(await activityPage(app.deps, user, page)),
  );
}
