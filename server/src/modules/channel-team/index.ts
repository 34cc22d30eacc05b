/*
 * Binds the staff and team endpoints to the team service. Each handler makes one service call with
 * the shared deps and the signed-in user, then wraps the outcome with answer. Checks on the person
 * or team concerned, and the transactions, live in the service; an error thrown there leaves the
 * handler before a success answer is built.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed, refusePasswordByGet } from '../../http/endpoint.js';
import * as team from './team-service.js';

/**
 * The steward's team: his staff (add, details, stationing, disable, dismiss with hand-over)
 * and their teams. The role × endpoint table lets only the steward call these.
 */
export function registerChannelTeam(app: FastifyInstance): void {
  const d = app.deps;
  authed(app, 'TeamStaffList', async (f, { user }) => answer(await team.staffPage(d, user, f)));
  authed(app, 'TeamList', async (f, { user }) => answer(await team.teamPage(d, user, f)));
  authed(app, 'TeamOptions', async (_f, { user }) => answer(await team.teamOptions(d, user)));
  authed(app, 'TeamStaffAdd', async (f, { user }) =>
    answer({ agent_id: await team.addStaff(d, user, f) }, team.TEAM_MSG.added),
  );
  // The fields of this endpoint include the new account's password.
  refusePasswordByGet(app, 'TeamStaffAdd');
  authed(app, 'TeamStaffDetails', async ({ id }, { user }) => answer(await team.staffDetails(d, user, id)));
  authed(app, 'TeamStaffStation', async (f, { user }) =>
    answer(await team.setStationed(d, user, f), team.TEAM_MSG.stationed),
  );
  // The service picks the message, since it depends on the status asked for: 0 gives disabled, 1
  // enabled.
  authed(app, 'TeamStaffStatus', async (f, { user }) => answer(null, await team.setStaffStatus(d, user, f)));
  authed(app, 'TeamStaffHandover', async ({ agent_id }, { user }) =>
    answer(await team.handoverInfo(d, user, agent_id)),
  );
  // Success is answered only once the transaction has committed and the person's sessions have
  // been revoked.
  authed(app, 'TeamStaffDismiss', async (f, { user }) => {
    await team.dismissStaff(d, user, f);
    return answer(null, team.TEAM_MSG.dismissed);
  });
  // The id is the new team's on creation and the existing one on an edit.
  authed(app, 'TeamSave', async (f, { user }) =>
    answer({ id: await team.saveTeam(d, user, f) }, team.TEAM_MSG.saved),
  );
  authed(app, 'TeamDetails', async ({ id }, { user }) => answer(await team.teamDetails(d, user, id)));
  authed(app, 'TeamStatus', async (f, { user }) => answer(null, await team.setTeamStatus(d, user, f)));
  authed(app, 'TeamDismiss', async ({ id }, { user }) => {
    await team.dismissTeam(d, user, id);
    return answer(null, team.TEAM_MSG.teamDismissed);
  });
}
