import type { FilterGroup, HouseFilter, Page, Plate, ShopHouseRow } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { publicBaseUrl } from '../../settings.js';
import type { AuthUser } from '../auth/sessions.js';
import { filterGroups, readHouseQuery, regionChoice } from './filters.js';
import * as repo from './house-repository.js';
import { toListingView, type ListingView } from './listing-text.js';

/** Most ids one "share all" hands over; a wider filter is asked to narrow down. */
export const MAX_SHARED_LISTINGS = 100;

export const listingPath = (id: number) => `/p/house/${id}`;

/** An address on this server made absolute; outside addresses stay as they are. */
export function absoluteUrl(deps: AppDeps, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? `${publicBaseUrl(deps.settings)}${pathOrUrl}` : pathOrUrl;
}

/** Listing views in the given order, each with its nearby metro lines. */
export async function listingViews(deps: AppDeps, rows: repo.HouseRecord[]): Promise<ListingView[]> {
  const plates = [...new Set(rows.flatMap((r) => (r.plate_id === null ? [] : [r.plate_id])))];
  const lines = await repo.linesByPlate(deps.db.kysely, plates);
  return rows.map((r) => toListingView(r, r.plate_id === null ? [] : (lines.get(r.plate_id) ?? [])));
}

export async function houseList(
  deps: AppDeps,
  user: AuthUser,
  filter: HouseFilter,
): Promise<{ list: Page<ShopHouseRow>; filter: FilterGroup[] }> {
  const db = deps.db.kysely;
  const q = readHouseQuery(user.cityId, filter);
  const [list, districts, lines, tags] = await Promise.all([
    loadPage(
      filter.page,
      () => repo.countHouses(db, q),
      async (win) =>
        (await listingViews(deps, await repo.listHouses(db, q, win))).map((v) => ({
          id: v.id,
          img: absoluteUrl(deps, v.img),
          url: absoluteUrl(deps, listingPath(v.id)),
          title: v.title,
          city: v.location,
          price: v.price,
          new_type_id: v.tags,
          status_text: v.status,
          metro: v.metro,
        })),
      10,
    ),
    repo.districtsOf(db, user.cityId),
    repo.linesOf(db, user.cityId),
    repo.tagsOf(db, user.cityId),
  ]);
  return { list, filter: filterGroups({ districts, lines, tags }) };
}

/** Every matching id, in list order; past the cap the user is asked to narrow the filter. */
export async function matchingIds(deps: AppDeps, user: AuthUser, filter: HouseFilter): Promise<number[]> {
  const ids = await repo.matchingIds(
    deps.db.kysely,
    readHouseQuery(user.cityId, filter),
    MAX_SHARED_LISTINGS + 1,
  );
  if (ids.length > MAX_SHARED_LISTINGS) {
    throw badInput(`一次最多分享${MAX_SHARED_LISTINGS}个楼盘，请缩小筛选范围`);
  }
  return ids;
}

/** Plates for the region menu: of a district, near a metro line, or all of the city for 0. */
export async function plates(deps: AppDeps, user: AuthUser, area: string): Promise<Plate[]> {
  const db = deps.db.kysely;
  const scope = regionChoice(area);
  if (scope.districtId !== undefined && !(await repo.isDistrictOf(db, user.cityId, scope.districtId)))
    return [];
  if (scope.lineId !== undefined && !(await repo.isLineOf(db, user.cityId, scope.lineId))) return [];
  return (await repo.platesOf(db, user.cityId, scope)).map((p) => ({ id: p.id, name: p.name }));
}
