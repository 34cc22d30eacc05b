import type { FieldsOf, ReplyOf } from '@vantelo/contract';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import { publicBaseUrl } from '../../settings.js';
import type { AuthUser } from '../auth/sessions.js';
import { customerAccess, editableCustomer } from '../customer-core/access.js';
import { ACTIVITY_VERBS } from '../customer-core/activity.js';
import * as repo from './followups-repository.js';
import { consultantFollowUps } from './followups-repository.js';
import { addActivity } from '../customer-core/trail-repository.js';
import { callBackTime, followUpContent, followUpReply, writeFollowUp } from '../customer-core/follow-up.js';
import { trailRecordReply } from '../customer-core/trail.js';

export const ADDED_MSG = '添加成功';
/** Rows per page of the follow-up and trail screens. */
export const PER_PAGE = 10;

/**
 * A follow-up by an editor of the customer: 1–300 characters of text, a reminder
 * that lies ahead (the reminder push finds it at that time), and optionally the
 * customer's new level. The customer counts as served now.
 */
export async function addFollow(deps: AppDeps, user: AuthUser, f: FieldsOf<'addFollow'>): Promise<void> {
  const db = deps.db.kysely;
  await editableCustomer(db, user, f.user_id);
  const content = followUpContent(f.content);
  const now = deps.clock.now();
  const at = toDbTime(now);
  const nextTime = callBackTime(f.next_time, now);
  await writeFollowUp(
    db,
    consultantFollowUps,
    { customerId: f.user_id, agentId: user.id, content, level: f.level, nextTime, at },
    (trx) =>
      addActivity(trx, {
        agent_id: user.id,
        customer_id: f.user_id,
        team_id: user.teamId,
        type_name: ACTIVITY_VERBS.follow,
        created_at: at,
      }),
  );
}

/** Follow-ups of a customer the caller may read, newest first. */
export async function followUps(
  deps: AppDeps,
  user: AuthUser,
  { user_id, page }: FieldsOf<'follow'>,
): Promise<ReplyOf<'follow'>> {
  const db = deps.db.kysely;
  await customerAccess(db, user, user_id);
  return loadPage(
    page,
    () => repo.countFollowUps(db, user_id),
    async (win) => (await repo.followUpPage(db, user_id, win)).map(followUpReply),
    PER_PAGE,
  );
}

/** The trail of a customer the caller may read, newest first. */
export async function trail(
  deps: AppDeps,
  user: AuthUser,
  { user_id, page }: FieldsOf<'locus'>,
): Promise<ReplyOf<'locus'>> {
  const db = deps.db.kysely;
  await customerAccess(db, user, user_id);
  const base = publicBaseUrl(deps.settings);
  return loadPage(
    page,
    () => repo.countTrail(db, user_id),
    async (win) => (await repo.trailPage(db, user_id, win)).map((r) => trailRecordReply(r, base)),
    PER_PAGE,
  );
}
