import { isChannelRole } from '../auth/roles.js';
import type { AreaRecord, Page, PropertyPickerRow } from '@vantelo/contract';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import type { AuthUser } from '../auth/sessions.js';
import * as repo from './pickers-repository.js';

/** Rows per page of the property picker. */
export const PROPERTY_PAGE_SIZE = 15;

/** The districts of the caller's city whose name has the keyword. */
export async function areaList(deps: AppDeps, user: AuthUser, keyword: string): Promise<AreaRecord[]> {
  const rows = await repo.districts(deps.db.kysely, user.cityId, keyword);
  return rows.map((r) => ({ city_id: r.id, title: r.name }));
}

/** One page of the caller's city's properties whose title has the keyword. */
export async function houseList(
  deps: AppDeps,
  user: AuthUser,
  fields: { keyword: string; page: number },
): Promise<Page<PropertyPickerRow>> {
  const db = deps.db.kysely;
  // A channel role picks among the channel's properties.
  const channel = isChannelRole(user.roleId);
  const page = await loadPage(
    fields.page,
    () => repo.countProperties(db, user.cityId, fields.keyword, channel),
    (win) => repo.listProperties(db, user.cityId, fields.keyword, win, channel),
    PROPERTY_PAGE_SIZE,
  );
  return {
    ...page,
    data: page.data.map((r) => ({ house_id: r.id, title: r.title, district_name: r.district_name })),
  };
}
