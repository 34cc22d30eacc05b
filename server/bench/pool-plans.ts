/**
 * Plans and timings of the claim pool's and the master table's queries (count and page,
 * bare and filtered, and a home tile's record) on the benchmark database (build it first
 * with `npm run bench:server`).
 *
 *   npx tsx server/bench/pool-plans.ts [--file /tmp/vantelo-bench-….db | --url postgres://…]
 */
import { countLimit, pageWindow } from '../src/lib/paging.js';
import { toDbTime } from '../src/lib/time.js';
import { periodOfTimeType } from '../src/modules/home/periods.js';
import { teamMemberIds } from '../src/modules/home/home-repository.js';
import type { ListFilter } from '../src/modules/customers/list-repository.js';
import * as master from '../src/modules/master/master-repository.js';
import * as pool from '../src/modules/pool/pool-repository.js';
import { POOL_EXACT_TOTAL } from '../src/modules/pool/pool-service.js';
import { openPlanDatabase } from './plan-db.js';

/**
 * Reads two agents, their team and one pooled customer from the database, builds every filter from
 * those rows, and hands a table of named closures to `runScenarios`, which captures, times and
 * explains their statements. Filters grow by spreading a simpler one, so related scenarios share
 * all but the added conditions. The lookups go through the same logging `db`, but `runScenarios`
 * empties the capture list before each scenario, so they never show up in the printed plans.
 */
const { db, runScenarios } = openPlanDatabase();

const agent = (mobile: string) =>
  db
    .selectFrom('agents')
    .select(['id', 'city_id', 'team_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
const me = await agent('13800000002');
const manager = await agent('13800000001');
const team = await teamMemberIds(db, manager.team_id!);
/**
 * The inner join skips pooled customers without an area, and taking both columns from one row
 * gives an area and level that really occur together. An empty pool throws here, before anything
 * is timed.
 */
const pooled = await db
  .selectFrom('customers')
  .innerJoin('customer_areas', 'customer_areas.customer_id', 'customers.id')
  .select(['customer_areas.area_id', 'customers.level'])
  .where('in_pool', '=', 1)
  .orderBy('customers.created_at', 'desc')
  .limit(1)
  .executeTakeFirstOrThrow();
const now = new Date();
/**
 * `more` is spread last, so it replaces the empty defaults: `{ areaIds: [7] }` wins over `areaIds:
 * []`. The cut-off lies 30 days before the one shared `now`, so every filter uses the same moment.
 */
const list = (viewerId: number, more: Partial<ListFilter> = {}): ListFilter => ({
  viewerId,
  reclaimedSince: toDbTime(new Date(now.getTime() - 30 * 24 * 3600 * 1000)),
  areaIds: [],
  propertyIds: [],
  ...more,
});
const bare: pool.PoolFilter = { cityId: me.city_id, viewerId: me.id, list: list(me.id) };
const narrowed: pool.PoolFilter = {
  ...bare,
  list: list(me.id, { areaIds: [pooled.area_id], level: pooled.level }),
};
const withSource: pool.PoolFilter = {
  ...bare,
  list: list(me.id, { areaIds: [pooled.area_id], sourceId: 1 }),
};
const table: master.MasterFilter = {
  agentIds: team,
  teamId: manager.team_id,
  teamIds: team,
  list: list(manager.id),
};
const tile: master.MasterFilter = {
  ...table,
  figure: { key: 'bb_num', range: periodOfTimeType(3, now) },
};
/**
 * Reuses the tile's range, so the two page scenarios differ only in the figure key. The `!` holds
 * because `tile` sets `figure` just above.
 */
const sparse: master.MasterFilter = { ...tile, figure: { key: 'cj_num', range: tile.figure!.range } };
const win = pageWindow(1, 10);
const poolCountLimit = countLimit(win, POOL_EXACT_TOTAL);
/**
 * Functions rather than promises, because `runScenarios` calls each one once to capture and then
 * `repeat` times to time it: 21 runs at the default of 20.
 */
const scenarios: Record<string, () => Promise<unknown>> = {
  'pool count bare': () => pool.countPool(db, bare, poolCountLimit),
  'pool page bare': () => pool.poolPage(db, bare, win),
  'pool count area + level': () => pool.countPool(db, narrowed, poolCountLimit),
  'pool page area + level': () => pool.poolPage(db, narrowed, win),
  'pool count area + source': () => pool.countPool(db, withSource, poolCountLimit),
  'pool page area + source': () => pool.poolPage(db, withSource, win),
  'master count': () => master.countMaster(db, table),
  'master page': () => master.masterPage(db, table, win),
  'master count bb_num': () => master.countMaster(db, tile),
  'master page bb_num': () => master.masterPage(db, tile, win),
  'master page 30 bb_num': () => master.masterPage(db, tile, pageWindow(30, 10)),
  'master page cj_num': () => master.masterPage(db, sparse, win),
};

await runScenarios(scenarios);
// Must come last, since every closure uses this handle; it also ends the connection pool when
// running on PostgreSQL.
await db.destroy();
