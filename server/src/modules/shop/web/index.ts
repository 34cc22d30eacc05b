import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  captureLead,
  checkLead,
  recordVisit,
  type LeadForm,
  type SharedPage,
} from '../../shop-customers/capture.js';
import { withinLimit } from '../../../http/hit-counters.js';
import { visitorOf } from './visitor.js';
import { escapeHtml } from '../../../lib/html.js';
import { publicBaseUrl } from '../../../settings.js';
import { listingPath } from '../house-service.js';
import type { ListingView } from '../listing-text.js';
import { SHARE_CODE } from '../share-service.js';
import { brandBar, sendNotFound, sendPage as sendBarePage } from './layout.js';
import { articleContent, listingContent, sharedContent } from './page-service.js';
import {
  agentCard,
  avatarSrc,
  leadForm,
  leadThanks,
  listingCard,
  refusedPage,
  serverErrorPage,
  tooManyPage,
  type LeadFormView,
} from './views.js';

/** Leads one address or one share may leave per window: enough for a family, not for a script. */
export const LEADS_PER_ADDRESS = 5;
export const LEADS_PER_SHARE = 30;
export const LEAD_WINDOW_MS = 10 * 60 * 1000;
/** The form's three short fields fit many times over; anything larger is not from the form. */
export const LEAD_BODY_LIMIT = 16 * 1024;

interface SharePageView extends SharedPage {
  heading: string;
  /** Safe HTML of the listings or the article. */
  body: string;
  agent: string;
}

export const COVERS_DIR = fileURLToPath(new URL('../../../../static/covers/', import.meta.url));
export const COVERS_PATH = '/static/covers/';
const COVER_FILE = /^[a-z0-9-]{1,40}\.png$/;

function articleBody(a: { title: string; body_html: string }, listings: ListingView[]): string {
  const recommended =
    listings.length > 0
      ? `<h2 class="section">推荐楼盘</h2>${listings.map((l, i) => listingCard(l, i, true)).join('')}`
      : '';
  // body_html was sanitised when it was stored.
  return `<article><h1>${escapeHtml(a.title)}</h1>${a.body_html}</article>${recommended}`;
}

const idParam = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);

/**
 * The public pages of the shop: a share as the buyer sees it, and each listing's and
 * article's own page. Server-rendered, no script, everything escaped.
 */
/**
 * Who else may take a share's lead: the channel takes those of the property side's shares
 * (it answers true once it has).
 */
export type LeadTaker = (page: SharedPage, lead: LeadForm) => Promise<boolean>;

export function registerShopPages(app: FastifyInstance, takeLead?: LeadTaker): void {
  // Every page a buyer reaches from a share names the company at the top.
  const brand = brandBar(app.deps.settings.COMPANY_NAME);
  const sendPage = (reply: FastifyReply, status: number, title: string, body: () => string) =>
    sendBarePage(reply, status, title, () => `${brand}${body()}`);
  // Counted by the app's hit counters, so every server process sees the same counts.
  const leadAllowed = async (address: string, code: string) =>
    (await withinLimit(app.hits, `lead address ${address}`, LEADS_PER_ADDRESS, LEAD_WINDOW_MS)) &&
    (await withinLimit(app.hits, `lead share ${code}`, LEADS_PER_SHARE, LEAD_WINDOW_MS));
  /** What a share shows, or null for an unknown code or a share with nothing left to show. */
  async function sharedPage(code: string): Promise<SharePageView | null> {
    const content = await sharedContent(app.deps, code);
    if (!content) return null;
    const { share, article, listings } = content;
    const agent = agentCard({
      realname: share.realname,
      img: avatarSrc(share.agent_img, publicBaseUrl(app.deps.settings)),
      mobile: share.mobile,
      description: share.description,
    });
    const page = { agentId: share.agent_id, cityId: share.city_id, path: `/s/${code}` };
    if (article) {
      return {
        ...page,
        title: article.title,
        heading: '咨询顾问',
        propertyIds: listings.map((l) => l.id),
        body: articleBody(article, listings),
        agent,
      };
    }
    const title = listings.length === 1 ? listings[0].title : `为您精选${listings.length}个楼盘`;
    return {
      ...page,
      title,
      heading: '预约看房',
      propertyIds: listings.map((l) => l.id),
      body: `<h1>${escapeHtml(title)}</h1>${listings.map((l, i) => listingCard(l, i, true)).join('')}`,
      agent,
    };
  }

  const sendShare = (
    reply: FastifyReply,
    status: number,
    view: SharePageView,
    form: Partial<LeadFormView> = {},
  ) =>
    sendPage(
      reply,
      status,
      view.title,
      () =>
        `${view.body}${view.agent}${leadForm({ action: `${view.path}/lead`, heading: view.heading, ...form })}`,
    );

  // A buyer's browser is known by a random id of its own, so a second visit is seen as his.
  app.get<{ Params: { code: string } }>('/s/:code', async (request, reply) => {
    const view = await sharedPage(request.params.code);
    if (!view) return sendNotFound(reply);
    const visitor = visitorOf(request, reply);
    await recordVisit(app.deps, view, visitor);
    return sendShare(reply, 200, view);
  });

  app.post<{ Params: { code: string }; Body: Record<string, unknown> | undefined }>(
    '/s/:code/lead',
    {
      bodyLimit: LEAD_BODY_LIMIT,
      // The buyer's browser shows whatever comes back: a page, never the API's JSON.
      errorHandler(err, request, reply) {
        const status = err.statusCode ?? 500;
        const back = SHARE_CODE.test(request.params.code) ? `/s/${request.params.code}` : '/';
        if (status >= 400 && status < 500) {
          request.log.info({ code: err.code }, 'request refused');
          return sendPage(reply, status, '提交未成功', () => refusedPage(back));
        }
        request.log.error({ err }, 'unexpected error');
        return sendPage(reply, 500, '服务器繁忙', () => serverErrorPage(back));
      },
    },
    async (request, reply) => {
      const view = await sharedPage(request.params.code);
      if (!view) return sendNotFound(reply);
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      if (!(await leadAllowed(request.ip, request.params.code))) {
        return sendPage(reply, 429, view.title, () => tooManyPage(view.path));
      }
      // Robots fill every field; people never see this one. They are thanked and nothing is kept.
      if (typeof body.website === 'string' && body.website.trim() !== '') {
        return sendPage(reply, 200, view.title, () => leadThanks(view.path));
      }
      const checked = checkLead(body);
      if (!checked.ok) {
        const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 200) : '');
        return sendShare(reply, 400, view, {
          error: checked.msg,
          errorField: checked.field,
          name: text(body.name),
          mobile: text(body.mobile),
          note: text(body.note),
        });
      }
      // The property side's shares win channel customers for the house organization.
      if (!(await takeLead?.(view, checked.lead)))
        await captureLead(app.deps, view, visitorOf(request, reply), checked.lead);
      return sendPage(reply, 200, view.title, () => leadThanks(view.path));
    },
  );

  app.get<{ Params: { id: string } }>('/p/house/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    const view = id === null ? null : await listingContent(app.deps, id);
    if (!view) return sendNotFound(reply);
    return sendPage(reply, 200, view.title, () => listingCard(view, 0));
  });

  // Trail links written by earlier demo data named this path; they lead to the listing's page.
  app.get<{ Params: { id: string } }>('/share/house/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    return id === null ? sendNotFound(reply) : reply.redirect(listingPath(id), 301);
  });

  app.get<{ Params: { id: string } }>('/p/article/:id', async (request, reply) => {
    const id = idParam(request.params.id);
    const content = id === null ? null : await articleContent(app.deps, id);
    if (!content) return sendNotFound(reply);
    return sendPage(reply, 200, content.article.title, () => articleBody(content.article, content.listings));
  });

  app.get<{ Params: { file: string } }>(`${COVERS_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    if (!COVER_FILE.test(file)) return reply.status(404).send();
    const bytes = await readFile(`${COVERS_DIR}${file}`).catch(() => null);
    if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800, immutable').send(bytes);
  });
}
