import type { FastifyInstance } from 'fastify';
import type { ReplyOf } from '@vantelo/contract';
import type { AuthUser } from '../../http/signed-in.js';
import { answer, authed } from '../../http/endpoint.js';
import { isChannelRole } from '../auth/roles.js';
import { colleagues, homeCaches, homeFigures, homeStatics } from './home-service.js';
import { periodEntries, periodOfTimeType } from './periods.js';

/** How the channel answers its roles on the home endpoints; handed in, so home knows no channel code. */
export interface ChannelHome {
  index(
    user: AuthUser,
    fields: { agent_id?: number; org_id?: number },
    period: { from: string; to: string },
  ): Promise<ReplyOf<'index'>>;
  statics(user: AuthUser): Promise<ReplyOf<'staticIndex'>>;
  colleagues(user: AuthUser, status: number): Promise<ReplyOf<'agentList'>>;
}

/**
 * The home dashboard: periods, figures, greeting and badges, and the team's colleagues.
 * A channel role gets the channel's figures, badges and organizations instead.
 */
export function registerHome(app: FastifyInstance, channel: ChannelHome): void {
  const caches = homeCaches();
  authed(app, 'indextabs', async () => answer({ time_type: periodEntries() }));
  authed(app, 'index', async (fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channel.index(user, fields, periodOfTimeType(fields.time_type, app.deps.clock.now()))
        : await homeFigures(app.deps, caches.figures, user, fields),
    ),
  );
  authed(app, 'staticIndex', async (_fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channel.statics(user)
        : await homeStatics(app.deps, caches.badges, user),
    ),
  );
  authed(app, 'agentList', async (fields, { user }) =>
    answer(
      isChannelRole(user.roleId)
        ? await channel.colleagues(user, fields.status === 0 ? 0 : 1)
        : await colleagues(app.deps, user, fields),
    ),
  );
}
