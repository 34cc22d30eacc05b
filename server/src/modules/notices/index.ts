import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { isChannelRole } from '../auth/roles.js';
import { channelEvents, channelNotices } from '../channel/channel-service.js';
import { activityPage, noticePage } from './notices-service.js';

/**
 * The messages tab: system notices and colleague activity; for a channel role the
 * listing notices of the channel and the registration events of his scope.
 */
export function registerNotices(app: FastifyInstance): void {
  authed(app, 'notice', async ({ page }, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channelNotices(app.deps, user, page)
        : await noticePage(app.deps, user, page),
    ),
  );
  authed(app, 'receiveUserLog', async ({ page }, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channelEvents(app.deps, user, page)
        : await activityPage(app.deps, user, page),
    ),
  );
}
