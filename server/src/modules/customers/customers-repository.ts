/*
 * Holds the SQL for single customers: the reads behind the details screen, the lookups that check
 * areas, properties, phone numbers and colleagues, and the writes that enter, edit or release a
 * customer or set its collaborator. Every function takes the connection first, so a caller can
 * pass a transaction and have several writes commit together. Access is decided by the callers.
 * Three updates still repeat the ownership test in their own where clause and report by a boolean
 * whether the row still matched.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { CustomersTable, Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The customer with its source, owner and collaborator names. */
export function customerRow(db: Db, id: number) {
  // Left joins keep a customer whose owner, collaborator or source is null; inner joins would lose
  // every pool customer. An unknown id gives undefined.
  return db
    .selectFrom('customers')
    .leftJoin('agents as owner', 'owner.id', 'customers.owner_id')
    .leftJoin('agents as helper', 'helper.id', 'customers.helper_id')
    .leftJoin('sources', 'sources.id', 'customers.source_id')
    .selectAll('customers')
    .select(['sources.name as source_name', 'owner.realname as owner_name', 'helper.realname as helper_name'])
    .where('customers.id', '=', id)
    .executeTakeFirst();
}

export function customerAreas(db: Db, customerId: number) {
  // The id settles areas with an equal sort value, so the names keep one order between calls.
  return db
    .selectFrom('customer_areas')
    .innerJoin('areas', 'areas.id', 'customer_areas.area_id')
    .select(['areas.id', 'areas.name'])
    .where('customer_areas.customer_id', '=', customerId)
    .orderBy('areas.sort')
    .orderBy('areas.id')
    .execute();
}

export function customerProperties(db: Db, customerId: number) {
  return db
    .selectFrom('customer_properties')
    .innerJoin('properties', 'properties.id', 'customer_properties.property_id')
    .select(['properties.id', 'properties.title'])
    .where('customer_properties.customer_id', '=', customerId)
    .orderBy('properties.id')
    .execute();
}

/** The order worked on last: the one changed most recently. */
export function currentOrder(db: Db, customerId: number) {
  // Of two orders changed at the same moment the higher id wins. A customer without orders gives
  // undefined.
  return db
    .selectFrom('orders')
    .innerJoin('properties', 'properties.id', 'orders.property_id')
    .select(['orders.id', 'orders.property_id', 'properties.title', 'orders.created_at', 'orders.status'])
    .where('orders.customer_id', '=', customerId)
    .orderBy('orders.updated_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function latestFollowUps(db: Db, customerId: number, n: number) {
  // The id as second key decides which of several follow-ups with the same time fall within the n
  // rows.
  return db
    .selectFrom('follow_ups')
    .innerJoin('agents', 'agents.id', 'follow_ups.agent_id')
    .select(['follow_ups.created_at', 'agents.realname', 'follow_ups.content'])
    .where('follow_ups.customer_id', '=', customerId)
    .orderBy('follow_ups.created_at', 'desc')
    .orderBy('follow_ups.id', 'desc')
    .limit(n)
    .execute();
}

export function latestTrail(db: Db, customerId: number, n: number) {
  return db
    .selectFrom('trail_records')
    .select(['created_at', 'kind', 'content', 'url', 'recording_url'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(n)
    .execute();
}

/** Who holds a phone number, if anyone. */
export function phoneHolder(db: Db, mobile: string) {
  // Pooled customers are found as well as owned ones; in_pool and owner_id let the caller tell
  // them apart.
  return db
    .selectFrom('customers')
    .select(['id', 'in_pool', 'owner_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** Which of the ids are districts of the city. */
export async function districtsOfCity(db: Db, cityId: number, ids: number[]): Promise<Set<number>> {
  // Without ids there is nothing to ask, and an empty `in ()` is not valid SQL on every database.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('areas')
    .select('id')
    .where('city_id', '=', cityId)
    .where('level', '=', 1)
    .where('id', 'in', ids)
    .execute();
  // Ids that are unknown, of another city or of another level are simply absent. Test membership
  // rather than size: asking for [3, 3] gives a set of one.
  return new Set(rows.map((r) => r.id));
}

/** Which of the ids are properties on offer in the city. */
export async function propertiesOfCity(db: Db, cityId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('properties')
    .select('id')
    .where('city_id', '=', cityId)
    .where('status', '=', 1)
    .where('id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function insertCustomer(db: Db, row: Insertable<CustomersTable>): Promise<number> {
  const r = await db.insertInto('customers').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Owner, collaborator, pool state and phone are left out of the type, so an ordinary edit cannot
 * hand a customer over.
 */
export type CustomerChanges = Partial<
  Pick<
    CustomersTable,
    | 'nick_name'
    | 'sex'
    | 'level'
    | 'intend_room'
    | 'intend_price'
    | 'age'
    | 'intend_area'
    | 'remarks'
    | 'updated_at'
  >
>;

/** Changes the customer while the caller still owns or helps with it; false when he no longer does. */
export async function updateEditable(
  db: Db,
  id: number,
  editorId: number,
  changes: CustomerChanges,
): Promise<boolean> {
  // The right to edit is tested in the update itself, so a hand-over after an earlier access check
  // matches no row. The last condition mirrors decideAccess: with owner null and helper 7, editor
  // 7 passes the `or` but is still refused.
  const r = await db
    .updateTable('customers')
    .set(changes)
    .where('id', '=', id)
    .where((eb) => eb.or([eb('owner_id', '=', editorId), eb('helper_id', '=', editorId)]))
    .where('owner_id', 'is not', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Replaces both sets whole, so an empty array clears that kind. Run it in a transaction: the
 * deletes come first, and a failing insert would otherwise leave the old interests gone.
 */
export async function replaceInterests(
  db: Db,
  customerId: number,
  areaIds: number[],
  propertyIds: number[],
): Promise<void> {
  await db.deleteFrom('customer_areas').where('customer_id', '=', customerId).execute();
  await db.deleteFrom('customer_properties').where('customer_id', '=', customerId).execute();
  if (areaIds.length) {
    await db
      .insertInto('customer_areas')
      .values(areaIds.map((area_id) => ({ customer_id: customerId, area_id })))
      .execute();
  }
  if (propertyIds.length) {
    await db
      .insertInto('customer_properties')
      .values(propertyIds.map((property_id) => ({ customer_id: customerId, property_id })))
      .execute();
  }
}

/** Puts the customer into the pool if the caller still owns it; false when he no longer does. */
export async function releaseToPool(db: Db, id: number, ownerId: number, at: string): Promise<boolean> {
  // Owner and pool flag change together because a pool reader needs in_pool set and no owner. A
  // helper left in place would keep the customer in his list. A second release finds owner_id
  // null, matches nothing and returns false.
  const r = await db
    .updateTable('customers')
    .set({
      owner_id: null,
      helper_id: null,
      previous_owner_id: ownerId,
      in_pool: 1,
      is_status: 2,
      pooled_at: at,
      updated_at: at,
    })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Sets the collaborator if the caller still owns the customer. */
export async function setHelper(db: Db, id: number, ownerId: number, helperId: number, at: string) {
  // Replaces any earlier collaborator. The new one is not checked here; setCollaborator does that
  // first.
  const r = await db
    .updateTable('customers')
    .set({ helper_id: helperId, updated_at: at })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Agents of any status or role are returned, so the caller must test those fields itself.
 */
export function agentRow(db: Db, id: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'realname', 'role_id', 'team_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Colleagues in service of a team, for the 咨询师 group. */
export function teamConsultants(db: Db, teamId: number) {
  // The same status and roles that setCollaborator demands of a collaborator; the caller himself
  // is among the rows if he meets them.
  return db
    .selectFrom('agents')
    .select(['id', 'realname'])
    .where('team_id', '=', teamId)
    .where('status', '=', 1)
    .where('role_id', 'in', [1, 2])
    .orderBy('id')
    .execute();
}

export function allSources(db: Db) {
  return db.selectFrom('sources').select(['id', 'name']).orderBy('id').execute();
}
