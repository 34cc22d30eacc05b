import { sql, type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import { inIdOrder } from '../../lib/id-order.js';
import type { PageWindow } from '../../lib/paging.js';
import type { PeriodKind } from '../../lib/time.js';
import { periodBucket, TALLY_FIGURES, type FIGURE_OPERATIONS } from '../home/home-repository.js';
import { FollowState, Sort, UserStatus } from '../customer-core/options.js';

type Eb = ExpressionBuilder<Database, 'customers'>;
type NumberColumn = 'level' | 'source_id' | 'intend_room' | 'intend_price' | 'age' | 'intend_area';

/** A stored-time range [from, to). */
export interface TimeRange {
  from: string;
  to: string;
}

/** The list filter as the service resolved it: every value bound, every range in stored time. */
export interface ListFilter {
  viewerId: number;
  /** Customers reclaimed from the viewer since then are listed too. */
  reclaimedSince: string;
  userStatus?: number;
  level?: number;
  sort?: number;
  areaIds: number[];
  propertyIds: number[];
  follow?: number;
  created?: TimeRange;
  /** Last follow-up within the range; `followedBefore` instead for "not since". */
  followedIn?: TimeRange;
  followedBefore?: string;
  position?: number;
  sourceId?: number;
  intendRoom?: number;
  intendPrice?: number;
  age?: number;
  intendArea?: number;
  /** A name fragment, or the final digits of the phone. */
  keyword?: string;
  ownerId?: number;
  /** A home figure done by the viewer in the range. */
  figure?: FigureFilter;
}

/** A home figure over one of its periods (the range is that period's calendar bucket). */
export interface FigureFilter {
  key: 'xz_num' | 'gj_num' | keyof typeof FIGURE_OPERATIONS;
  range: TimeRange & { kind: PeriodKind };
}

/** Whose home figure: one agent's, or a team's (its members now, departed ones included). */
export interface FigureOwner {
  agentIds: number[];
  /** Set for a whole team; null for the one agent of `agentIds`. */
  teamId: number | null;
}

/** The viewer's relation to a listed customer, as the row's `is_status`. */
function viewerStatus(eb: Eb, me: number) {
  return eb
    .case()
    .when(eb.or([eb('customers.owner_id', '=', me), eb('customers.helper_id', '=', me)]))
    .then(UserStatus.open)
    .when('customers.in_pool', '=', 1)
    .then(UserStatus.reclaimed)
    .else(UserStatus.claimedByOther)
    .end();
}

/** Furthest funnel position of the customer's orders; 1 without orders. */
export function furthestPosition(eb: Eb) {
  return eb.fn.coalesce(
    eb
      .selectFrom('orders as o')
      .select((s) => s.fn.max('o.status').as('p'))
      .whereRef('o.customer_id', '=', 'customers.id'),
    sql<number>`1`,
  );
}

/** Text of the customer's latest follow-up. */
export function latestFollowUp(eb: Eb) {
  return eb
    .selectFrom('follow_ups as fu')
    .select('fu.content')
    .whereRef('fu.customer_id', '=', 'customers.id')
    .orderBy('fu.created_at', 'desc')
    .orderBy('fu.id', 'desc')
    .limit(1);
}

/** Entry time within [from, to], both ends included, as a custom range is written. */
export function enteredWithin(eb: Eb, range: TimeRange): Expression<SqlBool>[] {
  return [eb('customers.created_at', '>=', range.from), eb('customers.created_at', '<=', range.to)];
}

/**
 * How a listed customer relates to the viewer; each has an index that yields its
 * customers newest first. A customer he owns and helps with at once is only owned.
 */
type Relation = 'owned' | 'helping' | 'reclaimed' | 'counted';

const OWN_RELATIONS = ['owned', 'helping', 'reclaimed'] as const;

function relationCondition(eb: Eb, f: ListFilter, relation: Relation): Expression<SqlBool> {
  const me = f.viewerId;
  switch (relation) {
    case 'owned':
      return eb('customers.owner_id', '=', me);
    case 'helping':
      return eb.and([
        eb('customers.helper_id', '=', me),
        eb.or([eb('customers.owner_id', 'is', null), eb('customers.owner_id', '<>', me)]),
      ]);
    case 'reclaimed':
      return eb.and([
        eb('customers.previous_owner_id', '=', me),
        eb('customers.pooled_at', '>=', f.reclaimedSince),
        eb.or([eb('customers.owner_id', 'is', null), eb('customers.owner_id', '<>', me)]),
        eb.or([eb('customers.helper_id', 'is', null), eb('customers.helper_id', '<>', me)]),
        ...(f.userStatus === UserStatus.reclaimed ? [eb('customers.in_pool', '=', 1)] : []),
        ...(f.userStatus === UserStatus.claimedByOther ? [eb('customers.in_pool', '=', 0)] : []),
      ]);
    case 'counted':
      // A home figure's list also holds what the figure counted but is no longer his
      // (handed over, claimed by another), so the list and the tile agree.
      // Spelled out null-safe: none of the three relations above holds.
      return eb.and([
        eb.or([eb('customers.owner_id', 'is', null), eb('customers.owner_id', '<>', me)]),
        eb.or([eb('customers.helper_id', 'is', null), eb('customers.helper_id', '<>', me)]),
        eb.or([
          eb('customers.previous_owner_id', 'is', null),
          eb('customers.previous_owner_id', '<>', me),
          eb('customers.pooled_at', 'is', null),
          eb('customers.pooled_at', '<', f.reclaimedSince),
        ]),
      ]);
  }
}

/** The relations the 状态 choice lists. */
function relationsOf(f: ListFilter): Relation[] {
  switch (f.userStatus) {
    case UserStatus.open:
      return ['owned', 'helping'];
    case UserStatus.helping:
      return ['helping'];
    case UserStatus.reclaimed:
    case UserStatus.claimedByOther:
      return ['reclaimed'];
    default:
      return f.figure ? [...OWN_RELATIONS, 'counted'] : [...OWN_RELATIONS];
  }
}

/** What the lists of every audience filter a record by: coded fields, interests, follow-ups, entry, funnel. */
export type RecordFilter = Pick<
  ListFilter,
  | 'level'
  | 'sourceId'
  | 'intendRoom'
  | 'intendPrice'
  | 'age'
  | 'intendArea'
  | 'areaIds'
  | 'propertyIds'
  | 'follow'
  | 'created'
  | 'followedIn'
  | 'followedBefore'
  | 'position'
>;

/** The conditions of a record filter; each value is bound. */
export function recordConditions(eb: Eb, f: RecordFilter): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [];
  const eq = (column: `customers.${NumberColumn}`, value: number | undefined) => {
    if (value !== undefined) out.push(eb(column, '=', value));
  };
  eq('customers.level', f.level);
  eq('customers.source_id', f.sourceId);
  eq('customers.intend_room', f.intendRoom);
  eq('customers.intend_price', f.intendPrice);
  eq('customers.age', f.age);
  eq('customers.intend_area', f.intendArea);
  if (f.areaIds.length) {
    out.push(
      eb.exists(
        eb
          .selectFrom('customer_areas as ca')
          .select('ca.customer_id')
          .whereRef('ca.customer_id', '=', 'customers.id')
          .where('ca.area_id', 'in', f.areaIds),
      ),
    );
  }
  if (f.propertyIds.length) {
    out.push(
      eb.exists(
        eb
          .selectFrom('customer_properties as cp')
          .select('cp.customer_id')
          .whereRef('cp.customer_id', '=', 'customers.id')
          .where('cp.property_id', 'in', f.propertyIds),
      ),
    );
  }
  if (f.follow === FollowState.never) out.push(eb('customers.last_follow_at', 'is', null));
  if (f.follow === FollowState.some) out.push(eb('customers.last_follow_at', 'is not', null));
  if (f.created)
    out.push(eb('customers.created_at', '>=', f.created.from), eb('customers.created_at', '<', f.created.to));
  if (f.followedIn) {
    out.push(
      eb('customers.last_follow_at', '>=', f.followedIn.from),
      eb('customers.last_follow_at', '<', f.followedIn.to),
    );
  }
  if (f.followedBefore !== undefined) {
    out.push(
      eb.or([
        eb('customers.last_follow_at', 'is', null),
        eb('customers.last_follow_at', '<', f.followedBefore),
      ]),
    );
  }
  if (f.position !== undefined) out.push(eb(furthestPosition(eb), '=', f.position));
  return out;
}

/** The filter conditions of a list, exported for the pool and the master table. */
export function conditions(eb: Eb, f: ListFilter): Expression<SqlBool>[] {
  const me = f.viewerId;
  const out: Expression<SqlBool>[] = recordConditions(eb, f);
  if (f.ownerId !== undefined) {
    // Only among the open ones: who claimed a reclaimed customer is not the viewer's to learn.
    out.push(
      eb('customers.owner_id', '=', f.ownerId),
      eb.or([eb('customers.owner_id', '=', me), eb('customers.helper_id', '=', me)]),
    );
  }
  if (f.keyword) {
    const literal = escapeLike(f.keyword);
    const byName = sql<SqlBool>`${eb.ref('customers.nick_name')} like ${`%${literal}%`} escape ${LIKE_ESCAPE}`;
    // Digits: the phone ends with them, or the name holds them. The stored tail and digit
    // flag say the same first, so each half is looked up by index instead of tested row by row.
    out.push(
      /^\d{4,11}$/.test(f.keyword)
        ? eb.or([
            eb.and([eb('customers.name_has_digit', '=', 1), byName]),
            eb.and([
              eb('customers.mobile_tail', '=', f.keyword.slice(-4)),
              sql<SqlBool>`${eb.ref('customers.mobile')} like ${`%${literal}`} escape ${LIKE_ESCAPE}`,
            ]),
          ])
        : byName,
    );
  }
  if (f.figure) out.push(figureCondition(eb, { agentIds: [me], teamId: null }, f.figure));
  return out;
}

/**
 * The customer counts toward the home figure of an agent or a team over the figure's period.
 * As a `set` the figure's customers are found first (then sorted); as a `probe` each customer
 * a walk meets is checked, which a walk newest first stops after a page.
 */
export function figureCondition(
  eb: Eb,
  owner: FigureOwner,
  figure: FigureFilter,
  form: 'set' | 'probe' = 'set',
): Expression<SqlBool> {
  const { key, range } = figure;
  if (key === 'xz_num') {
    return eb.and([
      eb('customers.creator_id', 'in', owner.agentIds),
      eb('customers.created_at', '>=', range.from),
      eb('customers.created_at', '<', range.to),
    ]);
  }
  // The customers a distinct figure counted are the marks its tally is kept by (migration
  // 0010): one index range, however many follow-ups or steps earned them.
  if (owner.teamId === null && owner.agentIds.length !== 1) {
    throw new Error('a figure belongs to one agent or to a team');
  }
  const scope =
    owner.teamId !== null
      ? { kind: 'team' as const, id: owner.teamId }
      : { kind: 'agent' as const, id: owner.agentIds[0]! };
  const marks = eb
    .selectFrom('figure_marks as fm')
    .select('fm.customer_id')
    .where('fm.scope_kind', '=', scope.kind)
    .where('fm.scope_id', '=', scope.id)
    .where('fm.figure', '=', TALLY_FIGURES[key])
    .where('fm.period', '=', range.kind)
    .where('fm.bucket', '=', periodBucket(range.kind, range.from));
  return form === 'set'
    ? eb('customers.id', 'in', marks)
    : eb.exists(marks.whereRef('fm.customer_id', '=', 'customers.id'));
}

/** The listed customers of some relations. */
function filtered(db: Kysely<Database>, f: ListFilter, relations: Relation[] = relationsOf(f)) {
  return db
    .selectFrom('customers')
    .where((eb) => eb.and([eb.or(relations.map((r) => relationCondition(eb, f, r))), ...conditions(eb, f)]));
}

/** The relations are disjoint: the total is the sum of their counts, each read from its own index. */
export async function countListed(db: Kysely<Database>, f: ListFilter): Promise<number> {
  const row = await db
    .selectNoFrom(() =>
      relationsOf(f).map((r) =>
        filtered(db, f, [r])
          .select((s) => s.fn.countAll<number>().as('n'))
          .as(`n_${r}`),
      ),
    )
    .executeTakeFirstOrThrow();
  return Object.values(row).reduce((sum: number, n) => sum + Number(n), 0);
}

/** Ids of one page of listed customers, in the list's order. */
async function pageIds(db: Kysely<Database>, f: ListFilter, win: PageWindow): Promise<number[]> {
  if (f.sort === undefined || f.sort === Sort.newestEntry) return newestIds(db, f, win);
  let q = filtered(db, f).select('customers.id');
  switch (f.sort) {
    case Sort.newestFollowUp:
      // Never followed up sorts last on both databases.
      q = q.orderBy(sql`coalesce(customers.last_follow_at, '')`, 'desc');
      break;
    case Sort.level:
      // A first, unrated last.
      q = q.orderBy(sql`case when customers.level = 0 then 9 else customers.level end`, 'asc');
      break;
  }
  q =
    f.sort === Sort.oldestEntry
      ? q.orderBy('customers.created_at', 'asc').orderBy('customers.id', 'asc')
      : q.orderBy('customers.created_at', 'desc').orderBy('customers.id', 'desc');
  const rows = await q.limit(win.limit).offset(win.offset).execute();
  return rows.map((r) => r.id);
}

/**
 * Newest first, the default: each relation's index walks its customers newest
 * first, so the page is the merge of each relation's first rows, and no list of
 * thousands is sorted to show ten.
 */
async function newestIds(db: Kysely<Database>, f: ListFilter, win: PageWindow): Promise<number[]> {
  const upTo = win.offset + win.limit;
  const [first, ...rest] = relationsOf(f).map((r) =>
    db
      .selectFrom(
        filtered(db, f, [r])
          .select(['customers.id', 'customers.created_at'])
          .orderBy('customers.created_at', 'desc')
          .orderBy('customers.id', 'desc')
          .limit(upTo)
          .as(`r_${r}`),
      )
      .select(['id', 'created_at']),
  );
  const merged = rest.reduce((q, next) => q.unionAll(next), first);
  const rows = await db
    .selectFrom(merged.as('merged'))
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * One page of listed customers with what a row shows. The page is chosen first and
 * only its rows are then drawn: the latest follow-up and the furthest order are
 * looked up for ten customers, not for every one sorted.
 */
export async function listPage(db: Kysely<Database>, f: ListFilter, win: PageWindow) {
  const ids = await pageIds(db, f, win);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('customers')
    .leftJoin('agents as owner', 'owner.id', 'customers.owner_id')
    .leftJoin('agents as helper', 'helper.id', 'customers.helper_id')
    .leftJoin('sources as s', 's.id', 'customers.source_id')
    .select((eb) => [
      'customers.id',
      'customers.nick_name',
      'customers.mobile',
      'customers.level',
      'customers.owner_id',
      'customers.helper_id',
      'customers.last_follow_at',
      'customers.created_at',
      's.name as source_name',
      'owner.realname as owner_name',
      'helper.realname as helper_name',
      viewerStatus(eb, f.viewerId).as('viewer_status'),
      furthestPosition(eb).as('position'),
      latestFollowUp(eb).as('latest_follow_up'),
    ])
    .where('customers.id', 'in', ids)
    .execute();
  return inIdOrder(ids, rows);
}

/** Names of the areas and properties of interest of some customers, by customer. */
export async function interestNames(
  db: Kysely<Database>,
  customerIds: number[],
): Promise<{ areas: Map<number, string[]>; properties: Map<number, string[]> }> {
  const areas = new Map<number, string[]>();
  const properties = new Map<number, string[]>();
  if (customerIds.length === 0) return { areas, properties };
  const [a, p] = await Promise.all([
    db
      .selectFrom('customer_areas as ca')
      .innerJoin('areas', 'areas.id', 'ca.area_id')
      .select(['ca.customer_id', 'areas.name'])
      .where('ca.customer_id', 'in', customerIds)
      .orderBy('areas.sort')
      .orderBy('areas.id')
      .execute(),
    db
      .selectFrom('customer_properties as cp')
      .innerJoin('properties', 'properties.id', 'cp.property_id')
      .select(['cp.customer_id', 'properties.title as name'])
      .where('cp.customer_id', 'in', customerIds)
      .orderBy('properties.id')
      .execute(),
  ]);
  const add = (m: Map<number, string[]>, id: number, name: string) => m.set(id, [...(m.get(id) ?? []), name]);
  for (const r of a) add(areas, r.customer_id, r.name);
  for (const r of p) add(properties, r.customer_id, r.name);
  return { areas, properties };
}
