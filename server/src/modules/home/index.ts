import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { isChannelRole } from '../auth/roles.js';
import { channelColleagues, channelIndex, channelStatics } from '../channel/channel-service.js';
import { colleagues, homeCaches, homeFigures, homeStatics } from './home-service.js';
import { periodEntries, periodOfTimeType } from './periods.js';

/**
 * The home dashboard: periods, figures, greeting and badges, and the team's colleagues.
 * A channel role gets the channel's figures, badges and organizations instead.
 */
export function registerHome(app: FastifyInstance): void {
  const caches = homeCaches();
  authed(app, 'indextabs', async () => answer({ time_type: periodEntries() }));
  authed(app, 'index', async (fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channelIndex(app.deps, user, fields, periodOfTimeType(fields.time_type, app.deps.clock.now()))
        : await homeFigures(app.deps, caches.figures, user, fields),
    ),
  );
  authed(app, 'staticIndex', async (_fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channelStatics(app.deps, user)
        : await homeStatics(app.deps, caches.badges, user),
    ),
  );
  authed(app, 'agentList', async (fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channelColleagues(app.deps, user, fields.status === 0 ? 0 : 1)
        : await colleagues(app.deps, user, fields),
    ),
  );
}
