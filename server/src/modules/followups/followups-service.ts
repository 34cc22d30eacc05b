import type { FieldsOf, ReplyOf } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { parsePickedTime } from '../../lib/local-date.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import { publicBaseUrl } from '../../settings.js';
import type { AuthUser } from '../auth/sessions.js';
import { customerAccess, editableCustomer } from '../customers/access.js';
import * as repo from './followups-repository.js';
import { addActivity, addTrail } from '../customers/customers-repository.js';
import { followUpContent, followUpReply } from './follow-up.js';
import { trailRecordReply } from './trail.js';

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
  let nextTime: string | null = null;
  if ((f.next_time ?? '').trim() !== '') {
    nextTime = parsePickedTime(f.next_time);
    if (!nextTime) throw badInput('请选择正确的回访时间');
    if (nextTime <= at) throw badInput('回访时间须晚于当前时间');
  }
  await db.transaction().execute(async (trx) => {
    await repo.insertFollowUp(trx, {
      customerId: f.user_id,
      agentId: user.id,
      content,
      level: f.level ?? 0,
      nextTime,
      at,
    });
    await repo.markServed(trx, { customerId: f.user_id, level: f.level, at });
    await addTrail(trx, {
      customer_id: f.user_id,
      agent_id: user.id,
      content: `跟进：${content}`,
      created_at: at,
    });
    await addActivity(trx, {
      agent_id: user.id,
      customer_id: f.user_id,
      team_id: user.teamId,
      type_name: '跟进',
      created_at: at,
    });
  });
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
