/*
 * Builds the channel activity feed out of registration log lines, with the city's listing notices
 * as the feed without a category. Each category is defined by the state change it stands for and a
 * sentence template. Both entry points first settle the viewer and his scope, then read lines
 * through caches kept per city, and only afterwards turn them into rows. That order matters
 * because whether a row links to its customer depends on the viewer's rights.
 */
import {
  SOURCE_CATEGORIES,
  type InfoRow,
  type Page,
  type SourceCategory,
  type SourceCategoryRow,
} from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { maskMobile } from '../../lib/mobile.js';
import { countLimit, loadPage, pageBlock, pageWindow } from '../../lib/paging.js';
import type { AuthUser } from '../auth/sessions.js';
import * as channelRepo from './channel-repository.js';
import { activityScope, type ChannelViewer } from './channel-service.js';
import { channelCustomerRights } from './customer-access.js';
import * as repo from './customer-details-repository.js';
import { cityKeptReads, detailsKeptCaches, keptViewer } from './details-kept.js';
import { RegState } from './registration-states.js';

type EventLine = Awaited<ReturnType<typeof repo.listLinesOfKind>>[number];

/** Each category: the log lines it is made of and how one reads. */
const CATEGORIES: Record<
  SourceCategory,
  { kind: repo.LineKind; text: (l: EventLine, who: string) => string }
> = {
  报备待审核: {
    kind: { to: RegState.pending, from: null },
    text: (l, who) => `${l.org_name} ${l.owner_name} 报备了客户${who}，楼盘：${l.property_title}`,
  },
  报备有效: {
    kind: { to: RegState.valid, from: RegState.pending },
    text: (l, who) => `${who}在${l.property_title}的报备已通过审核`,
  },
  报备无效: {
    kind: { to: RegState.invalid },
    // This kind names only the state reached, since a registration can become invalid by a
    // reviewer's rejection or by a clock running out. The reason follows when the line has one.
    text: (l, who) => `${who}在${l.property_title}的报备无效${l.reason ? `：${l.reason}` : ''}`,
  },
  带看有效: {
    kind: { to: RegState.visited, from: RegState.visitPending },
    text: (l, who) => `${who}已到访${l.property_title}，带看有效`,
  },
  认购单: {
    kind: { to: RegState.subscribed, from: RegState.visited },
    text: (l, who) => `${who}已认购${l.property_title}`,
  },
};

/**
 * Narrows the request's free text to a known category, so `CATEGORIES` can be indexed with it.
 */
const isCategory = (title: string): title is SourceCategory =>
  (SOURCE_CATEGORIES as readonly string[]).includes(title);

/** One event: the customer by the name he was registered under and a masked number. */
function eventRow(viewer: ChannelViewer, category: SourceCategory, l: EventLine): InfoRow {
  const who = `${l.customer_name}（${maskMobile(l.customer_mobile)}）`;
  // The customer's id is given only if the line has a customer with a city and the viewer may read
  // him. Otherwise the event is still shown, but opens no customer.
  const linked =
    l.customer_id !== null &&
    l.customer_city_id !== null &&
    channelCustomerRights(viewer, {
      cityId: l.customer_city_id,
      orgId: l.customer_org_id,
      holderId: l.customer_holder_id,
    }).read;
  return {
    id: l.id,
    time: l.created_at.slice(0, 16),
    title: category,
    content: CATEGORIES[category].text(l, who),
    property_id: l.property_id,
    customer_id: linked ? l.customer_id : null,
  };
}

/** A category is paged through to its end up to this many events; past it the total is a lower bound. */
const EXACT_EVENTS = 1000;

/** 客源动态: the five categories in order, each with its newest event in the caller's scope. */
export async function sourceCategories(deps: AppDeps, user: AuthUser): Promise<SourceCategoryRow[]> {
  const db = deps.db.kysely;
  const caches = detailsKeptCaches(deps.db);
  const read = await cityKeptReads(db, 'channel activity', user.cityId);
  const viewer = await keptViewer(db, read, caches, user);
  const scope = await activityScope(deps, viewer);
  // A window of one row on the first page, as only the newest event is needed.
  const first = pageWindow(1, 1);
  // One entry holds the newest line of every category. The key is the scope alone, so the raw
  // lines are kept and not the finished rows, which differ with the viewer's rights.
  const newest = await read(caches.newest, JSON.stringify(scope), () =>
    Promise.all(
      SOURCE_CATEGORIES.map(
        async (title) => (await repo.listLinesOfKind(db, scope, CATEGORIES[title].kind, first))[0],
      ),
    ),
  );
  // The lines come back in the order of the category list, so the index pairs them. A category
  // without events keeps its place, with empty time and text.
  return SOURCE_CATEGORIES.map((title, i) => {
    const row = newest[i] ? eventRow(viewer, title, newest[i]) : null;
    return { key: i + 1, title, time: row?.time ?? '', text: row?.content ?? '' };
  });
}

/**
 * A category's events, newest first, or without a category the listing notices of the
 * caller's city (上架 and 下架), each opening its property.
 */
export async function sourceEvents(
  deps: AppDeps,
  user: AuthUser,
  title: string,
  page: number,
): Promise<Page<InfoRow>> {
  const db = deps.db.kysely;
  const caches = detailsKeptCaches(deps.db);
  const read = await cityKeptReads(db, 'channel activity', user.cityId);
  const category = title.trim();
  if (category === '') {
    // Notices depend only on the city and the page, so callers in one city share the entry and no
    // viewer is needed.
    const notices = await read(caches.notices, JSON.stringify([user.cityId, page]), () =>
      loadPage(
        page,
        () => channelRepo.countNotices(db, user.cityId),
        (win) => channelRepo.listNotices(db, user.cityId, win),
      ),
    );
    return {
      ...notices,
      data: notices.data.map((n) => ({
        id: n.id,
        time: n.created_at.slice(0, 16),
        title: n.title,
        content: n.content,
        property_id: n.property_id,
        customer_id: null,
      })),
    };
  }
  // Must come before the lookup below, which has no entry for an unknown title.
  if (!isCategory(category)) throw badInput('没有这类客源动态');
  const viewer = await keptViewer(db, read, caches, user);
  const scope = await activityScope(deps, viewer);
  const { kind } = CATEGORIES[category];
  const win = pageWindow(page);
  // Total and rows are kept together under one key, so a page and its total come from the same
  // read. The count stops at the limit worked out from the window and `EXACT_EVENTS`, which spares
  // counting a long history in full.
  const { total, rows } = await read(caches.events, JSON.stringify([scope, category, page]), async () => {
    const [total, rows] = await Promise.all([
      repo.countLinesOfKind(db, scope, kind, countLimit(win, EXACT_EVENTS)),
      repo.listLinesOfKind(db, scope, kind, win),
    ]);
    return { total, rows };
  });
  return pageBlock(
    win,
    total,
    rows.map((l) => eventRow(viewer, category, l)),
  );
}
