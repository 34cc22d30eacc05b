import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';

const contains = (text: string) => `%${escapeLike(text)}%`;

/** Districts of a city, by their own order, optionally by a name fragment. */
export function districts(db: Kysely<Database>, cityId: number, keyword: string) {
  let q = db.selectFrom('areas').select(['id', 'name']).where('city_id', '=', cityId).where('level', '=', 1);
  if (keyword) q = q.where(sql<SqlBool>`name like ${contains(keyword)} escape ${LIKE_ESCAPE}`);
  return q.orderBy('sort').orderBy('id').execute();
}

function offeredProperties(db: Kysely<Database>, cityId: number, keyword: string) {
  let q = db
    .selectFrom('properties')
    .where('properties.city_id', '=', cityId)
    .where('properties.status', '=', 1);
  if (keyword) q = q.where(sql<SqlBool>`properties.title like ${contains(keyword)} escape ${LIKE_ESCAPE}`);
  return q;
}

export async function countProperties(db: Kysely<Database>, cityId: number, keyword: string) {
  const row = await offeredProperties(db, cityId, keyword)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listProperties(db: Kysely<Database>, cityId: number, keyword: string, win: PageWindow) {
  return offeredProperties(db, cityId, keyword)
    .innerJoin('areas', 'areas.id', 'properties.district_id')
    .select(['properties.id', 'properties.title', 'areas.name as district_name'])
    .orderBy('properties.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}
