/*
 * Lists the articles a consultant can share and imports new ones from official-account links. An
 * import runs in a fixed order: link, recommended properties, fetch, extraction, insert, so a
 * refused form costs no request and a failed fetch stores nothing. Listing scopes the query to the
 * user's city and id and sends images and article paths as absolute URLs.
 */
import type { Page, ShopArticleRow } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { extractArticle } from './articles/extract.js';
import * as repo from './article-repository.js';
import { absoluteUrl, MAX_SHARED_LISTINGS } from './house-service.js';
import { cityListings, parseIds } from './share-service.js';

export const articlePath = (id: number) => `/p/article/${id}`;

export const NOT_AN_ARTICLE_LINK = '请粘贴微信公众号文章链接';
export const FETCH_FAILED = '无法获取该文章，请检查链接后重试';
/** Recommended properties under one imported article. */
export const MAX_RECOMMENDED = 10;

/** An official-account article link: https on mp.weixin.qq.com, nothing else. */
export function officialAccountUrl(text: string): URL | null {
  try {
    // Text that can't be parsed throws and ends as null. The parser drops a default port, so
    // ":443" passes while ":8443" is refused.
    const url = new URL(text.trim());
    const ok =
      url.protocol === 'https:' &&
      url.hostname === 'mp.weixin.qq.com' &&
      !url.port &&
      !url.username &&
      !url.password;
    return ok ? url : null;
  } catch {
    return null;
  }
}

export function articlePage(
  deps: AppDeps,
  user: AuthUser,
  filter: { page: number; keyword: string },
): Promise<Page<ShopArticleRow>> {
  const db = deps.db.kysely;
  const scope = { cityId: user.cityId, agentId: user.id };
  // Trimmed once for both queries; a keyword of spaces alone filters nothing.
  const keyword = filter.keyword.trim();
  return loadPage(
    filter.page,
    () => repo.countArticles(db, scope, keyword),
    async (win) =>
      (await repo.listArticles(db, scope, keyword, win)).map((r) => ({
        id: r.id,
        img: absoluteUrl(deps, r.img),
        url: absoluteUrl(deps, articlePath(r.id)),
        title: r.title,
      })),
  );
}

/**
 * Imports an official-account article for the caller: the link and the recommended
 * properties are checked before anything is fetched, and nothing is stored unless the
 * page was fetched and read.
 */
export async function importArticle(
  deps: AppDeps,
  user: AuthUser,
  form: { mp_url: string; recommen_house: string },
): Promise<{ id: number }> {
  const url = officialAccountUrl(form.mp_url);
  if (!url) throw badInput(NOT_AN_ARTICLE_LINK);
  const ids = parseIds(form.recommen_house);
  // The smaller of the two limits applies, so 11 properties are refused in any case.
  if (ids.length > Math.min(MAX_RECOMMENDED, MAX_SHARED_LISTINGS))
    throw badInput(`最多推荐${MAX_RECOMMENDED}个楼盘`);
  // Awaited for its check alone; the result isn't used.
  await cityListings(deps, user.cityId, ids);
  let article;
  try {
    const page = await deps.articles.fetch(url.toString());
    article = extractArticle(page.html);
  } catch {
    // A failed fetch and a page that can't be read end in the same message as an extraction that
    // finds no article.
    article = null;
  }
  if (!article) throw badInput(FETCH_FAILED);
  // The ids are stored as one text, such as "3,7".
  const id = await repo.insertArticle(deps.db.kysely, {
    city_id: user.cityId,
    agent_id: user.id,
    title: article.title,
    img: article.img,
    summary: article.summary,
    body_html: article.body,
    source_url: url.toString(),
    house_ids: ids.join(','),
    created_at: toDbTime(deps.clock.now()),
  });
  return { id };
}
