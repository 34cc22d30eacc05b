import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { colleagues, homeCaches, homeFigures, homeStatics } from './home-service.js';
import { periodEntries } from './periods.js';

/** The home dashboard: periods, figures, greeting and badges, and the team's colleagues. */
export function registerHome(app: FastifyInstance): void {
  const caches = homeCaches();
  authed(app, 'indextabs', async () => answer({ time_type: periodEntries() }));
  authed(app, 'index', async (fields, { user }) =>
    answer(await homeFigures(app.deps, caches.figures, user, fields)),
  );
  authed(app, 'staticIndex', async (_fields, { user }) =>
    answer(await homeStatics(app.deps, caches.badges, user)),
  );
  authed(app, 'agentList', async (fields, { user }) => answer(await colleagues(app.deps, user, fields)));
}
