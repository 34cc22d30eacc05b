import type { AppDeps } from '../../../http/deps.js';
import * as articles from '../article-repository.js';
import * as houses from '../house-repository.js';
import { listingViews } from '../house-service.js';
import type { ListingView } from '../listing-text.js';
import * as shares from '../share-repository.js';
import { parseIds, SHARE_CODE } from '../share-service.js';

/** What the public pages read: shares, listings and articles as the buyer may see them. */

/** Listings in the order of `ids`; ids of other cities or gone listings are left out. */
async function orderedListings(deps: AppDeps, cityId: number, ids: number[]): Promise<ListingView[]> {
  const rows = await houses.housesByIds(deps.db.kysely, cityId, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return listingViews(
    deps,
    ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])),
  );
}

type Article = NonNullable<Awaited<ReturnType<typeof articles.findArticle>>>;

/** An article with the listings it recommends. */
export interface ArticleContent {
  article: Article;
  listings: ListingView[];
}

/**
 * A share's consultant and what it shows (an article, or listings alone); null for an
 * unknown code or a share with nothing left to show.
 */
export async function sharedContent(deps: AppDeps, code: string) {
  if (!SHARE_CODE.test(code)) return null;
  const db = deps.db.kysely;
  const share = await shares.findShare(db, code);
  if (!share) return null;
  if (share.kind === 'article') {
    const article = share.article_id === null ? null : await articleContent(deps, share.article_id);
    return article ? { share, ...article } : null;
  }
  const listings = await orderedListings(deps, share.city_id, parseIds(share.house_ids));
  return listings.length === 0 ? null : { share, article: null, listings };
}

/** A listing's own page, or null. */
export async function listingContent(deps: AppDeps, id: number): Promise<ListingView | null> {
  const row = await houses.houseById(deps.db.kysely, id);
  if (!row) return null;
  const [view] = await listingViews(deps, [row]);
  return view;
}

/** An article's own page, or null. */
export async function articleContent(deps: AppDeps, id: number): Promise<ArticleContent | null> {
  const article = await articles.findArticle(deps.db.kysely, id);
  if (!article) return null;
  return { article, listings: await orderedListings(deps, article.city_id, parseIds(article.house_ids)) };
}
