import {
  type InferResult,
  expressionBuilder,
  sql,
  type ExpressionBuilder,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely';
import { idSlots, prepared, slotted, type IdSlots } from '../../db/prepared.js';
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

/**
 * With `walk`, the form a newest-first walk reads: the reclaim date is then no range
 * bound, so the walk takes the former owner's index by entry time and stops after a
 * page instead of sorting every customer reclaimed from him lately.
 */
function relationCondition(eb: Eb, f: ListFilter, relation: Relation, walk = false): Expression<SqlBool> {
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
        walk
          ? eb(eb.fn.coalesce('customers.pooled_at', sql.lit('')), '>=', f.reclaimedSince)
          : eb('customers.pooled_at', '>=', f.reclaimedSince),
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

/** A keyword as the list matches it: LIKE patterns of the name and the phone, and the phone's tail. */
export interface KeywordPatterns {
  /** Four to eleven digits: also the end of the phone. */
  digits: boolean;
  name: string;
  phone: string;
  tail: string;
}

export function keywordPatterns(keyword: string | undefined): KeywordPatterns | null {
  if (!keyword) return null;
  const literal = escapeLike(keyword);
  return {
    digits: /^\d{4,11}$/.test(keyword),
    name: `%${literal}%`,
    phone: `%${literal}`,
    tail: keyword.slice(-4),
  };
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

/**
 * The filter conditions of a list, exported for the pool and the master table. The
 * keyword's `patterns` are worked out from `f.keyword` unless given (as placeholders).
 */
export function conditions(eb: Eb, f: ListFilter, patterns?: KeywordPatterns | null): Expression<SqlBool>[] {
  const me = f.viewerId;
  const out: Expression<SqlBool>[] = recordConditions(eb, f);
  if (f.ownerId !== undefined) {
    // Only among the open ones: who claimed a reclaimed customer is not the viewer's to learn.
    out.push(
      eb('customers.owner_id', '=', f.ownerId),
      eb.or([eb('customers.owner_id', '=', me), eb('customers.helper_id', '=', me)]),
    );
  }
  const kw = patterns ?? keywordPatterns(f.keyword);
  if (kw) {
    const byName = sql<SqlBool>`${eb.ref('customers.nick_name')} like ${kw.name} escape ${LIKE_ESCAPE}`;
    // Digits: the phone ends with them, or the name holds them. The stored tail and digit
    // flag say the same first, so each half is looked up by index instead of tested row by row.
    out.push(
      kw.digits
        ? eb.or([
            eb.and([eb('customers.name_has_digit', '=', 1), byName]),
            eb.and([
              eb('customers.mobile_tail', '=', kw.tail),
              sql<SqlBool>`${eb.ref('customers.mobile')} like ${kw.phone} escape ${LIKE_ESCAPE}`,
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

/**
 * Customers whose phone ends with the digits or whose name holds them, looked up by the
 * stored tail and the digit-name index: a few rows of the whole company, which the list
 * then narrows to the viewer's, instead of testing each of his thousands.
 */
function digitKeywordIds(db: Kysely<Database>, kw: KeywordPatterns) {
  return db
    .selectFrom('customers as kw')
    .select('kw.id')
    .where('kw.mobile_tail', '=', kw.tail)
    .where(sql<SqlBool>`kw.mobile like ${kw.phone} escape ${LIKE_ESCAPE}`)
    .unionAll(
      db
        .selectFrom('customers as kw')
        .select('kw.id')
        .where('kw.name_has_digit', '=', 1)
        .where(sql<SqlBool>`kw.nick_name like ${kw.name} escape ${LIKE_ESCAPE}`),
    );
}

/** The listed customers of some relations. */
function filtered(
  db: Kysely<Database>,
  f: ListFilter,
  relations: Relation[] = relationsOf(f),
  walk = false,
  kw = keywordPatterns(f.keyword),
) {
  const where = (eb: Eb) =>
    eb.and([eb.or(relations.map((r) => relationCondition(eb, f, r, walk))), ...conditions(eb, f, kw)]);
  if (!kw?.digits) return db.selectFrom('customers').where(where);
  // A cross join keeps SQLite's loop order: the few customers the digits find, then their rows.
  return db
    .selectFrom(digitKeywordIds(db, kw).as('found'))
    .crossJoin('customers')
    .whereRef('customers.id', '=', 'found.id')
    .where(where);
}

/** No condition narrows the relations: the owned ones are then the owner's kept tally. */
const unnarrowed = (f: ListFilter) => conditions(expressionBuilder<Database, 'customers'>(), f).length === 0;

/** The count of each relation, as one row. */
function countQuery(db: Kysely<Database>, f: ListFilter, kw: KeywordPatterns | null, tallied: boolean) {
  return db.selectNoFrom(() =>
    relationsOf(f).map((r) =>
      r === 'owned' && tallied
        ? ownedTally(db, f.viewerId).as(`n_${r}`)
        : filtered(db, f, [r], false, kw)
            .select((s) => s.fn.countAll<number>().as('n'))
            .as(`n_${r}`),
    ),
  );
}

/** The relations are disjoint: the total is the sum of their counts, each read from its own index. */
export async function countListed(db: Kysely<Database>, f: ListFilter): Promise<number> {
  const shape = hotShape(f);
  const row = shape
    ? (await HOT[shape].count(db, hotValues(f, { offset: 0, limit: 0 })))[0]!
    : await countQuery(db, f, keywordPatterns(f.keyword), unnarrowed(f)).executeTakeFirstOrThrow();
  return Object.values(row).reduce((sum: number, n) => sum + Number(n), 0);
}

/** Customers the agent owns, as the database keeps it with every write (the `own` figure tally). */
function ownedTally(db: Kysely<Database>, agentId: number) {
  return db
    .selectFrom('figure_tallies')
    .select('n')
    .where('scope_kind', '=', 'agent')
    .where('scope_id', '=', agentId)
    .where('period', '=', 'all')
    .where('bucket', '=', '')
    .where('figure', '=', 'own');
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
  const shape = hotShape(f);
  const rows = shape
    ? await HOT[shape].ids(db, hotValues(f, win))
    : await newestQuery(db, f, keywordPatterns(f.keyword), {
        upTo: win.offset + win.limit,
        limit: win.limit,
        offset: win.offset,
      }).execute();
  return rows.map((r) => r.id);
}

function newestQuery(
  db: Kysely<Database>,
  f: ListFilter,
  kw: KeywordPatterns | null,
  win: { upTo: number; limit: number; offset: number },
) {
  const [first, ...rest] = relationsOf(f).map((r) =>
    db
      .selectFrom(
        filtered(db, f, [r], true, kw)
          .select(['customers.id', 'customers.created_at'])
          .orderBy('customers.created_at', 'desc')
          .orderBy('customers.id', 'desc')
          .limit(win.upTo)
          .as(`r_${r}`),
      )
      .select(['id', 'created_at']),
  );
  const merged = rest.reduce((q, next) => q.unionAll(next), first);
  return db
    .selectFrom(merged.as('merged'))
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset);
}

/**
 * The lists a consultant opens most, newest first with no condition but at most a
 * keyword: their count and page queries are built and compiled once per shape (building
 * them costs more than SQLite takes to run them), and run with the viewer's values.
 */
type HotShape = 'plain' | 'digits' | 'name';

function hotShape(f: ListFilter): HotShape | null {
  if ((f.sort !== undefined && f.sort !== Sort.newestEntry) || f.userStatus !== undefined || f.figure)
    return null;
  if (!unnarrowed({ ...f, keyword: undefined })) return null;
  const kw = keywordPatterns(f.keyword);
  return kw === null ? 'plain' : kw.digits ? 'digits' : 'name';
}

interface HotValues {
  viewer: number;
  since: string;
  name: string;
  phone: string;
  tail: string;
  upTo: number;
  limit: number;
  offset: number;
}

function hotValues(f: ListFilter, win: Pick<PageWindow, 'offset' | 'limit'>): HotValues {
  const kw = keywordPatterns(f.keyword);
  return {
    viewer: f.viewerId,
    since: f.reclaimedSince,
    name: kw?.name ?? '',
    phone: kw?.phone ?? '',
    tail: kw?.tail ?? '',
    upTo: win.offset + win.limit,
    limit: win.limit,
    offset: win.offset,
  };
}

function hotQueries(shape: HotShape) {
  const filterOf = (v: HotValues): ListFilter => ({
    viewerId: v.viewer,
    reclaimedSince: v.since,
    areaIds: [],
    propertyIds: [],
  });
  const kwOf = (v: HotValues): KeywordPatterns | null =>
    shape === 'plain' ? null : { digits: shape === 'digits', name: v.name, phone: v.phone, tail: v.tail };
  return {
    count: prepared((db, v: HotValues) => countQuery(db, filterOf(v), kwOf(v), shape === 'plain')),
    ids: prepared((db, v: HotValues) => newestQuery(db, filterOf(v), kwOf(v), v)),
  };
}

const HOT = { plain: hotQueries('plain'), digits: hotQueries('digits'), name: hotQueries('name') };

/**
 * One page of listed customers with what a row shows. The page is chosen first and
 * only its rows are then drawn: the latest follow-up and the furthest order are
 * looked up for ten customers, not for every one sorted.
 */
export async function listPage(db: Kysely<Database>, f: ListFilter, win: PageWindow) {
  return pageRows(db, f, await pageIds(db, f, win));
}

/** Which customers a page holds, in order, and how many the list holds in all. */
export async function pageMembership(db: Kysely<Database>, f: ListFilter, win: PageWindow) {
  const [total, ids] = await Promise.all([countListed(db, f), pageIds(db, f, win)]);
  return { total, ids };
}

/**
 * Whether the list is one of the shapes whose membership (`pageMembership`) changes only
 * with the columns that decide who is whose and what a keyword finds, so it may be kept
 * under the viewer's `listed` counter.
 */
export const keepsMembership = (f: ListFilter): boolean => hotShape(f) !== null;

/** The rows of these customers, in this order, with what a row shows. */
export async function pageRows(db: Kysely<Database>, f: ListFilter, ids: number[]) {
  if (ids.length === 0) return [];
  const { size, slots } = idSlots(ids);
  const rows = await rowsOfIds(size)(db, { viewer: f.viewerId, ...slots });
  return inIdOrder(ids, rows);
}

function pageRowQuery(db: Kysely<Database>, viewer: number, ids: number[]) {
  return db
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
      viewerStatus(eb, viewer).as('viewer_status'),
      furthestPosition(eb).as('position'),
      latestFollowUp(eb).as('latest_follow_up'),
    ])
    .where('customers.id', 'in', ids);
}

const rowsOfIds = slotted<IdSlots & { viewer: number }, InferResult<ReturnType<typeof pageRowQuery>>[number]>(
  (db, v, ids) => pageRowQuery(db, v.viewer, ids),
);

/** Both kinds of names in one statement: areas in their order, then properties by id. */
const interestNamesOfIds = slotted((db, _v: IdSlots, ids) =>
  db
    .selectFrom('customer_areas as ca')
    .innerJoin('areas', 'areas.id', 'ca.area_id')
    .select([sql.lit(1).as('kind'), 'ca.customer_id', 'areas.name', 'areas.sort as o1', 'areas.id as o2'])
    .where('ca.customer_id', 'in', ids)
    .unionAll(
      db
        .selectFrom('customer_properties as cp')
        .innerJoin('properties', 'properties.id', 'cp.property_id')
        .select([
          sql.lit(2).as('kind'),
          'cp.customer_id',
          'properties.title as name',
          sql.lit(0).as('o1'),
          'properties.id as o2',
        ])
        .where('cp.customer_id', 'in', ids),
    )
    .orderBy('kind')
    .orderBy('o1')
    .orderBy('o2'),
);

/** Names of the areas and properties of interest of some customers, by customer. */
export async function interestNames(
  db: Kysely<Database>,
  customerIds: number[],
): Promise<{ areas: Map<number, string[]>; properties: Map<number, string[]> }> {
  const areas = new Map<number, string[]>();
  const properties = new Map<number, string[]>();
  if (customerIds.length === 0) return { areas, properties };
  const { size, slots } = idSlots(customerIds);
  const add = (m: Map<number, string[]>, id: number, name: string) => m.set(id, [...(m.get(id) ?? []), name]);
  for (const r of await interestNamesOfIds(size)(db, slots)) {
    add(Number(r.kind) === 1 ? areas : properties, r.customer_id, r.name);
  }
  return { areas, properties };
}
