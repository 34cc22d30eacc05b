/*
 * Maps the channel's endpoints onto service functions and holds no rules of its own. Each handler
 * adds the app's shared deps to the user and the request's fields, awaits one service call and
 * wraps the result with `answer`. A service that throws skips `answer`, so its refusal leaves as
 * the handler's rejection.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { houseFind, houseList, houseShare, setHouseListed, stationedHouses } from './channel-service.js';
import { channelCustomerDetails, channelCustomerFollows } from './customer-details.js';
import { sourceCategories, sourceEvents } from './source-activity.js';

/**
 * The channel's properties (the list, details, 驻场楼盘, the share and the steward's offer to
 * partners), a channel customer's details, and the source activity with the listing notices.
 */
export function registerChannel(app: FastifyInstance): void {
  authed(app, 'HouseList', async (fields, { user }) => answer(await houseList(app.deps, user, fields)));
  authed(app, 'HouseFind', async ({ id }, { user }) => answer(await houseFind(app.deps, user, id)));
  authed(app, 'HouseStationed', async (fields, { user }) =>
    answer(await stationedHouses(app.deps, user, fields)),
  );
  authed(app, 'HouseShare', async ({ id }, { user }) => answer(await houseShare(app.deps, user, id)));
  authed(app, 'HouseListed', async ({ id, listed }, { user }) =>
    answer(await setHouseListed(app.deps, user, id, listed)),
  );
  authed(app, 'CustomerDetails', async ({ id }, { user }) =>
    answer(await channelCustomerDetails(app.deps, user, id)),
  );
  // Takes its own `page`, so turning pages does not run the details read again.
  authed(app, 'CustomerFollows', async ({ id, page }, { user }) =>
    answer(await channelCustomerFollows(app.deps, user, id, page)),
  );
  authed(app, 'InfoOrder', async (_fields, { user }) => answer(await sourceCategories(app.deps, user)));
  // `title` may be absent and gets its default here; `page` goes on as it came.
  authed(app, 'InfoList', async ({ title, page }, { user }) =>
    answer(await sourceEvents(app.deps, user, title ?? '', page)),
  );
}
