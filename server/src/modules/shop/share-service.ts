/*
 * Turns a choice of listings or one article into a stored share and the texts to send with it.
 * Both paths check what is shared before they draw a code and insert the row, so a refused request
 * leaves nothing behind. The answer is then built from the data already loaded, with links and
 * pictures made absolute.
 */
import { randomBytes } from 'node:crypto';
import type { ShareInfo } from '@vantelo/contract';
import { badInput, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { articleCopyTexts, listingCopyTexts } from './copy-texts.js';
import * as articles from './article-repository.js';
import * as houses from './house-repository.js';
import { absoluteUrl, listingViews, MAX_SHARED_LISTINGS } from './house-service.js';
import type { ListingView } from './listing-text.js';
import * as repo from './share-repository.js';

/** 16 random bytes: a share's code cannot be guessed or counted up to. */
export const newShareCode = () => randomBytes(16).toString('base64url');
/**
 * Must stay in step with newShareCode: 16 bytes are 128 bits, and at 6 bits a character base64url
 * needs 22 characters, without padding.
 */
export const SHARE_CODE = /^[A-Za-z0-9_-]{22}$/;
export const sharePath = (code: string) => `/s/${code}`;

/** Ids in the order given, each once; text that is not ids joined by "," is refused. */
export function parseIds(text: string): number[] {
  const v = text.trim();
  if (v === '') return [];
  // At most nine digits keeps each id an exact number. "3,5,3" gives 3 and 5, while "3,,5" or "3,
  // 5" is refused.
  if (!/^\d{1,9}(,\d{1,9})*$/.test(v)) throw badInput('所选楼盘有误');
  return [...new Set(v.split(',').map(Number))];
}

/** The listings of the caller's city with these ids, in the order asked; any other id is refused. */
export async function cityListings(deps: AppDeps, cityId: number, ids: number[]): Promise<ListingView[]> {
  const rows = await houses.housesByIds(deps.db.kysely, cityId, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // This check comes first so that the lookups below cannot yield undefined.
  if (ids.some((id) => !byId.has(id))) throw notFound('所选楼盘不存在');
  return listingViews(
    deps,
    ids.map((id) => byId.get(id)!),
  );
}

export async function shareListings(deps: AppDeps, user: AuthUser, recommen: string): Promise<ShareInfo> {
  const ids = parseIds(recommen);
  if (ids.length === 0) throw badInput('请先选择楼盘');
  // Repeats are already gone here, so the cap counts distinct listings.
  if (ids.length > MAX_SHARED_LISTINGS) throw badInput(`一次最多分享${MAX_SHARED_LISTINGS}个楼盘`);
  const views = await cityListings(deps, user.cityId, ids);
  const code = newShareCode();
  await repo.insertShare(deps.db.kysely, {
    code,
    agent_id: user.id,
    kind: 'house',
    article_id: null,
    house_ids: ids.join(','),
    created_at: toDbTime(deps.clock.now()),
  });
  // There is at least one view, as empty input was refused above and cityListings returns one per
  // id.
  const [first] = views;
  return {
    url: absoluteUrl(deps, sharePath(code)),
    title:
      views.length === 1 ? `${first.title}｜${first.price}` : `${first.title}等${views.length}个精选楼盘`,
    summary:
      views.length === 1
        ? `${first.location} ${first.tags.join(' ')}`.trim()
        : views.map((v) => v.title).join('、'),
    img: absoluteUrl(deps, first.img),
    copy_texts: listingCopyTexts(views),
  };
}

export async function shareArticle(deps: AppDeps, user: AuthUser, id: number): Promise<ShareInfo> {
  const article = await articles.findVisibleArticle(
    deps.db.kysely,
    { cityId: user.cityId, agentId: user.id },
    id,
  );
  // Refusing here also gives the insert below a real article id.
  if (!article) throw notFound('资讯不存在');
  const code = newShareCode();
  await repo.insertShare(deps.db.kysely, {
    code,
    agent_id: user.id,
    kind: 'article',
    article_id: article.id,
    house_ids: '',
    created_at: toDbTime(deps.clock.now()),
  });
  return {
    url: absoluteUrl(deps, sharePath(code)),
    title: article.title,
    summary: article.summary,
    img: absoluteUrl(deps, article.img),
    copy_texts: articleCopyTexts(article),
  };
}
