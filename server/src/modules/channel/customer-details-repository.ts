/*
 * Reads the rows behind a channel customer's details and the log lines behind source-activity
 * lists. For the details the order of calls matters: the customer's row comes first, because its
 * `organization_id` narrows `registrationsOf`, and the ids found there feed `linesOf`; the other
 * lookups need only the customer id. No query here checks what the viewer may see, so callers hold
 * the rows against `channelCustomerRights` before showing them. Counting and listing log lines
 * share one filter, `linesOfKind`, so a total and its pages cannot drift apart in scope or state.
 */
import type { Kysely } from 'kysely';
import { countRows } from '../../db/count-rows.js';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';
import { inScope, type RegScope } from './channel-repository.js';
import { RegState } from './registration-states.js';

type Db = Kysely<Database>;

/** The viewer's organization and his city's house organization. */
export async function viewerOrgs(db: Db, agentId: number, cityId: number) {
  const [agent, house] = await Promise.all([
    db.selectFrom('agents').select('org_id').where('id', '=', agentId).executeTakeFirst(),
    db
      .selectFrom('channel_organizations')
      .select('id')
      .where('city_id', '=', cityId)
      .where('is_house', '=', 1)
      .executeTakeFirst(),
  ]);
  // Null stands for a missing agent, an agent without an organization or a city without a house.
  // `channelCustomerRights` never takes null as ownership, since it requires the customer's own
  // organization to be non-null first.
  return { orgId: agent?.org_id ?? null, houseOrgId: house?.id ?? null };
}

/** A channel customer's own record; undefined for any other audience. */
export function channelCustomer(db: Db, id: number) {
  // City, organization and holder are selected because the rights check is decided on them.
  return db
    .selectFrom('customers')
    .select([
      'id',
      'real_name',
      'nick_name',
      'sex',
      'level',
      'mobile',
      'city_id',
      'organization_id',
      'holder_id',
    ])
    .where('id', '=', id)
    .where('audience', '=', 'channel')
    .executeTakeFirst();
}

/**
 * In `position` order; on an empty list the details fall back to the customer row's own `mobile`.
 */
export function phonesOf(db: Db, customerId: number) {
  return db
    .selectFrom('customer_phones')
    .select('mobile')
    .where('customer_id', '=', customerId)
    .orderBy('position')
    .execute();
}

/**
 * His registrations by his own organization, newest first, with the property, the
 * organization and the registrant; another organization's never show on his record.
 */
export function registrationsOf(db: Db, customerId: number, orgId: number | null) {
  // A null organization is compared as -1, so the list is empty unless an organization has that
  // id. The details take the first row as the latest registration, so the order must stay newest
  // first, with the id settling equal times.
  return db
    .selectFrom('channel_registrations as r')
    .innerJoin('properties as p', 'p.id', 'r.property_id')
    .innerJoin('channel_organizations as o', 'o.id', 'r.org_id')
    .innerJoin('agents as a', 'a.id', 'r.agent_id')
    .select([
      'r.id',
      'r.state',
      'r.lapsed',
      'r.property_id',
      'r.customer_id',
      'r.customer_name',
      'r.customer_mobile',
      'r.due_at',
      'r.planned_at',
      'r.visit_at',
      'r.created_at',
      'p.title as property_title',
      'o.name as org_name',
      'a.realname as registrant_name',
    ])
    .where('r.customer_id', '=', customerId)
    .where('r.org_id', '=', orgId ?? -1)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

/** The log lines of the registrations, oldest first, with who wrote each. */
export async function linesOf(db: Db, registrationIds: number[]) {
  // An empty `in` list is invalid in many SQL dialects, so no query is sent.
  if (registrationIds.length === 0) return [];
  // The left join keeps lines without an agent, which the details show as "系统". Order matters: the
  // first line leaving the pending state is read as the review and the last one with a reason as
  // the feedback.
  return db
    .selectFrom('channel_registration_logs as l')
    .leftJoin('agents as a', 'a.id', 'l.agent_id')
    .select([
      'l.registration_id',
      'l.from_state',
      'l.to_state',
      'l.reason',
      'l.created_at',
      'a.realname as agent_name',
    ])
    .where('l.registration_id', 'in', registrationIds)
    .orderBy('l.id')
    .execute();
}

/**
 * Undefined when he has none; the details then name the latest registration's registrant as the
 * last to have touched him.
 */
export function latestFollowUp(db: Db, customerId: number) {
  return db
    .selectFrom('follow_ups as f')
    .innerJoin('agents as a', 'a.id', 'f.agent_id')
    .select(['f.created_at', 'a.realname'])
    .where('f.customer_id', '=', customerId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function demandOf(db: Db, customerId: number) {
  return db
    .selectFrom('customer_demands')
    .select('content')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

export function propertyTitlesOf(db: Db, customerId: number) {
  return db
    .selectFrom('customer_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select('p.title')
    .where('cp.customer_id', '=', customerId)
    .orderBy('p.id')
    .execute();
}

/** The wanted plates (or whole districts) by name. */
export function areaNamesOf(db: Db, customerId: number) {
  return db
    .selectFrom('customer_areas as ca')
    .innerJoin('areas as a', 'a.id', 'ca.area_id')
    .select('a.name')
    .where('ca.customer_id', '=', customerId)
    .orderBy('a.id')
    .execute();
}

export async function countFollowUps(db: Db, customerId: number) {
  return countRows(db.selectFrom('follow_ups').where('customer_id', '=', customerId));
}

/**
 * The id settles equal times, so rows do not repeat or go missing between pages; a limit of 20
 * with an offset of 20 gives the 21st to 40th newest.
 */
export function followUpsOf(db: Db, customerId: number, win: PageWindow) {
  return db
    .selectFrom('follow_ups as f')
    .innerJoin('agents as a', 'a.id', 'f.agent_id')
    .select(['f.id', 'f.content', 'f.level', 'f.created_at', 'a.realname'])
    .where('f.customer_id', '=', customerId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** Which log lines a source-activity category is made of. */
export interface LineKind {
  to: number;
  /** The state moved from; null: the submission; undefined: any. */
  from?: number | null;
}

/**
 * Returns an unexecuted query, to which the callers add columns, joins and limits; they rely on
 * the alias `l`.
 */
function linesOfKind(db: Db, scope: RegScope, kind: LineKind) {
  let q = db
    .selectFrom('channel_registration_logs as l')
    .where(inScope(scope, 'l'))
    .where('l.to_state', '=', kind.to);
  // SQL's `= NULL` matches nothing, so submissions need `is null`. `{ to: 1, from: null }` finds
  // only submissions into state 1, `{ to: 1 }` every move into it.
  if (kind.from === null) q = q.where('l.from_state', 'is', null);
  else if (kind.from !== undefined) q = q.where('l.from_state', '=', kind.from);
  return q;
}

/** The lines of a category, counted up to `limit`. */
export async function countLinesOfKind(db: Db, scope: RegScope, kind: LineKind, limit: number) {
  // The limit sits inside the subquery, because outside it would apply to the single count row.
  // With a limit of 100, 250 matches count as 100, so a result equal to the limit means at least
  // that many.
  const hits = linesOfKind(db, scope, kind).select('l.id').limit(limit).as('hits');
  return countRows(db.selectFrom(hits));
}

/** The lines of a category, newest first, with what their text names and the customer's facts. */
export function listLinesOfKind(db: Db, scope: RegScope, kind: LineKind, win: PageWindow) {
  // Property, organization and owner are taken from the log line itself, the customer's name and
  // number from the registration. The left join keeps registrations without a customer record,
  // whose city, organization and holder are then null.
  return linesOfKind(db, scope, kind)
    .innerJoin('channel_registrations as r', 'r.id', 'l.registration_id')
    .innerJoin('properties as p', 'p.id', 'l.property_id')
    .innerJoin('channel_organizations as o', 'o.id', 'l.org_id')
    .innerJoin('agents as owner', 'owner.id', 'l.owner_id')
    .leftJoin('customers as c', 'c.id', 'r.customer_id')
    .select([
      'l.id',
      'l.created_at',
      'l.reason',
      'l.property_id',
      'p.title as property_title',
      'o.name as org_name',
      'owner.realname as owner_name',
      'r.customer_name',
      'r.customer_mobile',
      'r.customer_id',
      'c.city_id as customer_city_id',
      'c.organization_id as customer_org_id',
      'c.holder_id as customer_holder_id',
    ])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** The registrants of a property's registrations that still protect their customer. */
export async function protectedRegistrants(db: Db, propertyId: number): Promise<number[]> {
  // A visited registration counts only while `lapsed` is 0; in other states, invalid aside,
  // `lapsed` is ignored. An agent with several such registrations appears once.
  const rows = await db
    .selectFrom('channel_registrations')
    .select('agent_id')
    .distinct()
    .where('property_id', '=', propertyId)
    .where('state', '<>', RegState.invalid)
    .where((eb) => eb.or([eb('state', '<>', RegState.visited), eb('lapsed', '=', 0)]))
    .execute();
  return rows.map((r) => r.agent_id);
}
