/*
 * Turns shop filters and ids into SQL and returns plain rows. A filter becomes conditions in
 * matching, and countHouses, listHouses and matchingIds all start from it, so the total, the page
 * and the shared ids rest on the same choices. The other functions load rows for given ids, read
 * what a city's menus offer, or check that an id belongs to a city. The database handle comes in
 * with each call and nothing is kept between calls.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';
import type { Band, HouseQuery } from './filters.js';
import { MAX_ROOMS } from './filters.js';

/**
 * The callback in matching works on the properties table alone, before listHouses adds its joins.
 */
type Eb = ExpressionBuilder<Database, 'properties'>;

/** The value lies in the band (both ends included). */
function within(value: Expression<number>, band: Band) {
  // An end that is null adds no condition, so a band of 100 to null gives only "value >= 100".
  // With both ends null the result is "1 = 1", which leaves the caller's list of conditions valid
  // and changes nothing.
  const parts: RawBuilder<boolean>[] = [];
  if (band.min !== null) parts.push(sql<boolean>`${value} >= ${band.min}`);
  if (band.max !== null) parts.push(sql<boolean>`${value} <= ${band.max}`);
  return parts.length === 0 ? sql<boolean>`1 = 1` : sql<boolean>`(${sql.join(parts, sql` and `)})`;
}

/** Properties of the city that match every choice of the filter (the channel's list narrows it further). */
export function matching(db: Kysely<Database>, q: HouseQuery) {
  return db
    .selectFrom('properties')
    .where('properties.city_id', '=', q.cityId)
    .where('properties.status', '=', 1)
    .where((eb: Eb) => {
      // Conditions gather here and are joined by "and" at the end. With no choice made the list
      // stays empty, and an empty eb.and holds for every row.
      const all = [];
      if (q.keyword) {
        all.push(
          sql<boolean>`${eb.ref('properties.title')} like ${`%${escapeLike(q.keyword)}%`} escape ${LIKE_ESCAPE}`,
        );
      }
      // Null means no choice, so the test is against null and not for truth: a saleStatus of 0 is
      // still a condition.
      if (q.districtId !== null) all.push(eb('properties.district_id', '=', q.districtId));
      if (q.plateId !== null) all.push(eb('properties.plate_id', '=', q.plateId));
      // A property is on a line when its plate has a station of that line. Using "in" keeps one
      // row per property even if the plate has several such stations, and a property without a
      // plate does not match.
      if (q.lineId !== null) {
        const lineId = q.lineId;
        all.push(
          eb(
            'properties.plate_id',
            'in',
            eb
              .selectFrom('metro_stations')
              .select('metro_stations.plate_id')
              .where('metro_stations.line_id', '=', lineId),
          ),
        );
      }
      if (q.price) all.push(within(eb.ref('properties.price'), q.price));
      if (q.propertyType !== null) all.push(eb('properties.property_type', '=', q.propertyType));
      if (q.saleStatus !== null) all.push(eb('properties.sale_status', '=', q.saleStatus));
      // Commas around both sides make the tag match as a whole, also at either end. Stored "a,ab"
      // becomes ",a,ab,": the tag "a" is found by ",a,", while "b" is not.
      if (q.tag !== null) {
        all.push(
          sql<boolean>`(',' || ${eb.ref('properties.tags')} || ',') like ${`%,${escapeLike(q.tag)},%`} escape ${LIKE_ESCAPE}`,
        );
      }
      // Room count, floor area and total price hold when one layout meets them all.
      if (q.rooms !== null || q.acreage || q.totalPrice) {
        const { rooms, acreage, totalPrice } = q;
        // Using exists keeps one row per property however many layouts fit; a join would repeat
        // rows and upset the count and the paging. With layouts of 2 rooms at 80 and 3 rooms at
        // 120, a filter for 2 rooms from 100 up finds nothing, since neither layout meets both.
        all.push(
          eb.exists(
            eb
              .selectFrom('property_layouts')
              .select('property_layouts.id')
              .whereRef('property_layouts.property_id', '=', 'properties.id')
              .where((le) => {
                const parts = [];
                // The top choice is open-ended: MAX_ROOMS also finds layouts with more rooms,
                // while a smaller number must match exactly.
                if (rooms !== null) {
                  parts.push(
                    rooms >= MAX_ROOMS
                      ? le('property_layouts.rooms', '>=', rooms)
                      : le('property_layouts.rooms', '=', rooms),
                  );
                }
                if (acreage) parts.push(within(le.ref('property_layouts.acreage'), acreage));
                // The unit price comes from the outer properties row, the area from the layout:
                // 100 ㎡ at 52000 gives 5200000 / 10000 = 520, which is compared with the band.
                if (totalPrice) {
                  // In units of 10 000 yuan, rounded down, so the bands' whole-number ends meet.
                  const total = sql<number>`(${le.ref('property_layouts.acreage')} * ${le.ref('properties.price')}) / 10000`;
                  parts.push(within(total, totalPrice));
                }
                return le.and(parts);
              }),
          ),
        );
      }
      return eb.and(all);
    });
}

export async function countHouses(db: Kysely<Database>, q: HouseQuery): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so an empty result is
  // a count of 0 and not a throw.
  const row = await matching(db, q)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a promise to the compiler; Number makes the value a
  // number if the driver hands back a string or a bigint.
  return Number(row.n);
}

/**
 * Shared by listHouses and matchingIds, so ids come in the order the list shows. The id breaks
 * ties between equal sale statuses; without it, offset paging could repeat or skip a listing.
 */
const ORDER = ['properties.sale_status', 'properties.id'] as const;

/** What every shop surface shows of a listing, with its district and plate names. */
const LISTING_COLUMNS = [
  'properties.id',
  'properties.title',
  'properties.address',
  'properties.price',
  'properties.img',
  'properties.tags',
  'properties.sale_status',
  'properties.plate_id',
  'district.name as district_name',
  'plate.name as plate_name',
] as const;

export function listHouses(db: Kysely<Database>, q: HouseQuery, win: PageWindow) {
  // The left join keeps a property without a plate, with plate_name null, and toListingView then
  // shows the district alone.
  return matching(db, q)
    .innerJoin('areas as district', 'district.id', 'properties.district_id')
    .leftJoin('areas as plate', 'plate.id', 'properties.plate_id')
    .select(LISTING_COLUMNS)
    .orderBy(ORDER[0])
    .orderBy(ORDER[1])
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export async function matchingIds(db: Kysely<Database>, q: HouseQuery, limit: number): Promise<number[]> {
  // The caller asks for one id more than it accepts: 101 rows against a cap of 100 show that the
  // filter is too wide, without a separate count.
  const rows = await matching(db, q)
    .select('properties.id')
    .orderBy(ORDER[0])
    .orderBy(ORDER[1])
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Names of the lines with a station in each plate. */
export async function linesByPlate(db: Kysely<Database>, plateIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // Some databases refuse an empty "in" list, so no query is sent for one.
  if (plateIds.length === 0) return out;
  // Two stations of one line in the same plate would give its name twice; distinct leaves one.
  const rows = await db
    .selectFrom('metro_stations')
    .innerJoin('metro_lines', 'metro_lines.id', 'metro_stations.line_id')
    .select(['metro_stations.plate_id', 'metro_lines.name'])
    .distinct()
    .where('metro_stations.plate_id', 'in', plateIds)
    .orderBy('metro_stations.plate_id')
    .orderBy('metro_lines.name')
    .execute();
  // A plate without a line gets no entry, so readers of the map need their own fallback to an
  // empty list.
  for (const r of rows) out.set(r.plate_id, [...(out.get(r.plate_id) ?? []), r.name]);
  return out;
}

/** Layouts of each property: the smallest total price and the rooms on offer. */
export async function layoutsOf(db: Kysely<Database>, propertyIds: number[]) {
  // Rows come back flat, one per layout, grouped by property and with the smallest area first
  // within each.
  if (propertyIds.length === 0) return [];
  return db
    .selectFrom('property_layouts')
    .select(['property_id', 'rooms', 'acreage'])
    .where('property_id', 'in', propertyIds)
    .orderBy('property_id')
    .orderBy('acreage')
    .execute();
}

export function districtsOf(db: Kysely<Database>, cityId: number) {
  // In areas, level 1 rows are the districts; platesOf reads level 2, whose parent_id is the
  // district.
  return db
    .selectFrom('areas')
    .select(['id', 'name'])
    .where('city_id', '=', cityId)
    .where('level', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function linesOf(db: Kysely<Database>, cityId: number) {
  return db
    .selectFrom('metro_lines')
    .select(['id', 'name'])
    .where('city_id', '=', cityId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function tagsOf(db: Kysely<Database>, cityId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('properties')
    .select('tags')
    .where('city_id', '=', cityId)
    .where('status', '=', 1)
    .execute();
  // The set drops repeats and keeps first-seen order. "a, b,,a" gives a and b: parts are trimmed
  // and blank ones skipped, which also covers a property with no tags.
  const tags = new Set<string>();
  for (const r of rows) for (const t of r.tags.split(',')) if (t.trim()) tags.add(t.trim());
  return [...tags];
}

/** Plates of the city: all, those of one district, or those with a station of one line. */
export function platesOf(
  db: Kysely<Database>,
  cityId: number,
  scope: { districtId?: number; lineId?: number },
) {
  let q = db
    .selectFrom('areas')
    .select(['areas.id', 'areas.name'])
    .where('areas.city_id', '=', cityId)
    .where('areas.level', '=', 2);
  // The two scopes are independent: if both were given, a plate would have to meet both.
  if (scope.districtId !== undefined) q = q.where('areas.parent_id', '=', scope.districtId);
  if (scope.lineId !== undefined) {
    // The copy keeps its narrowed type inside the callback below, where the check on scope.lineId
    // no longer counts for the compiler.
    const lineId = scope.lineId;
    q = q.where('areas.id', 'in', (eb) =>
      eb
        .selectFrom('metro_stations')
        .select('metro_stations.plate_id')
        .where('metro_stations.line_id', '=', lineId),
    );
  }
  return q.orderBy('areas.parent_id').orderBy('areas.sort').orderBy('areas.id').execute();
}

export async function isDistrictOf(db: Kysely<Database>, cityId: number, id: number): Promise<boolean> {
  // Districts and plates share the table, so the level condition makes a plate's id give false
  // here, as does a district of another city.
  const row = await db
    .selectFrom('areas')
    .select('id')
    .where('id', '=', id)
    .where('city_id', '=', cityId)
    .where('level', '=', 1)
    .executeTakeFirst();
  return !!row;
}

export async function isLineOf(db: Kysely<Database>, cityId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('metro_lines')
    .select('id')
    .where('id', '=', id)
    .where('city_id', '=', cityId)
    .executeTakeFirst();
  return !!row;
}

/** The given properties that belong to the city, with what a share shows of them. */
export function housesByIds(db: Kysely<Database>, cityId: number, ids: number[]) {
  // The function is not async, so the empty case wraps its result to give a promise like the query
  // does.
  if (ids.length === 0) return Promise.resolve([]);
  // Rows come in no set order, and ids that are unknown or of another city are simply absent;
  // cityListings restores the order and refuses the gaps.
  return db
    .selectFrom('properties')
    .innerJoin('areas as district', 'district.id', 'properties.district_id')
    .leftJoin('areas as plate', 'plate.id', 'properties.plate_id')
    .select(LISTING_COLUMNS)
    .where('properties.city_id', '=', cityId)
    .where('properties.id', 'in', ids)
    .execute();
}

/**
 * Derived from the query, so a change to LISTING_COLUMNS reaches toListingView through the
 * compiler.
 */
export type HouseRecord = Awaited<ReturnType<typeof housesByIds>>[number];

/** One listing on sale, whatever the city (its public page). */
export function houseById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('properties')
    .innerJoin('areas as district', 'district.id', 'properties.district_id')
    .leftJoin('areas as plate', 'plate.id', 'properties.plate_id')
    .select(LISTING_COLUMNS)
    .where('properties.id', '=', id)
    .where('properties.status', '=', 1)
    .executeTakeFirst();
}
