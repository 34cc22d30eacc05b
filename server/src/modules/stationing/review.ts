import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { BIND, decide, findReviewer, pendingApplications } from './stationing-repository.js';

/** Review of stationing applications, until the steward's audit screens take it over. */

export class ReviewError extends Error {}

export type Decision = 'approve' | 'reject';

/** The team whose applications a manager reviews; the manager is named by his phone. */
export async function managerTeam(db: Kysely<Database>, mobile: string): Promise<number> {
  const row = await findReviewer(db, mobile);
  if (!row || row.status !== 1 || !(row.role_id === 2 || row.is_manager === 1) || row.team_id === null) {
    throw new ReviewError(`${mobile} is no manager of a team in service`);
  }
  return row.team_id;
}

export function listPending(db: Kysely<Database>, teamId?: number) {
  return pendingApplications(db, teamId);
}

/** Approves or rejects one application under review (of the team, when one is given). */
export async function review(
  db: Kysely<Database>,
  applicationId: number,
  decision: Decision,
  teamId?: number,
): Promise<void> {
  const pending = await pendingApplications(db, teamId);
  if (!pending.some((a) => a.id === applicationId)) {
    throw new ReviewError(`no application ${applicationId} under review${teamId ? ' in that team' : ''}`);
  }
  // Conditional on the application still being under review, so two reviews cannot both win.
  const done = await decide(db, applicationId, decision === 'approve' ? BIND.stationed : BIND.rejected);
  if (!done) throw new ReviewError(`application ${applicationId} was decided meanwhile`);
}
