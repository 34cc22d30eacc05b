import {
  expressionBuilder,
  sql,
  type ExpressionBuilder,
  type Expression,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { PoolStatus } from '@vantelo/contract';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import { inIdOrder } from '../../lib/id-order.js';
import type { PageWindow } from '../../lib/paging.js';
import {
  conditions,
  enteredWithin,
  latestFollowUp,
  type ListFilter,
  type TimeRange,
} from '../customers/list-repository.js';

type Eb = ExpressionBuilder<Database, 'customers'>;
type Db = Kysely<Database>;

/** 状态 of a pool customer: never owned, or back after an owner. */
export { PoolStatus };

/** The pool filter as the service resolved it. */
export interface PoolFilter {
  cityId: number;
  viewerId: number;
  /** The shared list conditions (level, source, areas, properties, entry and follow-up time). */
  list: ListFilter;
  userStatus?: number;
  /** A stationed property of the viewer. */
  garrison?: number;
  /** Entry time within [from, to] (both ends included, as the custom range is written). */
  enteredWithin?: TimeRange;
  /** Final digits of the phone, a name or a property name. */
  search?: string;
}

/** A text matching the final digits of the phone, the name, or a property of interest. */
export function searchCondition(eb: Eb, text: string): Expression<SqlBool> {
  const literal = escapeLike(text);
  const like = (ref: Expression<unknown>, pattern: string) =>
    sql<SqlBool>`${ref} like ${pattern} escape ${LIKE_ESCAPE}`;
  const byProperty = eb.exists(
    eb
      .selectFrom('customer_properties as cp')
      .innerJoin('properties as p', 'p.id', 'cp.property_id')
      .select('cp.customer_id')
      .whereRef('cp.customer_id', '=', 'customers.id')
      .where(() => like(sql.ref('p.title'), `%${literal}%`)),
  );
  const byName = like(eb.ref('customers.nick_name'), `%${literal}%`);
  if (/^\d+$/.test(text)) return eb.or([like(eb.ref('customers.mobile'), `%${literal}`), byName, byProperty]);
  return eb.or([byName, byProperty]);
}

/** Customers the viewer may take: in the pool of his city, and none that he lost or gave up himself. */
function claimable(eb: Eb, cityId: number, viewerId: number): Expression<SqlBool>[] {
  return [
    eb('customers.city_id', '=', cityId),
    eb('customers.in_pool', '=', 1),
    eb('customers.owner_id', 'is', null),
    eb.or([eb('customers.previous_owner_id', 'is', null), eb('customers.previous_owner_id', '<>', viewerId)]),
  ];
}

/** What the filter asks beyond the pool itself. */
function filterConditions(eb: Eb, f: PoolFilter): Expression<SqlBool>[] {
  const out = conditions(eb, f.list);
  if (f.userStatus === PoolStatus.fresh) out.push(eb('customers.previous_owner_id', 'is', null));
  if (f.userStatus === PoolStatus.returning) out.push(eb('customers.previous_owner_id', 'is not', null));
  if (f.garrison !== undefined) {
    out.push(
      eb.exists(
        eb
          .selectFrom('customer_properties as cp')
          .select('cp.customer_id')
          .whereRef('cp.customer_id', '=', 'customers.id')
          .where('cp.property_id', '=', f.garrison),
      ),
    );
  }
  if (f.enteredWithin) out.push(...enteredWithin(eb, f.enteredWithin));
  if (f.search) out.push(searchCondition(eb, f.search));
  return out;
}

/** The pool's customers of the filter, walked over the city's pool newest first. */
function pooled(db: Db, f: PoolFilter) {
  return db
    .selectFrom('customers')
    .where((eb) => eb.and([...claimable(eb, f.cityId, f.viewerId), ...filterConditions(eb, f)]))
    .select('customers.id');
}

/**
 * With one district chosen, the district's own pool rows (kept by the database, see
 * migration 0031) answer the district, the level, the 状态 and "not his own" from one
 * index range, so a narrow choice costs what it finds, not what the city's pool holds.
 * Only a further choice looks at the customer row.
 */
function pooledInDistrict(db: Db, f: PoolFilter, areaId: number) {
  let q = db
    .selectFrom('pool_areas as pa')
    .where('pa.city_id', '=', f.cityId)
    .where('pa.area_id', '=', areaId)
    .where((eb) =>
      eb.or([eb('pa.previous_owner_id', 'is', null), eb('pa.previous_owner_id', '<>', f.viewerId)]),
    );
  if (f.list.level !== undefined) q = q.where('pa.level', '=', f.list.level);
  if (f.userStatus === PoolStatus.fresh) q = q.where('pa.previous_owner_id', 'is', null);
  if (f.userStatus === PoolStatus.returning) q = q.where('pa.previous_owner_id', 'is not', null);
  const eb = expressionBuilder<Database, 'customers'>();
  const further = filterConditions(eb, {
    ...f,
    list: { ...f.list, areaIds: [], level: undefined },
    userStatus: undefined,
  });
  const rows = further.length
    ? q.innerJoin('customers', 'customers.id', 'pa.customer_id').where(eb.and(further))
    : q;
  return rows.select('pa.customer_id as id');
}

/** The district when exactly one is chosen (the pool offers one at a time). */
function oneDistrict(f: PoolFilter): number | undefined {
  return f.list.areaIds.length === 1 ? f.list.areaIds[0] : undefined;
}

/** Pool customers matching the filter, counted up to `limit`. */
export async function countPool(db: Db, f: PoolFilter, limit: number): Promise<number> {
  const area = oneDistrict(f);
  const hits =
    area === undefined
      ? pooled(db, f).limit(limit).as('hits')
      : pooledInDistrict(db, f, area).limit(limit).as('hits');
  const row = await db
    .selectFrom(hits)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The ids of one page of a query already in its order. */
function inWindow<DB, TB extends keyof DB>(q: SelectQueryBuilder<DB, TB, { id: number }>, win: PageWindow) {
  return q.limit(win.limit).offset(win.offset).execute();
}

/** One page of the pool, newest entry first, with what a row shows. */
export async function poolPage(db: Db, f: PoolFilter, win: PageWindow) {
  const area = oneDistrict(f);
  const found =
    area === undefined
      ? await inWindow(
          pooled(db, f).orderBy('customers.created_at', 'desc').orderBy('customers.id', 'desc'),
          win,
        )
      : await inWindow(
          pooledInDistrict(db, f, area).orderBy('pa.created_at', 'desc').orderBy('pa.customer_id', 'desc'),
          win,
        );
  const ids = found.map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('customers')
    .leftJoin('sources as s', 's.id', 'customers.source_id')
    .select((eb) => [
      'customers.id',
      'customers.nick_name',
      'customers.mobile',
      'customers.level',
      'customers.previous_owner_id',
      'customers.created_at',
      's.name as source_name',
      latestFollowUp(eb).as('latest_follow_up'),
    ])
    .where('customers.id', 'in', ids)
    .execute();
  return inIdOrder(ids, rows);
}

/** Districts of a city, for the 区域 group. */
export function districtsOf(db: Db, cityId: number) {
  return db
    .selectFrom('areas')
    .select(['id', 'name'])
    .where('city_id', '=', cityId)
    .where('level', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Properties the agent is stationed at, for the 驻守楼盘 group. */
export function stationedProperties(db: Db, agentId: number) {
  return db
    .selectFrom('agent_properties as ap')
    .innerJoin('properties as p', 'p.id', 'ap.property_id')
    .select(['p.id', 'p.title'])
    .where('ap.agent_id', '=', agentId)
    .where('ap.status', '=', 1)
    .orderBy('p.id')
    .execute();
}

/** What a claim checks before it tries. */
export function claimFacts(db: Db, customerId: number) {
  return db
    .selectFrom('customers')
    .select(['id', 'city_id', 'in_pool', 'owner_id', 'previous_owner_id', 'nick_name'])
    .where('id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Counts one claim of the agent's day if he is below the limit; false at the
 * limit. One conditional write, so racing claims cannot pass the limit together.
 */
export async function countClaim(db: Db, agentId: number, day: string, limit: number): Promise<boolean> {
  if (limit <= 0) return false;
  const row = await db
    .insertInto('pool_claim_days')
    .values({ agent_id: agentId, day, claims: 1 })
    .onConflict((oc) =>
      oc
        .columns(['agent_id', 'day'])
        .doUpdateSet((eb) => ({ claims: eb('pool_claim_days.claims', '+', 1) }))
        .where('pool_claim_days.claims', '<', limit),
    )
    .returning('claims')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes the agent the owner if the customer is still in the pool of his city, was
 * not his before, and he is still working; false when any of that no longer holds.
 */
export async function takeFromPool(
  db: Db,
  customerId: number,
  agent: { id: number; cityId: number },
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable('customers')
    .set({ owner_id: agent.id, helper_id: null, in_pool: 0, is_status: 1, owned_at: at, updated_at: at })
    .where('id', '=', customerId)
    .where((eb) =>
      eb.and([
        ...claimable(eb, agent.cityId, agent.id),
        eb.exists(
          eb
            .selectFrom('agents')
            .select('agents.id')
            .where('agents.id', '=', agent.id)
            .where('agents.status', '=', 1)
            .where('agents.work_status', '=', 1),
        ),
      ]),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
