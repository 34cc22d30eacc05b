/**
 * Plans and timings of the consultant's customer list and details queries on the
 * benchmark database (build it first with `npm run bench:server`).
 *
 *   npx tsx server/bench/customer-plans.ts [--file /tmp/vantelo-bench-100000.db | --url postgres://…]
 */
import { pageWindow } from '../src/lib/paging.js';
import { toDbTime } from '../src/lib/time.js';
import * as list from '../src/modules/customers/list-repository.js';
import * as repo from '../src/modules/customers/customers-repository.js';
import { openPlanDatabase } from './plan-db.js';

const { db, runScenarios } = openPlanDatabase();

/**
 * The one consultant every scenario reads for; without this agent the script stops here.
 */
const me = await db
  .selectFrom('agents')
  .select('id')
  .where('mobile', '=', '13800000002')
  .executeTakeFirstOrThrow();
/**
 * The newest owned customer that has a district, since the inner join drops those without one. Its
 * area, level and mobile feed the narrowed filters below, so they use values present in the data.
 */
const own = await db
  .selectFrom('customers')
  .innerJoin('customer_areas', 'customer_areas.customer_id', 'customers.id')
  .select(['customers.id', 'customers.mobile', 'customer_areas.area_id', 'customers.level'])
  .where('owner_id', '=', me.id)
  .orderBy('customers.created_at', 'desc')
  .limit(1)
  .executeTakeFirstOrThrow();
/**
 * The time bound is computed once, so repeated runs of a query share the same parameters; narrowed
 * scenarios spread this object and leave it unchanged.
 */
const base: list.ListFilter = {
  viewerId: me.id,
  reclaimedSince: toDbTime(new Date(Date.now() - 30 * 24 * 3600 * 1000)),
  areaIds: [],
  propertyIds: [],
};
const win = pageWindow(1, 10);
/**
 * Thunks, so no query starts before its scenario is run. Count and page pairs share a filter. The
 * keyword is the mobile's last four digits: 13800000002 would give 0002. The two ids below
 * `own.id` may belong to nobody.
 */
const scenarios: Record<string, () => Promise<unknown>> = {
  'count bare': () => list.countListed(db, base),
  'page bare': () => list.listPage(db, base, win),
  'count area + level': () => list.countListed(db, { ...base, areaIds: [own.area_id], level: own.level }),
  'page area + level': () => list.listPage(db, { ...base, areaIds: [own.area_id], level: own.level }, win),
  'count keyword': () => list.countListed(db, { ...base, keyword: own.mobile.slice(-4) }),
  'page keyword': () => list.listPage(db, { ...base, keyword: own.mobile.slice(-4) }, win),
  'interest names': () => list.interestNames(db, [own.id, own.id - 1, own.id - 2]),
  'details row': () => repo.customerRow(db, own.id),
  'details order': () => repo.currentOrder(db, own.id),
  'details follow-ups': () => repo.latestFollowUps(db, own.id, 3),
  'details trail': () => repo.latestTrail(db, own.id, 3),
};

await runScenarios(scenarios);
await db.destroy();
