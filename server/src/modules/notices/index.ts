import type { FastifyInstance } from 'fastify';
import type { ReplyOf } from '@vantelo/contract';
import type { AuthUser } from '../../http/signed-in.js';
import { answer, authed } from '../../http/endpoint.js';
import { isChannelRole } from '../auth/roles.js';
import { activityPage, noticePage } from './notices-service.js';

/**
 * The messages tab: system notices and colleague activity; for a channel role the
 * listing notices of the channel and the registration events of his scope.
 */
/** How the channel answers its roles on the messages endpoints; handed in, so notices know no channel code. */
export interface ChannelMessages {
  notices(user: AuthUser, page: number): Promise<ReplyOf<'notice'>>;
  events(user: AuthUser, page: number): Promise<ReplyOf<'receiveUserLog'>>;
}

export function registerNotices(app: FastifyInstance, channel: ChannelMessages): void {
  authed(app, 'notice', async ({ page }, { user }) =>
    answer(
      isChannelRole(user.roleId) ? await channel.notices(user, page) : await noticePage(app.deps, user, page),
    ),
  );
  authed(app, 'receiveUserLog', async ({ page }, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channel.events(user, page)
        : await activityPage(app.deps, user, page),
    ),
  );
}
