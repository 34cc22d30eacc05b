import type { FieldsOf, PoolPage, PoolRow, TabGroup } from '@vantelo/contract';
import { badInput, conflict, forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { countLimit, loadPage } from '../../lib/paging.js';
import { maskMobile } from '../../lib/mobile.js';
import { toDbTime } from '../../lib/time.js';
import { ACTIVITY_VERBS } from '../../seed/catalog.js';
import type { AuthUser } from '../auth/sessions.js';
import { isResting, NO_READ_MSG, requireCustomerRole } from '../customers/access.js';
import * as customers from '../customers/customers-repository.js';
import { listFilter, SELF_ENTERED_SOURCE } from '../customers/customers-service.js';
import { customerReadCaches, readThrough } from '../customers/read-cache.js';
import { scopeKey } from '../../db/counted.js';
import { interestNames } from '../customers/list-repository.js';
import { codedLabel, LEVEL, listGroups } from '../customers/options.js';
import { periodEntries } from '../home/periods.js';
import { keptCount, type CountCache } from './kept-counts.js';
import * as repo from './pool-repository.js';

export const POOL_PAGE_SIZE = 10;
/**
 * A city's pool may hold a large part of all its customers: its totals are exact up to this
 * many (a hundred pages), beyond that a lower bound (see `countLimit`).
 */
export const POOL_EXACT_TOTAL = 1000;
export const RESTING_MSG = '休息状态，无法领取客户';
export const TAKEN_MSG = '该客户已被领取';
/** Says the limit and when it lifts: the count starts again at midnight. */
export const dailyLimitMsg = (limit: number) => `今日领取已达上限（${limit}个），明日0点恢复`;
export const OWN_RELEASE_MSG = '不能领取自己释放的客户';

type PoolFields = FieldsOf<'receiveUserList'>;

/** The pool's fields as a list filter of the shared conditions, each option checked. */
function poolFilter(user: AuthUser, f: PoolFields, now: Date): repo.PoolFilter {
  if (f.time && f.time.from > f.time.to) throw badInput('时间范围有误');
  const list = listFilter(
    user,
    {
      page: f.page,
      level: f.level,
      source: f.source,
      city_id: f.city_id === undefined ? [] : [f.city_id],
      house_id: f.house_id,
      // A custom range wins over the period chips.
      time_type: f.time ? undefined : f.time_type,
      // The pool's 跟进时间 chips send their choice as `follow`.
      service_time: f.follow,
    },
    now,
  );
  return {
    cityId: user.cityId,
    viewerId: user.id,
    list,
    userStatus: f.user_status,
    garrison: f.garrison,
    enteredWithin: f.time,
    search: f.mobile || undefined,
  };
}

/** A city's pool changes only with its own customers. */
const poolKept = (of: { cityId: number }) =>
  ({ name: 'pool', scopes: [scopeKey('city', of.cityId)] }) as const;

/** The key a pool total is kept under: the resolved filter without what changes by the second. */
function countKey(f: repo.PoolFilter): string {
  const { reclaimedSince: _since, ...list } = f.list;
  return `pool|${JSON.stringify({ ...f, list })}`;
}

/** Customers in the pool of the caller's city, newest first; phones masked until taken. */
export async function listPool(
  deps: AppDeps,
  counts: CountCache,
  user: AuthUser,
  fields: PoolFields,
): Promise<PoolPage> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const filter = poolFilter(user, fields, deps.clock.now());
  // The resolved filter holds the viewer, his city and every time bound: the key is the whole question.
  const key = JSON.stringify([filter, fields.page]);
  const page = await readThrough(db, customerReadCaches(deps.db).pool, poolKept(user), key, () =>
    poolPage(deps, counts, filter, fields.page),
  );
  return isResting(user) ? { ...page, work_status: 0 } : page;
}

async function poolPage(deps: AppDeps, counts: CountCache, filter: repo.PoolFilter, pageNo: number) {
  const db = deps.db.kysely;
  const page = await loadPage(
    pageNo,
    (win) => {
      const limit = countLimit(win, POOL_EXACT_TOTAL);
      return keptCount(db, counts, poolKept(filter), `${countKey(filter)}|${limit}`, () =>
        repo.countPool(db, filter, limit),
      );
    },
    (win) => repo.poolPage(db, filter, win),
    POOL_PAGE_SIZE,
  );
  const names = await interestNames(
    db,
    page.data.map((r) => r.id),
  );
  return {
    ...page,
    data: page.data.map((r): PoolRow => ({
      id: r.id,
      source_name: r.source_name ?? SELF_ENTERED_SOURCE,
      user_status: r.previous_owner_id === null ? repo.PoolStatus.fresh : repo.PoolStatus.returning,
      level: codedLabel(LEVEL, r.level),
      is_zczx: '',
      nick_name: r.nick_name,
      mobile: maskMobile(r.mobile),
      city_name: (names.areas.get(r.id) ?? []).join(','),
      house_title: (names.properties.get(r.id) ?? []).join(','),
      content: r.latest_follow_up ?? '',
      last_time: r.created_at,
    })),
  };
}

/** The pool's groups: 状态, 等级, 区域 (the city's districts), then the chip blocks. */
export async function poolTabs(deps: AppDeps, user: AuthUser): Promise<TabGroup[]> {
  requireCustomerRole(user);
  const db = deps.db.kysely;
  const [districts, stationed, sources] = await Promise.all([
    repo.districtsOf(db, user.cityId),
    repo.stationedProperties(db, user.id),
    customers.allSources(db),
  ]);
  const shared = listGroups({ agents: [], sources, periods: periodEntries() });
  const group = (field: string) => shared.find((g) => g.field === field)!;
  const all = { label: '全部', value: '' };
  return [
    {
      name: '状态',
      field: 'user_status',
      data: [
        all,
        { label: '新', value: repo.PoolStatus.fresh },
        { label: '老', value: repo.PoolStatus.returning },
      ],
    },
    { ...group('level'), name: '等级' },
    {
      name: '区域',
      field: 'city_id',
      data: [all, ...districts.map((d) => ({ label: d.name, value: d.id }))],
    },
    { ...group('source'), name: '客户来源' },
    { name: '驻守楼盘', field: 'garrison', data: stationed.map((p) => ({ label: p.title, value: p.id })) },
    group('time_type'),
    { ...group('service_time'), field: 'follow' },
  ];
}

/**
 * Takes a customer from the pool. Only a working consultant in service may; the
 * daily limit and "still in the pool" are each one conditional write in one
 * transaction, so of racing claimers exactly one wins and a refused claim counts
 * nothing.
 */
export async function claimCustomer(deps: AppDeps, user: AuthUser, customerId: number): Promise<void> {
  requireCustomerRole(user);
  if (isResting(user)) throw forbidden(RESTING_MSG);
  const db = deps.db.kysely;
  const facts = await repo.claimFacts(db, customerId);
  if (!facts || facts.city_id !== user.cityId) throw forbidden(NO_READ_MSG);
  if (facts.in_pool !== 1 || facts.owner_id !== null) throw conflict(TAKEN_MSG);
  if (facts.previous_owner_id === user.id) throw forbidden(OWN_RELEASE_MSG);
  const at = toDbTime(deps.clock.now());
  await db.transaction().execute(async (trx) => {
    if (!(await repo.countClaim(trx, user.id, at.slice(0, 10), deps.settings.POOL_DAILY_CLAIMS))) {
      throw conflict(dailyLimitMsg(deps.settings.POOL_DAILY_CLAIMS));
    }
    if (!(await repo.takeFromPool(trx, customerId, { id: user.id, cityId: user.cityId }, at))) {
      throw conflict(TAKEN_MSG);
    }
    await customers.addTrail(trx, {
      customer_id: customerId,
      agent_id: user.id,
      content: '从公海领取客户',
      created_at: at,
    });
    await customers.addActivity(trx, {
      agent_id: user.id,
      customer_id: customerId,
      type_name: ACTIVITY_VERBS.claim,
      team_id: user.teamId,
      created_at: at,
    });
  });
}
