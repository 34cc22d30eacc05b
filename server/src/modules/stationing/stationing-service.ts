import type { Page, StationingRow } from '@vantelo/contract';
import { conflict, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import * as repo from './stationing-repository.js';

export const STATIONING_MSG = {
  applied: '申请已提交，请等待审核',
  already: '已申请驻守该楼盘',
  missing: '楼盘不存在',
} as const;

/** The properties of the caller's city under one tab, each with its stationed head count. */
export async function stationingPage(
  deps: AppDeps,
  user: AuthUser,
  fields: { keyword?: string; page: number; type?: number },
): Promise<Page<StationingRow>> {
  const db = deps.db.kysely;
  const filter: repo.StationingFilter = {
    agentId: user.id,
    cityId: user.cityId,
    tab: (fields.type ?? 0) as repo.StationingTab,
    keyword: fields.keyword ?? '',
  };
  return loadPage(
    fields.page,
    () => repo.countStationing(db, filter),
    async (win) =>
      (await repo.pageStationing(db, filter, win)).map((r) => ({
        id: r.id,
        title: r.title,
        num: Number(r.num ?? 0),
      })),
  );
}

/** An application for a property of the caller's city that he is neither stationed at nor applied for. */
export async function applyForStationing(
  deps: AppDeps,
  user: AuthUser,
  fields: { house_id: number },
): Promise<string> {
  const db = deps.db.kysely;
  const property = await repo.findProperty(db, fields.house_id);
  // Another city's property is answered as missing: its existence is none of the caller's business.
  if (!property || property.city_id !== user.cityId) throw notFound(STATIONING_MSG.missing);
  const id = await repo.apply(db, user.id, property.id, toDbTime(deps.clock.now()));
  if (id === null) throw conflict(STATIONING_MSG.already);
  return STATIONING_MSG.applied;
}
