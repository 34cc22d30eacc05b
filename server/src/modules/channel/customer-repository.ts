/*
 * Builds and runs the SQL behind channel customers: their lists, phones, demand record, interests,
 * follow-ups and the lookups used when a lead arrives. A list request turns one ListQuery into a
 * shared filtered query, which is both counted and paged. The ids of that page then go to the
 * follow-up, area and property readers, whose maps are joined to the rows in memory. Nothing here
 * opens a transaction or checks who is asking, so callers pass an already checked scope or id, and
 * their own transaction when several writes must stand together.
 */
import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import { countRows } from '../../db/count-rows.js';
import type { CustomersTable, Database, FollowUpsTable } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';
import type { CustomerScope } from './customer-scope.js';

/**
 * Kysely's Transaction extends Kysely, so each function takes either the plain handle or a running
 * transaction and works inside whichever it was given.
 */
type Db = Kysely<Database>;

/** The audience as a literal, so the partial indexes of channel customers serve the lists. */
const CHANNEL = sql<boolean>`c.audience = 'channel'`;

/** A channel customer's row; undefined for any other audience's id. */
export function channelCustomer(db: Db, id: number) {
  // Only the audience is tested here. City, organization and holder come back with the row so that
  // the caller can decide on access.
  return db
    .selectFrom('customers as c')
    .select([
      'c.id',
      'c.city_id',
      'c.organization_id',
      'c.holder_id',
      'c.nick_name',
      'c.sex',
      'c.level',
      'c.age',
    ])
    .where('c.id', '=', id)
    .where(CHANNEL)
    .executeTakeFirst();
}

/**
 * Follows the position that replacePhones takes from the array index, so numbers come back in the
 * order they were saved. A customer without phones gives an empty array.
 */
export async function phonesOf(db: Db, customerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('customer_phones')
    .select('mobile')
    .where('customer_id', '=', customerId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.mobile);
}

/**
 * Returns the stored JSON text unparsed, or null when no demand was ever written. A partial change
 * reads this, merges and hands the whole record to writeDemand, so both calls belong in one
 * transaction.
 */
export async function demandOf(db: Db, customerId: number): Promise<string | null> {
  const row = await db
    .selectFrom('customer_demands')
    .select('content')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row?.content ?? null;
}

/** The chosen plates: a plate with its district, or a district alone (plate 0). */
export async function platesOf(db: Db, customerId: number) {
  // The left join keeps an area that has no parent row; an inner join would drop districts chosen
  // on their own.
  const rows = await db
    .selectFrom('customer_areas as ca')
    .innerJoin('areas as a', 'a.id', 'ca.area_id')
    .leftJoin('areas as d', 'd.id', 'a.parent_id')
    .select(['a.id', 'a.name', 'a.level', 'd.id as district_id', 'd.name as district_name'])
    .where('ca.customer_id', '=', customerId)
    .orderBy('ca.area_id')
    .execute();
  // District 12 chosen alone gives disid 12 and plateid 0; plate 57 under it gives disid 12 and
  // plateid 57. An area whose parent is not found is also reported in the district form.
  return rows.map((r) =>
    r.level === 1 || r.district_id === null
      ? { disid: r.id, disid_name: r.name, plateid: 0, plate_name: '' }
      : { disid: r.district_id, disid_name: r.district_name ?? '', plateid: r.id, plate_name: r.name },
  );
}

/**
 * Ordered by property id, not by the order of choosing. Whether a property is still on the channel
 * is not tested here.
 */
export function propertiesOf(db: Db, customerId: number) {
  return db
    .selectFrom('customer_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select(['p.id', 'p.title'])
    .where('cp.customer_id', '=', customerId)
    .orderBy('p.id')
    .execute();
}

/** The city's areas among these ids: districts (level 1) and plates (level 2, with their district). */
export function areasOfCity(db: Db, cityId: number, ids: number[]) {
  // No ids means no query. Ids from another city are simply missing from the result, so a caller
  // finds them by comparing it with what was asked.
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('areas')
    .select(['id', 'level', 'parent_id'])
    .where('city_id', '=', cityId)
    .where('id', 'in', ids)
    .execute();
}

/** Of these properties, those on the city's channel. */
export async function channelPropertiesOf(db: Db, cityId: number, ids: number[]): Promise<Set<number>> {
  // The result is a set, so a property named twice in the input comes back once and can be spread
  // straight into replaceProperties.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('channel_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select('p.id')
    .where('p.city_id', '=', cityId)
    .where('p.id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Replaces the phones, each unique within the organization (the index refuses a second). */
export async function replacePhones(db: Db, customerId: number, orgId: number, mobiles: string[]) {
  // The old rows go first, otherwise a number the customer keeps would collide with his own row in
  // the unique index. At least one number is expected, as the insert has no branch for an empty
  // list. A number held by another customer of the organization makes the insert throw, which
  // captureChannelLead treats as a repeat.
  await db.deleteFrom('customer_phones').where('customer_id', '=', customerId).execute();
  await db
    .insertInto('customer_phones')
    .values(
      mobiles.map((mobile, position) => ({
        customer_id: customerId,
        mobile,
        position,
        organization_id: orgId,
      })),
    )
    .execute();
}

/**
 * Replaces both kinds of interest at once. A caller that was given only one kind must use the
 * single replacer, because an empty array here clears the other.
 */
export async function replaceInterests(db: Db, customerId: number, areaIds: number[], propertyIds: number[]) {
  await replaceAreas(db, customerId, areaIds);
  await replaceProperties(db, customerId, propertyIds);
}

/**
 * The array is the complete new choice: areas not in it are removed, and an empty array leaves the
 * customer with none.
 */
export async function replaceAreas(db: Db, customerId: number, areaIds: number[]) {
  await db.deleteFrom('customer_areas').where('customer_id', '=', customerId).execute();
  if (areaIds.length > 0)
    await db
      .insertInto('customer_areas')
      .values(areaIds.map((area_id) => ({ customer_id: customerId, area_id })))
      .execute();
}

/**
 * Works like replaceAreas: the full set is swapped, and an empty array only deletes.
 */
export async function replaceProperties(db: Db, customerId: number, propertyIds: number[]) {
  await db.deleteFrom('customer_properties').where('customer_id', '=', customerId).execute();
  if (propertyIds.length > 0)
    await db
      .insertInto('customer_properties')
      .values(propertyIds.map((property_id) => ({ customer_id: customerId, property_id })))
      .execute();
}

/**
 * The first write inserts and later ones overwrite the same row, keyed by customer_id. Content is
 * replaced whole, so members missing from the new text are lost unless the caller merged them in
 * beforehand.
 */
export async function writeDemand(db: Db, customerId: number, content: string, at: string) {
  await db
    .insertInto('customer_demands')
    .values({ customer_id: customerId, content, updated_at: at })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ content, updated_at: at }))
    .execute();
}

/** Whether one of the organization's customers other than `except` has one of these phones. */
export async function phoneTaken(db: Db, orgId: number, mobiles: string[], except?: number) {
  let q = db
    .selectFrom('customer_phones')
    .select('customer_id')
    .where('organization_id', '=', orgId)
    .where('mobile', 'in', mobiles);
  // When a customer is edited his own id is left out, so keeping his present number does not count
  // as taken.
  if (except !== undefined) q = q.where('customer_id', '<>', except);
  return !!(await q.executeTakeFirst());
}

/** What a list asks beyond the caller's scope. */
export interface ListQuery {
  /**
   * The scope and the menu choices below are combined with AND, so orgId or holderId can narrow
   * what the caller sees but never widen it.
   */
  scope: CustomerScope;
  orgId?: number;
  holderId?: number;
  level?: number;
  regState?: number;
  /** A name, or digits of a phone. */
  keyword?: string;
  /** Only these customers (a home figure's). */
  figure?: FigureQuery;
  /**
   * 1 sorts by entry, 2 by latest follow-up, 3 by latest registration.
   */
  order: 1 | 2 | 3;
}

/** A home figure's customers: those whose registrations' lines in the scope and period count for it. */
export interface FigureQuery {
  cityId: number;
  orgId?: number;
  notOrgId?: number;
  ownerId?: number;
  /**
   * The period includes `from` and excludes `to`, so a line stamped exactly at `to` falls in the
   * next period and is not counted twice.
   */
  from: string;
  to: string;
  /** Which lines count. */
  lines: 'submitted' | 'new' | 'repeat' | 'moved' | { toState: number };
}

/**
 * Returns an unexecuted query for use as a subquery. A customer with several matching lines
 * appears several times in it, which does no harm inside an IN.
 */
function figureCustomers(db: Db, f: FigureQuery) {
  let q = db
    .selectFrom('channel_registration_logs as l')
    .innerJoin('channel_registrations as r', 'r.id', 'l.registration_id')
    .select('r.customer_id')
    .where('l.city_id', '=', f.cityId)
    .where('l.created_at', '>=', f.from)
    .where('l.created_at', '<', f.to)
    .where('r.customer_id', 'is not', null);
  if (f.orgId !== undefined) q = q.where('l.org_id', '=', f.orgId);
  if (f.notOrgId !== undefined) q = q.where('l.org_id', '<>', f.notOrgId);
  if (f.ownerId !== undefined) q = q.where('l.owner_id', '=', f.ownerId);
  // A null from_state marks the line that opened a registration, and is_repeat splits those into
  // new and repeat. For a target state of 3, a line from 2 to 3 counts, but 3 to 3 does not, nor
  // does null to 3, since comparing with null is not true in SQL.
  const lines = f.lines;
  if (lines === 'submitted') q = q.where('l.from_state', 'is', null);
  else if (lines === 'new') q = q.where('l.from_state', 'is', null).where('l.is_repeat', '=', 0);
  else if (lines === 'repeat') q = q.where('l.from_state', 'is', null).where('l.is_repeat', '=', 1);
  else if (lines === 'moved') q = q.where('l.from_state', 'is not', null).where('l.agent_id', 'is not', null);
  else q = q.where('l.to_state', '=', lines.toState).whereRef('l.from_state', '<>', 'l.to_state');
  return q;
}

/**
 * Holds the filters for both the count and the page, so the total and the rows agree. A filter
 * added elsewhere would make them differ.
 */
function listed(db: Db, q: ListQuery) {
  let b = db.selectFrom('customers as c').where(CHANNEL).where('c.city_id', '=', q.scope.cityId);
  if (q.scope.orgIds) b = b.where('c.organization_id', 'in', q.scope.orgIds);
  if (q.scope.holderId !== undefined) b = b.where('c.holder_id', '=', q.scope.holderId);
  if (q.orgId !== undefined) b = b.where('c.organization_id', '=', q.orgId);
  if (q.holderId !== undefined) b = b.where('c.holder_id', '=', q.holderId);
  if (q.level !== undefined) b = b.where('c.level', '=', q.level);
  if (q.regState !== undefined) {
    const state = q.regState;
    // EXISTS instead of a join keeps a customer with two registrations in this state as one row.
    b = b.where((eb) =>
      eb.exists(
        eb
          .selectFrom('channel_registrations as r')
          .select('r.id')
          .whereRef('r.customer_id', '=', 'c.id')
          .where('r.state', '=', state),
      ),
    );
  }
  if (q.keyword) {
    // Escaping makes a typed % or _ match itself instead of acting as a wildcard.
    const like = `%${escapeLike(q.keyword)}%`;
    // Phones are searched only for 3 to 11 digits and nothing else: "138" looks in names and
    // phones, "13" or "138-00" in names alone.
    const digits = /^\d{3,11}$/.test(q.keyword);
    b = b.where((eb) =>
      eb.or([
        sql<boolean>`c.nick_name like ${like} escape ${LIKE_ESCAPE}`,
        ...(digits
          ? [
              eb.exists(
                eb
                  .selectFrom('customer_phones as p')
                  .select('p.customer_id')
                  .whereRef('p.customer_id', '=', 'c.id')
                  .where(sql<boolean>`p.mobile like ${like} escape ${LIKE_ESCAPE}`)
                  // Masked numbers are not searched by their digits.
                  .$if(q.scope.maskOthers === true, (w) =>
                    w.where('p.organization_id', '=', (o) =>
                      o
                        .selectFrom('channel_organizations as ho')
                        .select('ho.id')
                        .where('ho.city_id', '=', q.scope.cityId)
                        .where('ho.is_house', '=', 1),
                    ),
                  ),
              ),
            ]
          : []),
      ]),
    );
  }
  if (q.figure) {
    const f = q.figure;
    b = b.where('c.id', 'in', () => figureCustomers(db, f));
  }
  return b;
}

/**
 * The limit sits inside the subquery, so counting stops there. A result equal to the limit means
 * at least that many.
 */
export async function countCustomers(db: Db, q: ListQuery, limit: number): Promise<number> {
  return countRows(db.selectFrom(listed(db, q).select('c.id').limit(limit).as('x')));
}

export function listCustomers(db: Db, q: ListQuery, win: PageWindow) {
  // Left joins keep customers who have no maintainer, holder or demand record. Each join matches
  // at most one row, so paging still counts customers.
  let b = listed(db, q)
    .leftJoin('agents as m', 'm.id', 'c.maintained_by')
    .leftJoin('agents as h', 'h.id', 'c.holder_id')
    .leftJoin('customer_demands as d', 'd.customer_id', 'c.id')
    .select([
      'c.id',
      'c.nick_name',
      'c.level',
      'c.mobile',
      'c.holder_id',
      'c.organization_id',
      'c.created_at',
      'c.maintained_at',
      'c.last_follow_at',
      'm.realname as maintainer',
      'h.realname as holder_name',
      'd.content as demand',
    ]);
  // A customer never followed up has null here; as an empty string he sorts after every dated one.
  if (q.order === 2) b = b.orderBy(sql`coalesce(c.last_follow_at, '')`, 'desc');
  if (q.order === 3) b = b.orderBy(sql`coalesce(c.last_registered_at, '')`, 'desc');
  // Entry time and then id settle ties in each order, so rows with equal times do not shift
  // between pages.
  return b
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** The newest follow-up text of each customer. */
export async function latestFollowUps(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('follow_ups as f')
    .select(['f.customer_id', 'f.content', 'f.id'])
    .where('f.customer_id', 'in', ids)
    .orderBy('f.id', 'desc')
    .execute();
  const out = new Map<number, string>();
  // Rows arrive with the highest id first, so the first text seen per customer is kept: with
  // follow-ups 31 and 45, the text of 45 wins.
  for (const r of rows) if (!out.has(r.customer_id)) out.set(r.customer_id, r.content);
  return out;
}

/** The names of the areas of interest per customer. */
export async function areaNames(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('customer_areas as ca')
    .innerJoin('areas as a', 'a.id', 'ca.area_id')
    .select(['ca.customer_id', 'a.name'])
    .where('ca.customer_id', 'in', ids)
    .orderBy('ca.area_id')
    .execute();
  // A customer without areas gets no entry, so readers need a fallback for a missing key.
  const out = new Map<number, string[]>();
  for (const r of rows) out.set(r.customer_id, [...(out.get(r.customer_id) ?? []), r.name]);
  return out;
}

export async function propertyTitles(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('customer_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select(['cp.customer_id', 'p.title'])
    .where('cp.customer_id', 'in', ids)
    .orderBy('p.id')
    .execute();
  const out = new Map<number, string[]>();
  for (const r of rows) out.set(r.customer_id, [...(out.get(r.customer_id) ?? []), r.title]);
  return out;
}

/** The organizations of the city, for the property side's 经纪人 menu. */
export function orgsOfCity(db: Db, cityId: number, only?: number[]) {
  // Leaving `only` out means the whole city. whoFilter passes a single id and reads an empty
  // result as out of scope.
  let q = db.selectFrom('channel_organizations').select(['id', 'name']).where('city_id', '=', cityId);
  if (only) q = q.where('id', 'in', only);
  return q.orderBy('is_house', 'desc').orderBy('id').execute();
}

/**
 * Offers only agents with status 1, whereas isAgentOfCity below does not look at status.
 */
export function agentsOfOrg(db: Db, orgId: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'realname'])
    .where('org_id', '=', orgId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
}

/** Whether the agent works in the city (either side of the channel). */
export async function isAgentOfCity(db: Db, cityId: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .select('id')
    .where('id', '=', agentId)
    .where('city_id', '=', cityId)
    .executeTakeFirst();
  return !!row;
}

/**
 * The columns an edit may change, together with updated_at; holder, organization and city are
 * accepted only on insert.
 */
type OwnColumns = 'nick_name' | 'sex' | 'mobile' | 'level' | 'age';
type EntryColumns = 'holder_id' | 'organization_id' | 'city_id' | 'created_at' | 'updated_at';

/** A new channel customer: held by the one who entered him, in his organization, outside every consultant list. */
export async function insertCustomer(
  db: Db,
  row: Pick<Insertable<CustomersTable>, OwnColumns | EntryColumns | 'maintained_by' | 'maintained_at'>,
): Promise<number> {
  // The fixed values follow the spread, so a passed row cannot override the audience. The mobile
  // stored here is separate from customer_phones, so replacePhones has to run in the same
  // transaction or customerOfPhone will not find the customer.
  const r = await db
    .insertInto('customers')
    .values({
      ...row,
      audience: 'channel',
      source_id: null,
      owner_id: null,
      helper_id: null,
      creator_id: null,
      intend_room: 0,
      intend_price: 0,
      intend_area: 0,
      remarks: '',
      is_status: 1,
      in_pool: 0,
      previous_owner_id: null,
      from_shop: 0,
      last_follow_at: null,
      pooled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateCustomer(
  db: Db,
  id: number,
  changes: Pick<Updateable<CustomersTable>, OwnColumns | 'updated_at'>,
) {
  // The audience condition makes an id of another audience update nothing, without an error.
  // Changing mobile here leaves customer_phones as it was.
  await db.updateTable('customers as c').set(changes).where('c.id', '=', id).where(CHANNEL).execute();
}

/**
 * Adds the history row only; markFollowed goes with it in the same transaction to bring the
 * customer's own dates up to date.
 */
export async function insertFollowUp(db: Db, row: Insertable<FollowUpsTable>) {
  await db.insertInto('follow_ups').values(row).execute();
}

/** The customer was followed up now by the agent; a level given becomes his. */
export async function markFollowed(db: Db, id: number, f: { agentId: number; level?: number; at: string }) {
  // The level is tested against undefined, so 0 is written as a real level while an omitted one
  // keeps the present value. The id must already be known as a channel customer's.
  await db
    .updateTable('customers')
    .set({
      ...(f.level !== undefined ? { level: f.level } : {}),
      last_follow_at: f.at,
      maintained_by: f.agentId,
      maintained_at: f.at,
      updated_at: f.at,
    })
    .where('id', '=', id)
    .execute();
}

/** The organization's customer with this phone. */
export async function customerOfPhone(db: Db, orgId: number, mobile: string): Promise<number | undefined> {
  // The same number may belong to different customers in different organizations, so both
  // conditions are needed. Undefined means the organization does not have it yet.
  const row = await db
    .selectFrom('customer_phones')
    .select('customer_id')
    .where('organization_id', '=', orgId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row?.customer_id;
}

/**
 * Undefined means there is no such agent; takeChannelLead then declines the lead just as it does
 * for other roles.
 */
export async function roleOf(db: Db, agentId: number): Promise<number | undefined> {
  const row = await db.selectFrom('agents').select('role_id').where('id', '=', agentId).executeTakeFirst();
  return row?.role_id;
}
