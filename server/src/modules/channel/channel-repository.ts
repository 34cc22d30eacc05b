/*
 * Builds and runs the SQL behind the channel's home figures, property lists, notices and activity.
 * Functions take the database handle as an argument, so a transaction can stand in for it, as
 * `setHouseListed` does with `setListed` and `insertNotice`. `inScope` turns a `RegScope` into the
 * one condition that figures, waiting reviews and submissions share. Paged reads come as a count
 * and a list over the same conditions. Lookups by property ids answer a Map that lacks a property
 * without rows, so the caller supplies the default. Days are compared as text, which works because
 * YYYY-MM-DD sorts in date order.
 */
import { sql, type Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import { countRows } from '../../db/count-rows.js';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { HouseQuery } from '../shop/filters.js';
import { matching } from '../shop/house-repository.js';
import { RegState } from './registration-states.js';

type Db = Kysely<Database>;

/** Whose registrations a figure or a count covers. */
export interface RegScope {
  /**
   * Required, so a scope can't reach beyond one city; the optional fields narrow it further and
   * are joined by "and".
   */
  cityId: number;
  /** One organization. */
  orgId?: number;
  /** Every organization but this one (the partners: all but the house). */
  notOrgId?: number;
  /** One registrant. */
  ownerId?: number;
}

/**
 * The caller as the channel sees him, with the house organization of his city: asked
 * by every channel endpoint, so one statement compiled once.
 */
const callerWithHouse = prepared((db, v: { agentId: number }) =>
  db
    .selectFrom('agents')
    .select([
      'agents.realname',
      'agents.org_id',
      (eb) =>
        eb
          .selectFrom('channel_organizations as house')
          .select('house.id')
          .whereRef('house.city_id', '=', 'agents.city_id')
          .where('house.is_house', '=', 1)
          .limit(1)
          .as('house_org_id'),
    ])
    .where('agents.id', '=', v.agentId),
);

/**
 * Undefined when no agent has this id. `house_org_id` is null when the agent's city has no house
 * organization; the service turns both cases into nulls and then into an id that matches nothing.
 */
export async function callerOf(db: Db, agentId: number) {
  const [row] = await callerWithHouse(db, { agentId });
  return row;
}

/**
 * Null when the city has no house organization.
 */
export async function houseOrgId(db: Db, cityId: number): Promise<number | null> {
  const row = await db
    .selectFrom('channel_organizations')
    .select('id')
    .where('city_id', '=', cityId)
    .where('is_house', '=', 1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Resolves to undefined for an organization of another city, which is how `homeScopes` refuses an
 * `org_id` the caller sent.
 */
export function orgOfCity(db: Db, cityId: number, orgId: number) {
  return db
    .selectFrom('channel_organizations')
    .select(['id', 'is_house'])
    .where('city_id', '=', cityId)
    .where('id', '=', orgId)
    .executeTakeFirst();
}

/** The partner organizations of the city, for the steward's selector. */
export function partnerOrgs(db: Db, cityId: number) {
  // Status is selected but not filtered here; `channelColleagues` picks the rows of the wanted
  // status itself.
  return db
    .selectFrom('channel_organizations')
    .select(['id', 'name', 'status'])
    .where('city_id', '=', cityId)
    .where('is_house', '=', 0)
    .orderBy('id')
    .execute();
}

/** The agents of an organization (its own account excluded). */
export function orgAgents(db: Db, orgId: number, status: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'realname', 'img', 'mobile', 'status'])
    .where('org_id', '=', orgId)
    .where('role_id', '=', 8)
    .where('status', '=', status)
    .orderBy('id')
    .execute();
}

/**
 * Role and status are not looked at, so an agent of any status passes as long as he belongs to the
 * organization. `ownScope` relies on this before it narrows a scope to an agent id taken from the
 * request.
 */
export async function isAgentOf(db: Db, orgId: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .select('id')
    .where('id', '=', agentId)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  return !!row;
}

/** The scope as a condition on lines or figure days (or registrations, whose registrant is `agent_id`) under `alias`. */
export function inScope(scope: RegScope, alias: string, owner: 'owner_id' | 'agent_id' = 'owner_id') {
  // Table and column names go through `sql.ref`, which quotes them as identifiers, while the
  // scope's ids below become bound parameters.
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  // The city is always the first part, so the list is never empty and the parentheses below never
  // enclose nothing.
  const parts = [sql<boolean>`${col('city_id')} = ${scope.cityId}`];
  // Tested against undefined, not for truthiness: the service passes -1 for "no organization", and
  // that must stay a condition that matches no row instead of widening the scope to the city.
  if (scope.orgId !== undefined) parts.push(sql<boolean>`${col('org_id')} = ${scope.orgId}`);
  // With -1 here, for a city without a house organization, the condition excludes none of the
  // organizations.
  if (scope.notOrgId !== undefined) parts.push(sql<boolean>`${col('org_id')} <> ${scope.notOrgId}`);
  // Log lines and figure rows name the registrant `owner_id`, registrations name him `agent_id`; a
  // caller scoping registrations has to pass the latter, as `waitingReviews` does.
  if (scope.ownerId !== undefined) parts.push(sql<boolean>`${col(owner)} = ${scope.ownerId}`);
  // For { cityId: 3, orgId: 7 } under alias d this gives (d.city_id = 3 and d.org_id = 7). The
  // parentheses keep the parts together wherever the condition is placed.
  return sql<boolean>`(${sql.join(parts, sql` and `)})`;
}

/**
 * Each name serves as a column of both `channel_figure_days` and `channel_figure_properties`, as
 * the alias of its sum and as a key of `ReachedCounts`. A new name therefore needs a column in
 * both tables.
 */
const FIGURE_SUMS = [
  'submitted',
  'repeats',
  'moved',
  'valid',
  'visit_pending',
  'visited',
  'subscribed',
  'signed',
] as const;
export type ReachedCounts = Record<(typeof FIGURE_SUMS)[number], number>;

/**
 * A sum over no rows is NULL in SQL; `coalesce` makes it 0.
 */
const sums = (alias: string) =>
  FIGURE_SUMS.map((f) => sql<number>`coalesce(sum(${sql.ref(`${alias}.${f}`)}), 0)`.as(f));
/**
 * Converts each sum to a plain number, whatever numeric form the driver returns, and drops other
 * columns of the row such as `property_id`.
 */
const asCounts = (row: Record<string, unknown>) =>
  Object.fromEntries(FIGURE_SUMS.map((f) => [f, Number(row[f] ?? 0)])) as ReachedCounts;

/**
 * The figures of a scope over the days of [from, to): the registrations whose first
 * arrival at each figure's state fell in the period (see `firstFigures`).
 */
export async function reachedCounts(
  db: Db,
  scope: RegScope,
  from: string,
  to: string,
): Promise<ReachedCounts> {
  // An aggregate without grouping yields one row even when no day matches, so an empty period
  // gives zeros and doesn't throw. Both bounds are cut to their day: a `to` at 00:00 or at 15:00
  // on the 8th ends the period with the 7th either way.
  const row = await db
    .selectFrom('channel_figure_days as d')
    .select(sums('d'))
    .where(inScope(scope, 'd'))
    .where('d.day', '>=', from.slice(0, 10))
    .where('d.day', '<', to.slice(0, 10))
    .executeTakeFirstOrThrow();
  return asCounts(row);
}

/**
 * `reachedCounts` per property over all its registrations, which can only be made within
 * its cooperation window: the figures since its cooperation began.
 */
export async function reachedByProperty(db: Db, scope: RegScope, propertyIds: number[]) {
  // Without ids there is nothing to ask, and an empty `in` list is not valid in every SQL dialect.
  if (propertyIds.length === 0) return new Map<number, ReachedCounts>();
  const rows = await db
    .selectFrom('channel_figure_properties as p')
    .select(['p.property_id', ...sums('p')])
    .where('p.property_id', 'in', propertyIds)
    .where(inScope(scope, 'p'))
    .groupBy('p.property_id')
    .execute();
  // A property without figures in the scope forms no group and is missing from the map;
  // `pageOfStationed` shows zeros for it.
  return new Map(rows.map((r) => [r.property_id, asCounts(r)]));
}

/** Registrations waiting for a review (待审核 and 带看待审核) in the scope, now. */
export async function waitingReviews(db: Db, scope: RegScope): Promise<number> {
  return countRows(
    db
      .selectFrom('channel_registrations as r')
      .where(inScope(scope, 'r', 'agent_id'))
      .where('r.state', 'in', [RegState.pending, RegState.visitPending]),
  );
}

/** Certifications (organizations' and agents') waiting for a review in the city. */
export async function waitingCertifications(db: Db, cityId: number): Promise<number> {
  return countRows(
    db.selectFrom('channel_certifications').where('city_id', '=', cityId).where('state', '=', 1),
  );
}

/** Channel properties of the city whose cooperation runs today and ends by `lastDay`. */
export async function endingBy(db: Db, cityId: number, today: string, lastDay: string): Promise<number> {
  // Both ends count: with today the 10th and `lastDay` the 17th, a window ending on either day is
  // included. One that starts on the 12th and ends on the 15th is not, since it isn't running yet.
  return countRows(
    db
      .selectFrom('channel_properties as cp')
      .innerJoin('properties as p', 'p.id', 'cp.property_id')
      .where('p.city_id', '=', cityId)
      .where('cp.start_date', '<=', today)
      .where('cp.end_date', '>=', today)
      .where('cp.end_date', '<=', lastDay),
  );
}

/** The channel's list: matching properties within their window today (and offered, for partners). */
function onChannel(db: Db, q: HouseQuery, today: string, partner: boolean) {
  // The inner join drops properties that have no channel terms. The window includes its first and
  // its last day.
  let query = matching(db, q)
    .innerJoin('channel_properties as cp', 'cp.property_id', 'properties.id')
    .where('cp.start_date', '<=', today)
    .where('cp.end_date', '>=', today);
  // The property side also sees withdrawn properties; partners don't.
  if (partner) query = query.where('cp.listed', '=', 1);
  return query;
}

export async function countOnChannel(db: Db, q: HouseQuery, today: string, partner: boolean) {
  return countRows(onChannel(db, q, today, partner));
}

export function listOnChannel(db: Db, q: HouseQuery, today: string, partner: boolean, win: PageWindow) {
  // The plate is joined loosely, so a property without one stays in the list with a null
  // `plate_name`. The id as last sort key gives properties of equal sale status a fixed order;
  // without it a row could repeat or vanish between pages.
  return onChannel(db, q, today, partner)
    .innerJoin('areas as district', 'district.id', 'properties.district_id')
    .leftJoin('areas as plate', 'plate.id', 'properties.plate_id')
    .select([
      'properties.id',
      'properties.title',
      'properties.price',
      'properties.img',
      'properties.tags',
      'properties.property_type',
      'district.name as district_name',
      'plate.name as plate_name',
      'cp.commission_text',
    ])
    .orderBy('properties.sale_status')
    .orderBy('properties.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** Room counts of each property's room types, smallest first, for the room range text. */
export async function roomCounts(db: Db, propertyIds: number[]) {
  if (propertyIds.length === 0) return new Map<number, number[]>();
  // Sorted by room within a property, so the lists built below come out ascending without a sort
  // in memory.
  const rows = await db
    .selectFrom('channel_room_types')
    .select(['property_id', 'room'])
    .where('property_id', 'in', propertyIds)
    .orderBy('property_id')
    .orderBy('room')
    .execute();
  const out = new Map<number, number[]>();
  // Rows (5, 2), (5, 2), (5, 4) become 5 → [2, 2, 4]: duplicates stay, which doesn't matter to
  // `roomRange`, as it takes the smallest and the largest.
  for (const r of rows) out.set(r.property_id, [...(out.get(r.property_id) ?? []), r.room]);
  return out;
}

/** A channel property of the city with its terms, whether or not it is on the channel now. */
export function channelHouse(db: Db, cityId: number, id: number) {
  // Undefined when the property is in another city or has no channel terms, which the service
  // answers as not found. Window and `listed` are returned, not filtered, so the caller decides
  // whether the property is open.
  return db
    .selectFrom('properties')
    .innerJoin('channel_properties as cp', 'cp.property_id', 'properties.id')
    .select([
      'properties.id',
      'properties.title',
      'properties.price',
      'properties.tags',
      'properties.property_type',
      'properties.sale_status',
      'cp.start_date',
      'cp.end_date',
      'cp.listed',
      'cp.total_price',
      'cp.sale_address',
      'cp.sales_phone',
      'cp.description',
      'cp.aitn_period',
      'cp.report_period',
      'cp.dark_period',
      'cp.phone_format',
      'cp.surname_gender',
      'cp.rules',
    ])
    .where('properties.city_id', '=', cityId)
    .where('properties.id', '=', id)
    .executeTakeFirst();
}

/**
 * A registration in any state and by any agent of the organization counts. `houseFind` uses this
 * to keep a property readable for partners after it has left the channel.
 */
export async function hasRegistered(db: Db, orgId: number, propertyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('channel_registrations')
    .select('id')
    .where('org_id', '=', orgId)
    .where('property_id', '=', propertyId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export function photosOf(db: Db, propertyId: number) {
  return db
    .selectFrom('channel_property_photos')
    .select('url')
    .where('property_id', '=', propertyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function roomTypesOf(db: Db, propertyId: number) {
  // The service spreads these rows into its reply and replaces `img` alone, so a column added here
  // reaches the client.
  return db
    .selectFrom('channel_room_types')
    .select(['id', 'img', 'room', 'living_room', 'kitchen', 'toilet', 'acreage', 'orientation', 'price'])
    .where('property_id', '=', propertyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function newsOf(db: Db, propertyId: number) {
  return db
    .selectFrom('channel_news')
    .select(['id', 'title', 'description', 'body', 'created_at'])
    .where('property_id', '=', propertyId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The rows go into the reply unchanged as `servant_rules`; the column names here are part of what
 * the client receives.
 */
export function plansOf(db: Db, propertyId: number) {
  return db
    .selectFrom('channel_commission_plans')
    .select(['type', 'money', 'content'])
    .where('property_id', '=', propertyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * `stationedHouses` also serializes this object into its cache key. Whatever changes the result
 * has to be a field here, or one query would be answered with another's kept page.
 */
export interface StationedQuery {
  cityId: number;
  /**
   * Empty for no title filter.
   */
  keyword: string;
  districtId: number | null;
  plateId: number | null;
  saleStatus: number | null;
  /** 'running' within the window today, 'over' past its end; null for both. */
  cooperation: 'running' | 'over' | null;
  /**
   * The day as YYYY-MM-DD; it separates running from over and steers the sort of `listStationed`.
   */
  today: string;
}

/**
 * A window that hasn't started is neither running nor over: with today the 10th, one from the 12th
 * to the 30th appears only when `cooperation` is null.
 */
function stationedMatching(db: Db, q: StationedQuery) {
  let query = db
    .selectFrom('properties')
    .innerJoin('channel_properties as cp', 'cp.property_id', 'properties.id')
    .where('properties.city_id', '=', q.cityId);
  if (q.keyword) {
    // `escapeLike` and the `escape` clause belong together: they make % and _ in the keyword
    // literal, so "50%" finds titles containing exactly that.
    query = query.where(
      sql<boolean>`properties.title like ${`%${escapeLike(q.keyword)}%`} escape ${LIKE_ESCAPE}`,
    );
  }
  // Null alone means no filter here and in the next two; a 0 would be compared like any other
  // value.
  if (q.districtId !== null) query = query.where('properties.district_id', '=', q.districtId);
  if (q.plateId !== null) query = query.where('properties.plate_id', '=', q.plateId);
  if (q.saleStatus !== null) query = query.where('properties.sale_status', '=', q.saleStatus);
  if (q.cooperation === 'running') {
    query = query.where('cp.start_date', '<=', q.today).where('cp.end_date', '>=', q.today);
  }
  if (q.cooperation === 'over') query = query.where('cp.end_date', '<', q.today);
  return query;
}

export async function countStationed(db: Db, q: StationedQuery) {
  return countRows(stationedMatching(db, q));
}

/** Running cooperations first, then those over; each by end date. */
export function listStationed(db: Db, q: StationedQuery, win: PageWindow) {
  // The `case` puts windows already over behind the rest. With today the 10th, end days 5, 30, 8
  // and 12 come out as 12, 30, 5, 8. Windows not yet started sort with the running ones, and a
  // property without an expansion manager stays, with a null name.
  return stationedMatching(db, q)
    .innerJoin('areas as district', 'district.id', 'properties.district_id')
    .leftJoin('areas as plate', 'plate.id', 'properties.plate_id')
    .leftJoin('agents as expansion', 'expansion.id', 'cp.expansion_manager_id')
    .select([
      'properties.id',
      'properties.title',
      'properties.price',
      'properties.img',
      'properties.tags',
      'properties.property_type',
      'district.name as district_name',
      'plate.name as plate_name',
      'cp.commission_text',
      'cp.start_date',
      'cp.end_date',
      'expansion.realname as expansion_name',
    ])
    .orderBy(sql`case when cp.end_date < ${q.today} then 1 else 0 end`)
    .orderBy('cp.end_date')
    .orderBy('properties.id')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export async function stationedStaff(db: Db, propertyIds: number[]) {
  if (propertyIds.length === 0) return new Map<number, string[]>();
  const rows = await db
    .selectFrom('channel_stationed as s')
    .innerJoin('agents as a', 'a.id', 's.agent_id')
    .select(['s.property_id', 'a.realname'])
    .where('s.property_id', 'in', propertyIds)
    .orderBy('s.property_id')
    .orderBy('a.id')
    .execute();
  const out = new Map<number, string[]>();
  // Names follow the agents' ids within a property, so their order is the same on each read.
  for (const r of rows) out.set(r.property_id, [...(out.get(r.property_id) ?? []), r.realname]);
  return out;
}

/** Offers or withdraws a property; false when it already stood so (nothing written). */
export async function setListed(db: Db, propertyId: number, listed: number): Promise<boolean> {
  // Comparison and write are one statement, so no separate read of the old value is needed.
  // Repeating a call with the same value matches no row and gives false, and `setHouseListed` then
  // skips the notice.
  const r = await db
    .updateTable('channel_properties')
    .set({ listed })
    .where('property_id', '=', propertyId)
    .where('listed', '<>', listed)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint.
  return Number(r.numUpdatedRows) > 0;
}

/**
 * True when the notice was written, false when one with the same property, kind and edge exists;
 * title and content of the existing one stay as they are.
 */
export async function insertNotice(
  db: Db,
  row: {
    city_id: number;
    property_id: number;
    kind: 'on' | 'off';
    /**
     * What the notice is about in time. `windowEdgesDue` looks for the window's start or end date
     * here, while `setHouseListed` stores the full time of the change, so a manual change never
     * passes for a window notice.
     */
    edge: string;
    title: string;
    content: string;
    created_at: string;
  },
): Promise<boolean> {
  // The conflict target needs a unique index over these three columns. A skipped insert returns no
  // row, hence the check for undefined below.
  const r = await db
    .insertInto('channel_notices')
    .values(row)
    .onConflict((oc) => oc.columns(['property_id', 'kind', 'edge']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

export async function countNotices(db: Db, cityId: number) {
  return countRows(db.selectFrom('channel_notices').where('city_id', '=', cityId));
}

export function listNotices(db: Db, cityId: number, win: PageWindow) {
  return db
    .selectFrom('channel_notices')
    .select(['id', 'property_id', 'title', 'content', 'created_at'])
    .where('city_id', '=', cityId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** Window edges passed by `today` that have no notice yet: starts reached and ends passed. */
export function windowEdgesDue(db: Db, today: string) {
  // A start is due on its day, an end only on the day after, since the last day still belongs to
  // the window: for the 3rd to the 9th, "on" is due from the 3rd and "off" from the 10th. A row
  // can be due for both at once and doesn't say which, so the caller has to compare the dates
  // again. Once a notice with that date as its edge exists, the row drops out; a date moved later
  // is due anew. Covers every city.
  return db
    .selectFrom('channel_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select(['cp.property_id', 'p.city_id', 'p.title', 'cp.start_date', 'cp.end_date', 'cp.listed'])
    .where((eb) =>
      eb.or([
        eb.and([
          eb('cp.start_date', '<=', today),
          eb.not(
            eb.exists(
              eb
                .selectFrom('channel_notices as n')
                .select('n.id')
                .whereRef('n.property_id', '=', 'cp.property_id')
                .where('n.kind', '=', 'on')
                .whereRef('n.edge', '=', 'cp.start_date'),
            ),
          ),
        ]),
        eb.and([
          eb('cp.end_date', '<', today),
          eb.not(
            eb.exists(
              eb
                .selectFrom('channel_notices as n')
                .select('n.id')
                .whereRef('n.property_id', '=', 'cp.property_id')
                .where('n.kind', '=', 'off')
                .whereRef('n.edge', '=', 'cp.end_date'),
            ),
          ),
        ]),
      ]),
    )
    .execute();
}

/** Submissions in the scope: the lines that start a registration. */
function eventsOf(db: Db, scope: RegScope) {
  // A null `from_state` marks the first line of a registration; a later return to pending has a
  // previous state and isn't counted as another submission.
  return db
    .selectFrom('channel_registration_logs as l')
    .where(inScope(scope, 'l'))
    .where('l.to_state', '=', RegState.pending)
    .where('l.from_state', 'is', null);
}

export async function countEvents(db: Db, scope: RegScope) {
  return countRows(eventsOf(db, scope));
}

/** Submissions, newest first, with the organization, the registrant and the customer. */
export function listEvents(db: Db, scope: RegScope, win: PageWindow) {
  // Organization and registrant come from the log line, the customer's phone from the
  // registration. The phone is returned in full; `channelEvents` masks it before it leaves the
  // server.
  return eventsOf(db, scope)
    .innerJoin('channel_registrations as r', 'r.id', 'l.registration_id')
    .innerJoin('channel_organizations as o', 'o.id', 'l.org_id')
    .innerJoin('agents as owner', 'owner.id', 'l.owner_id')
    .select([
      'l.created_at',
      'o.name as org_name',
      'owner.realname as owner_name',
      'owner.img as owner_img',
      'r.customer_mobile',
    ])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}
