import type { ActivityRow, NoticeRow, Page } from '@vantelo/contract';
import type { AppDeps } from '../../http/deps.js';
import { maskMobile } from '../../lib/mobile.js';
import { loadPage } from '../../lib/paging.js';
import type { AuthUser } from '../auth/sessions.js';
import * as repo from './notices-repository.js';

/** System notices the user sees (his city's, the global ones and his own), newest first. */
export function noticePage(deps: AppDeps, user: AuthUser, page: number): Promise<Page<NoticeRow>> {
  const db = deps.db.kysely;
  const reader = { agentId: user.id, cityId: user.cityId };
  return loadPage(
    page,
    () => repo.countNotices(db, reader),
    async (win) =>
      (await repo.listNotices(db, reader, win)).map((r) => ({
        title: r.title,
        content: r.content,
        time: r.created_at,
      })),
  );
}

/** What the user's team did to customers, newest first; customer phones are masked. */
export function activityPage(deps: AppDeps, user: AuthUser, page: number): Promise<Page<ActivityRow>> {
  const db = deps.db.kysely;
  const scope = { teamId: user.teamId, agentId: user.id };
  return loadPage(
    page,
    () => repo.countActivity(db, scope),
    async (win) =>
      (await repo.listActivity(db, scope, win)).map((r) => ({
        agent_name: r.realname,
        agent_img: r.img,
        type_name: r.type_name,
        yin_mobile: maskMobile(r.mobile),
        create_time: r.created_at,
      })),
  );
}
