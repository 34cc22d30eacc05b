/*
 * Reads and stores rows of `shop_articles`. Counting, listing and the scoped lookup all start from
 * `visible`, so the total and the pages follow the same city, owner and keyword conditions.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, ShopArticlesTable } from '../../db/schema.js';
import { sql } from 'kysely';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';

/** The shop's articles of the city and the ones this consultant imported. */
function visible(db: Kysely<Database>, scope: { cityId: number; agentId: number }, keyword: string) {
  let q = db
    .selectFrom('shop_articles')
    .where('city_id', '=', scope.cityId)
    .where((eb) => eb.or([eb('agent_id', 'is', null), eb('agent_id', '=', scope.agentId)]));
  if (keyword) {
    // The keyword is escaped, so "50%" finds titles containing that very text instead of treating
    // the percent sign as a wildcard.
    q = q.where(sql<boolean>`title like ${`%${escapeLike(keyword)}%`} escape ${LIKE_ESCAPE}`);
  }
  return q;
}

export async function countArticles(
  db: Kysely<Database>,
  scope: { cityId: number; agentId: number },
  keyword: string,
) {
  const row = await visible(db, scope, keyword)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some drivers return a count as a string, whatever the type says.
  return Number(row.n);
}

export function listArticles(
  db: Kysely<Database>,
  scope: { cityId: number; agentId: number },
  keyword: string,
  win: PageWindow,
) {
  // The id settles ties between equal creation times, so rows don't shift between pages.
  return visible(db, scope, keyword)
    .select(['id', 'title', 'img'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export function findVisibleArticle(
  db: Kysely<Database>,
  scope: { cityId: number; agentId: number },
  id: number,
) {
  // An empty keyword adds no title condition.
  return visible(db, scope, '').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Applies neither city nor owner, so it returns any consultant's article by id.
 */
export function findArticle(db: Kysely<Database>, id: number) {
  return db.selectFrom('shop_articles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertArticle(
  db: Kysely<Database>,
  row: Insertable<ShopArticlesTable>,
): Promise<number> {
  const r = await db.insertInto('shop_articles').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}
