/*
 * Builds the queries behind the area and property pickers, each bound to one city. The property
 * total and the property page start from the same filtered query, so city, status, keyword and
 * channel conditions cannot drift apart between them.
 */
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';

/**
 * The keyword is escaped before the outer `%` signs are added, so those two stay wildcards; the
 * pattern needs the matching `escape` clause wherever it is used.
 */
const contains = (text: string) => `%${escapeLike(text)}%`;

/** Districts of a city, by their own order, optionally by a name fragment. */
export function districts(db: Kysely<Database>, cityId: number, keyword: string) {
  let q = db.selectFrom('areas').select(['id', 'name']).where('city_id', '=', cityId).where('level', '=', 1);
  if (keyword) q = q.where(sql<SqlBool>`name like ${contains(keyword)} escape ${LIKE_ESCAPE}`);
  return q.orderBy('sort').orderBy('id').execute();
}

/** The city's offered properties; with `channel`, only those on the channel (the channel's entry forms). */
function offeredProperties(db: Kysely<Database>, cityId: number, keyword: string, channel = false) {
  let q = db
    .selectFrom('properties')
    .where('properties.city_id', '=', cityId)
    .where('properties.status', '=', 1);
  // `exists` rather than a join: a property with several channel rows still comes back once, so
  // totals and pages are not inflated.
  if (channel)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('channel_properties as cp')
          .select('cp.property_id')
          .whereRef('cp.property_id', '=', 'properties.id'),
      ),
    );
  if (keyword) q = q.where(sql<SqlBool>`properties.title like ${contains(keyword)} escape ${LIKE_ESCAPE}`);
  return q;
}

export async function countProperties(
  db: Kysely<Database>,
  cityId: number,
  keyword: string,
  channel = false,
) {
  const row = await offeredProperties(db, cityId, keyword, channel)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The `<number>` above is only a compile-time claim; the conversion holds even if the driver
  // returns the count as a string or bigint.
  return Number(row.n);
}

export function listProperties(
  db: Kysely<Database>,
  cityId: number,
  keyword: string,
  win: PageWindow,
  channel = false,
) {
  // Ordering by the unique id gives offset paging a fixed sequence.
  return offeredProperties(db, cityId, keyword, channel)
    .innerJoin('areas', 'areas.id', 'properties.district_id')
    .select(['properties.id', 'properties.title', 'areas.name as district_name'])
    .orderBy('properties.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}
