import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../../lib/html.js';
import * as articles from '../article-repository.js';
import * as houses from '../house-repository.js';
import { listingViews } from '../house-service.js';
import type { ListingView } from '../listing-text.js';
import * as shares from '../share-repository.js';
import { parseIds, SHARE_CODE } from '../share-service.js';
import { sendNotFound, sendPage } from './layout.js';
import { agentCard, listingCard } from './views.js';

export const COVERS_DIR = fileURLToPath(new URL('../../../../static/covers/', import.meta.url));
export const COVERS_PATH = '/static/covers/';
const COVER_FILE = /^[a-z0-9-]{1,40}\.png$/;

/** Listings in the order of `ids`; ids of other cities or gone listings are left out. */
async function orderedListings(app: FastifyInstance, cityId: number, ids: number[]): Promise<ListingView[]> {
  const rows = await houses.housesByIds(app.db, cityId, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return listingViews(
    app.deps,
    ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])),
  );
}

function articleBody(a: { title: string; body_html: string }, listings: ListingView[]): string {
  const recommended =
    listings.length > 0 ? `<h2 class="section">推荐楼盘</h2>${listings.map(listingCard).join('')}` : '';
  // body_html was sanitised when it was stored.
  return `<article><h1>${escapeHtml(a.title)}</h1>${a.body_html}</article>${recommended}`;
}

const idParam = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);

/**
 * The public pages of the shop: a share as the buyer sees it, and each listing's and
 * article's own page. Server-rendered, no script, everything escaped.
 */
export function registerShopPages(app: FastifyInstance): void {
  app.get<{ Params: { code: string } }>('/s/:code', async (request, reply) => {
    const { code } = request.params;
    if (!SHARE_CODE.test(code)) return sendNotFound(reply);
    const share = await shares.findShare(app.db, code);
    if (!share) return sendNotFound(reply);
    const agent = agentCard({
      realname: share.realname,
      img: share.agent_img,
      mobile: share.mobile,
      description: share.description,
    });
    if (share.kind === 'article') {
      const article =
        share.article_id === null ? undefined : await articles.findArticle(app.db, share.article_id);
      if (!article) return sendNotFound(reply);
      const listings = await orderedListings(app, article.city_id, parseIds(article.house_ids));
      return sendPage(reply, 200, article.title, () => `${articleBody(article, listings)}${agent}`);
    }
    const listings = await orderedListings(app, share.city_id, parseIds(share.house_ids));
    if (listings.length === 0) return sendNotFound(reply);
    const title = listings.length === 1 ? listings[0].title : `为您精选${listings.length}个楼盘`;
    return sendPage(
      reply,
      200,
      title,
      () => `<h1>${escapeHtml(title)}</h1>${listings.map(listingCard).join('')}${agent}`,
    );
  });

  app.get<{ Params: { id: string } }>('/p/house/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    const row = id === null ? undefined : await houses.houseById(app.db, id);
    if (!row) return sendNotFound(reply);
    const [view] = await listingViews(app.deps, [row]);
    return sendPage(reply, 200, view.title, () => listingCard(view, 0));
  });

  app.get<{ Params: { id: string } }>('/p/article/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    const article = id === null ? undefined : await articles.findArticle(app.db, id);
    if (!article) return sendNotFound(reply);
    const listings = await orderedListings(app, article.city_id, parseIds(article.house_ids));
    return sendPage(reply, 200, article.title, () => articleBody(article, listings));
  });

  app.get<{ Params: { file: string } }>(`${COVERS_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    if (!COVER_FILE.test(file)) return reply.status(404).send();
    const bytes = await readFile(`${COVERS_DIR}${file}`).catch(() => null);
    if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800, immutable').send(bytes);
  });
}
