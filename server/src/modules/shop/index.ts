/*
 * Binds the shop's endpoints to the app: each authed handler passes the app's deps, the user and
 * the input to a service and wraps the result with answer, and the buyers' pages are registered
 * last.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { articlePage, importArticle } from './article-service.js';
import { houseList, matchingIds, plates } from './house-service.js';
import { shareArticle, shareListings } from './share-service.js';
import { registerShopPages, type LeadTaker } from './web/index.js';

/** The micro-shop: listings with their filters, articles, shares and the pages buyers open. */
export function registerShop(app: FastifyInstance, takeLead?: LeadTaker): void {
  const deps = app.deps;
  authed(app, 'shopHouseList', async (filter, { user }) => answer(await houseList(deps, user, filter)));
  authed(app, 'shopGetListIds', async (filter, { user }) => answer(await matchingIds(deps, user, filter)));
  authed(app, 'GetPlate', async ({ area }, { user }) => answer(await plates(deps, user, area)));
  authed(app, 'shopGetShareInfo', async ({ recommen_house }, { user }) =>
    answer(await shareListings(deps, user, recommen_house)),
  );
  authed(app, 'shopArticleList', async (filter, { user }) =>
    answer({ list: await articlePage(deps, user, filter) }),
  );
  authed(app, 'shopArticleShareInfo', async ({ id }, { user }) => answer(await shareArticle(deps, user, id)));
  authed(app, 'shopArticleCopy', async (form, { user }) =>
    answer(await importArticle(deps, user, form), '添加成功'),
  );
  // These pages are registered outside authed, since buyers open them without an account. When
  // takeLead is left out, accepted leads go to captureLead.
  registerShopPages(app, takeLead);
}
