import type {
  CustomerDetails,
  CustomerRecord,
  CustomerRow,
  FieldsOf,
  Page,
  TabGroup,
} from '@vantelo/contract';
import type { AppDeps } from '../../http/deps.js';
import { badInput, forbidden } from '../../http/api-error.js';
import { pageBlock, pageWindow } from '../../lib/paging.js';
import { maskMobile } from '../../lib/mobile.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { periodEntries, periodOfTimeType } from '../home/periods.js';
import { ACTIVITY_VERBS } from '../customer-core/activity.js';
import {
  customerAccess,
  isResting,
  ownedCustomer,
  requireCustomerRole,
  OWNER_ONLY_MSG,
} from '../customer-core/access.js';
import { recordFields, recordParts } from '../customer-core/record.js';
import * as repo from './customers-repository.js';
import * as trails from '../customer-core/trail-repository.js';
import { customerReadCaches, readThrough } from './read-cache.js';
import { scopeKey } from '../../db/counted.js';
import * as list from './list-repository.js';
import {
  codedLabel,
  formGroups,
  LEVEL,
  listGroups,
  POSITION_LABELS,
  ServiceTime,
  UserStatus,
} from '../customer-core/options.js';
import { offeredOperations } from '../orders/state-machine.js';
import { publicBaseUrl } from '../../settings.js';
import { countdownClocks, countdownsAt } from '../customer-core/countdown.js';

/** Rows per page of the customer list. */
export const CUSTOMER_PAGE_SIZE = 10;
/** Customers reclaimed from a consultant stay in his list this long, marked. */
const RECLAIMED_LISTED_DAYS = 30;
/** Follow-ups and trail records shown on the details screen. */
const DETAILS_LATEST = 3;
/** Headline of a customer a consultant entered himself (no source). */
export const SELF_ENTERED_SOURCE = '自主录入';
const RECOVERY_TEXT: Record<number, string> = {
  [UserStatus.reclaimed]: '已回收',
  [UserStatus.claimedByOther]: '已被领取',
};

const DAY_MS = 24 * 3600 * 1000;
const ago = (now: Date, days: number) => toDbTime(new Date(now.getTime() - days * DAY_MS));

/** The stored-time bounds of a 跟进时间 option. */
export function serviceTimeFilter(
  value: number | undefined,
  now: Date,
): Pick<list.ListFilter, 'followedIn' | 'followedBefore'> {
  if (value === undefined) return {};
  const to = toDbTime(new Date(now.getTime() + 1000));
  switch (value) {
    case ServiceTime.today:
      return { followedIn: { from: periodOfTimeType(1, now).from, to } };
    case ServiceTime.days3:
      return { followedIn: { from: ago(now, 3), to } };
    case ServiceTime.days7:
      return { followedIn: { from: ago(now, 7), to } };
    case ServiceTime.days30:
      return { followedIn: { from: ago(now, 30), to } };
    case ServiceTime.over30:
      return { followedBefore: ago(now, 30) };
    default:
      throw badInput('跟进时间有误');
  }
}

type ListFields = FieldsOf<'userList'>;

/** Resolves the request into bound values and ranges; the schema has refused unknown option values. */
export function listFilter(user: AuthUser, f: ListFields, now: Date): list.ListFilter {
  // 复报 is the channel's figure only.
  if (f.sum_type === 'fb_num') throw badInput('统计项有误');
  const figurePeriod = f.sum_type ? periodOfTimeType(f.time_type, now) : undefined;
  return {
    viewerId: user.id,
    reclaimedSince: ago(now, RECLAIMED_LISTED_DAYS),
    userStatus: f.user_status,
    level: f.level,
    sort: f.sort,
    areaIds: f.city_id,
    propertyIds: f.house_id,
    follow: f.follow,
    // With a figure, time_type is the figure's period instead.
    created: f.time_type !== undefined && !f.sum_type ? periodOfTimeType(f.time_type, now) : undefined,
    ...serviceTimeFilter(f.service_time, now),
    position: f.status,
    sourceId: f.source,
    intendRoom: f.intend_room,
    intendPrice: f.intend_price,
    age: f.age,
    intendArea: f.intend_area,
    keyword: f.keyword || undefined,
    // 0 is the home figures' "全部"; in a figure record it names the figure's own scope.
    ownerId: f.sum_type ? undefined : f.agent_id || undefined,
    figure: f.sum_type && figurePeriod ? { key: f.sum_type, range: figurePeriod } : undefined,
  };
}

/** The caller's own customers (owned or helping), and those reclaimed from him lately. */
export async function listCustomers(
  deps: AppDeps,
  user: AuthUser,
  fields: ListFields,
): Promise<Page<CustomerRow>> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const filter = listFilter(user, fields, deps.clock.now());
  // The resolved filter holds the viewer and every time bound, so the key is the whole question.
  const key = JSON.stringify([filter, fields.page]);
  // A figure's list also holds customers no longer the viewer's: it reaches beyond his scope.
  const scopes = filter.figure ? 'everything' : [scopeKey('agent', user.id)];
  const kept = { name: 'customer list', scopes } as const;
  const { page, clocks } = await readThrough(db, customerReadCaches(deps.db).lists, kept, key, async () => {
    const found = await listPage(deps, filter, fields.page);
    return {
      page: found,
      clocks: await countdownClocks(
        db,
        user.id,
        found.data.map((r) => r.id),
      ),
    };
  });
  // The reclaim countdown moves with the clock: only what it is worked out from is kept.
  const countdowns = countdownsAt(clocks, deps.clock.now(), deps.settings.RECLAIM_DAYS);
  if (countdowns.size === 0) return page;
  return {
    ...page,
    data: page.data.map((r) =>
      r.recovery || !countdowns.has(r.id) ? r : { ...r, recovery: countdowns.get(r.id)! },
    ),
  };
}

async function listPage(deps: AppDeps, filter: list.ListFilter, page: number) {
  const db = deps.db.kysely;
  const win = pageWindow(page, CUSTOMER_PAGE_SIZE);
  const membership = () => list.pageMembership(db, filter, win);
  // A change the rows show but that moves no one in or out keeps who is on the page.
  const { total, ids } = list.keepsMembership(filter)
    ? await readThrough(
        db,
        customerReadCaches(deps.db).membership,
        { name: 'list membership', scopes: [scopeKey('listed', filter.viewerId)] },
        JSON.stringify([filter, page]),
        membership,
      )
    : await membership();
  const found = pageBlock(win, total, await list.pageRows(db, filter, ids));
  const names = await list.interestNames(
    db,
    found.data.map((r) => r.id),
  );
  return {
    ...found,
    data: found.data.map((r): CustomerRow => {
      const open = Number(r.viewer_status) === UserStatus.open;
      return {
        id: r.id,
        source_name: r.source_name ?? SELF_ENTERED_SOURCE,
        level: codedLabel(LEVEL, r.level),
        recovery: RECOVERY_TEXT[Number(r.viewer_status)] ?? '',
        nick_name: r.nick_name,
        yin_mobile: maskMobile(r.mobile),
        // Listed customers are the caller's own to call; reclaimed ones no longer are.
        mobile: open ? r.mobile : '',
        city_name: (names.areas.get(r.id) ?? []).join(','),
        house_title: (names.properties.get(r.id) ?? []).join(','),
        order_remarks: POSITION_LABELS[Number(r.position)] ?? '',
        agent_name: open ? (r.owner_name ?? '') : '',
        service_time: open ? (r.last_follow_at ?? '') : '',
        content: open ? (r.latest_follow_up ?? '') : '',
        is_status: Number(r.viewer_status),
        agent_id: open ? (r.owner_id ?? 0) : 0,
        helper_id: open ? r.helper_id : null,
        helper_name: open ? (r.helper_name ?? '') : '',
        last_time: r.created_at,
      };
    }),
  };
}

export async function customerTabs(deps: AppDeps, user: AuthUser): Promise<TabGroup[]> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const [agents, sources] = await Promise.all([
    user.teamId === null ? Promise.resolve([]) : repo.teamConsultants(db, user.teamId),
    repo.allSources(db),
  ]);
  return listGroups({
    agents: agents.map((a) => ({ id: a.id, name: a.realname })),
    sources,
    periods: periodEntries(),
  });
}

export function customerFormTabs(user: AuthUser): TabGroup[] {
  requireCustomerRole(user);
  return formGroups();
}

export async function customerRecord(
  deps: AppDeps,
  user: AuthUser,
  customerId: number,
): Promise<CustomerRecord> {
  const db = deps.db.kysely;
  const access = await customerAccess(db, user, customerId);
  const baseUrl = publicBaseUrl(deps.settings);
  const kept = { name: 'customer details', scopes: [scopeKey('city', access.customer.cityId)] } as const;
  const full = await readThrough(
    db,
    customerReadCaches(deps.db).details,
    kept,
    `${customerId} ${baseUrl}`,
    () => fullRecord(db, customerId, baseUrl),
  );
  // A pool customer is offered to be taken, on the same terms as on the pool's list.
  const inPool = access.customer.inPool && access.customer.ownerId === null;
  return {
    ...full,
    details: { ...full.details, mobile: access.dial ? full.details.mobile : '' },
    // Only those who may work the customer are offered operations.
    order: { ...full.order, order_status_arr: access.edit ? full.order.order_status_arr : [] },
    ...(inPool ? { in_pool: 1, ...(isResting(user) ? { work_status: 0 } : {}) } : {}),
  };
}

/** The details as one who may dial and work the customer sees them. */
async function fullRecord(
  db: AppDeps['db']['kysely'],
  customerId: number,
  baseUrl: string,
): Promise<CustomerRecord> {
  const [c, areas, properties, order, follows, trail] = await Promise.all([
    repo.customerRow(db, customerId),
    repo.customerAreas(db, customerId),
    repo.customerProperties(db, customerId),
    repo.currentOrder(db, customerId),
    repo.latestFollowUps(db, customerId, DETAILS_LATEST),
    repo.latestTrail(db, customerId, DETAILS_LATEST),
  ]);
  if (!c) throw forbidden();
  const details: CustomerDetails = {
    id: c.id,
    nick_name: c.nick_name,
    source_name: c.source_name ?? SELF_ENTERED_SOURCE,
    recovery: '',
    yin_mobile: maskMobile(c.mobile),
    mobile: c.mobile,
    agent_id: c.owner_id ?? 0,
    agent_name: c.owner_name ?? '',
    helper_id: c.helper_id,
    helper_name: c.helper_name ?? '',
    ...recordFields(c, areas, properties),
  };
  return { details, ...recordParts({ order, follows, trail }, baseUrl, offeredOperations) };
}

export { saveCustomer } from './save-customer.js';

/** The owner gives the customer up: it goes to the pool without collaborator. */
export async function abandonCustomer(deps: AppDeps, user: AuthUser, customerId: number): Promise<void> {
  const db = deps.db.kysely;
  await ownedCustomer(db, user, customerId);
  const at = toDbTime(deps.clock.now());
  await db.transaction().execute(async (trx) => {
    // Conditional on ownership, so a racing hand-over or second give-up changes nothing.
    if (!(await repo.releaseToPool(trx, customerId, user.id, at))) throw forbidden(OWNER_ONLY_MSG);
    await trails.addTrail(trx, {
      customer_id: customerId,
      agent_id: user.id,
      content: '舍弃客户，进入公海',
      created_at: at,
    });
    await trails.addActivity(trx, {
      agent_id: user.id,
      customer_id: customerId,
      type_name: ACTIVITY_VERBS.abandon,
      team_id: user.teamId,
      created_at: at,
    });
  });
}

/** The owner names a colleague of his team, in service, as the collaborator. */
export async function setCollaborator(
  deps: AppDeps,
  user: AuthUser,
  customerId: number,
  agentId: number,
): Promise<{ helper_id: number; helper_name: string }> {
  const db = deps.db.kysely;
  await ownedCustomer(db, user, customerId);
  const agent = await repo.agentRow(db, agentId);
  if (agentId === user.id) throw badInput('不能将自己设为协作人');
  if (
    !agent ||
    agent.status !== 1 ||
    ![1, 2].includes(agent.role_id) ||
    user.teamId === null ||
    agent.team_id !== user.teamId
  ) {
    throw badInput('请选择本团队在职的咨询师');
  }
  const at = toDbTime(deps.clock.now());
  await db.transaction().execute(async (trx) => {
    if (!(await repo.setHelper(trx, customerId, user.id, agentId, at))) throw forbidden(OWNER_ONLY_MSG);
    await trails.addTrail(trx, {
      customer_id: customerId,
      agent_id: user.id,
      content: `设置协作人：${agent.realname}`,
      created_at: at,
    });
  });
  return { helper_id: agent.id, helper_name: agent.realname };
}
