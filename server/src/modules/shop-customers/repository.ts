import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type SqlBool,
} from 'kysely';
import type { Database, ShopUsersTable } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';
import type { FollowUpStore } from '../customer-core/follow-up.js';
import { FollowState, Sort } from '../customer-core/options.js';
import { TRAIL_SYSTEM } from '../customer-core/trail.js';
import { stepOrderOf, type OrderStore } from '../orders/funnel.js';

type Db = Kysely<Database>;
type Eb = ExpressionBuilder<Database, 'shop_users'>;

/** The list filter as the service resolved it; every value is bound. */
export interface ShopListFilter {
  ownerId: number;
  level?: number;
  sort?: number;
  areaIds: number[];
  propertyIds: number[];
  /** Last follow-up within [from, to), or never / not since `before`. */
  followedIn?: { from: string; to: string };
  followedBefore?: string;
  position?: number;
  intendRoom?: number;
  intendPrice?: number;
  age?: number;
  intendArea?: number;
  keyword?: string;
  /** 1 never followed up, 2 followed up. */
  follow?: number;
  /** Entered within [from, to). */
  created?: { from: string; to: string };
  /** A source other than the shop's: no shop customer came from it. */
  foreignSource?: boolean;
}

/** Furthest funnel position of the shop customer's orders; 1 without orders. */
function furthestPosition(eb: Eb) {
  return eb.fn.coalesce(
    eb
      .selectFrom('shop_orders as o')
      .select((s) => s.fn.max('o.status').as('p'))
      .whereRef('o.shop_user_id', '=', 'shop_users.id'),
    sql<number>`1`,
  );
}

function conditions(eb: Eb, f: ShopListFilter): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [eb('shop_users.agent_id', '=', f.ownerId)];
  const eq = (
    column:
      | 'shop_users.level'
      | 'shop_users.intend_room'
      | 'shop_users.intend_price'
      | 'shop_users.age'
      | 'shop_users.intend_area',
    value: number | undefined,
  ) => {
    if (value !== undefined) out.push(eb(column, '=', value));
  };
  eq('shop_users.level', f.level);
  eq('shop_users.intend_room', f.intendRoom);
  eq('shop_users.intend_price', f.intendPrice);
  eq('shop_users.age', f.age);
  eq('shop_users.intend_area', f.intendArea);
  if (f.areaIds.length) {
    out.push(
      eb.exists(
        eb
          .selectFrom('shop_user_areas as a')
          .select('a.shop_user_id')
          .whereRef('a.shop_user_id', '=', 'shop_users.id')
          .where('a.area_id', 'in', f.areaIds),
      ),
    );
  }
  if (f.propertyIds.length) {
    out.push(
      eb.exists(
        eb
          .selectFrom('shop_user_properties as p')
          .select('p.shop_user_id')
          .whereRef('p.shop_user_id', '=', 'shop_users.id')
          .where('p.property_id', 'in', f.propertyIds),
      ),
    );
  }
  if (f.followedIn) {
    out.push(
      eb('shop_users.last_follow_at', '>=', f.followedIn.from),
      eb('shop_users.last_follow_at', '<', f.followedIn.to),
    );
  }
  if (f.followedBefore !== undefined) {
    out.push(
      eb.or([
        eb('shop_users.last_follow_at', 'is', null),
        eb('shop_users.last_follow_at', '<', f.followedBefore),
      ]),
    );
  }
  if (f.position !== undefined) out.push(eb(furthestPosition(eb), '=', f.position));
  if (f.follow === FollowState.never) out.push(eb('shop_users.last_follow_at', 'is', null));
  if (f.follow === FollowState.some) out.push(eb('shop_users.last_follow_at', 'is not', null));
  if (f.created) {
    out.push(
      eb('shop_users.created_at', '>=', f.created.from),
      eb('shop_users.created_at', '<', f.created.to),
    );
  }
  if (f.foreignSource) out.push(sql<SqlBool>`1 = 0`);
  if (f.keyword) {
    const pattern = `%${escapeLike(f.keyword)}%`;
    const like = (column: 'shop_users.mobile' | 'shop_users.real_name' | 'shop_users.nick_name') =>
      sql<SqlBool>`${eb.ref(column)} like ${pattern} escape ${LIKE_ESCAPE}`;
    out.push(eb.or([like('shop_users.mobile'), like('shop_users.real_name'), like('shop_users.nick_name')]));
  }
  return out;
}

export async function countList(db: Db, f: ShopListFilter): Promise<number> {
  const row = await db
    .selectFrom('shop_users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.and(conditions(eb, f)))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listPage(db: Db, f: ShopListFilter, win: PageWindow) {
  let q = db
    .selectFrom('shop_users')
    .select((eb) => [
      'shop_users.id',
      'shop_users.img',
      'shop_users.nick_name',
      'shop_users.mobile',
      'shop_users.real_name',
      'shop_users.level',
      'shop_users.last_follow_at',
      'shop_users.updated_at',
      furthestPosition(eb).as('position'),
      eb
        .selectFrom('shop_follow_ups as fu')
        .select('fu.content')
        .whereRef('fu.shop_user_id', '=', 'shop_users.id')
        .orderBy('fu.created_at', 'desc')
        .orderBy('fu.id', 'desc')
        .limit(1)
        .as('content'),
    ])
    .where((eb) => eb.and(conditions(eb, f)));
  switch (f.sort) {
    case Sort.newestEntry:
      q = q.orderBy('shop_users.created_at', 'desc');
      break;
    case Sort.newestFollowUp:
      q = q
        .orderBy(sql`case when shop_users.last_follow_at is null then 1 else 0 end`)
        .orderBy('shop_users.last_follow_at', 'desc');
      break;
    case Sort.level:
      q = q.orderBy(sql`case when shop_users.level = 0 then 1 else 0 end`).orderBy('shop_users.level', 'asc');
      break;
    case Sort.oldestEntry:
      q = q.orderBy('shop_users.created_at', 'asc');
      break;
    default:
      // The newest visit first: a buyer who just came back is the one to call.
      q = q.orderBy('shop_users.updated_at', 'desc');
  }
  return q.orderBy('shop_users.id', 'desc').limit(win.limit).offset(win.offset).execute();
}

export async function areaNames(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('shop_user_areas as x')
    .innerJoin('areas as a', 'a.id', 'x.area_id')
    .select(['x.shop_user_id', 'a.id', 'a.name'])
    .where('x.shop_user_id', 'in', ids)
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
}

export async function propertyNames(db: Db, ids: number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('shop_user_properties as x')
    .innerJoin('properties as p', 'p.id', 'x.property_id')
    .select(['x.shop_user_id', 'p.id', 'p.title'])
    .where('x.shop_user_id', 'in', ids)
    .orderBy('p.id')
    .execute();
}

export function shopUser(db: Db, id: number) {
  return db
    .selectFrom('shop_users as u')
    .innerJoin('agents as o', 'o.id', 'u.agent_id')
    .selectAll('u')
    .select('o.team_id as owner_team_id')
    .where('u.id', '=', id)
    .executeTakeFirst();
}

export function byMobile(db: Db, agentId: number, mobile: string) {
  return db
    .selectFrom('shop_users')
    .select(['id', 'real_name', 'visitor_id'])
    .where('agent_id', '=', agentId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export function byVisitor(db: Db, agentId: number, visitorId: string) {
  return db
    .selectFrom('shop_users')
    .select(['id'])
    .where('agent_id', '=', agentId)
    .where('visitor_id', '=', visitorId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export type NewShopUser = Pick<
  Insertable<ShopUsersTable>,
  'agent_id' | 'city_id' | 'created_at' | 'updated_at'
> &
  Partial<Insertable<ShopUsersTable>>;

/** A new shop customer; undefined when the phone is already one of the owner's (a racing twin won). */
export async function insertShopUser(db: Db, row: NewShopUser): Promise<number | undefined> {
  const inserted = await db
    .insertInto('shop_users')
    .values({
      helper_id: null,
      visitor_id: '',
      nick_name: '',
      img: '',
      mobile: '',
      real_name: '',
      sex: 0,
      level: 0,
      intend_room: 0,
      intend_price: 0,
      intend_area: 0,
      age: 0,
      remarks: '',
      last_follow_at: null,
      ...row,
    })
    // The conflict target names the partial index by its predicate, written out as in the index.
    .onConflict((oc) =>
      oc
        .columns(['agent_id', 'mobile'])
        .where(sql<boolean>`mobile <> ''`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export type ShopUserChanges = Partial<
  Pick<
    ShopUsersTable,
    | 'real_name'
    | 'mobile'
    | 'sex'
    | 'level'
    | 'intend_room'
    | 'intend_price'
    | 'intend_area'
    | 'age'
    | 'remarks'
    | 'visitor_id'
    | 'updated_at'
    | 'last_follow_at'
  >
>;

export async function updateShopUser(db: Db, id: number, changes: ShopUserChanges): Promise<void> {
  await db.updateTable('shop_users').set(changes).where('id', '=', id).execute();
}

/** Adds interests, keeping those held already. */
export async function addInterests(db: Db, id: number, areaIds: number[], propertyIds: number[]) {
  if (areaIds.length) {
    await db
      .insertInto('shop_user_areas')
      .values(areaIds.map((area_id) => ({ shop_user_id: id, area_id })))
      .onConflict((oc) => oc.columns(['shop_user_id', 'area_id']).doNothing())
      .execute();
  }
  if (propertyIds.length) {
    await db
      .insertInto('shop_user_properties')
      .values(propertyIds.map((property_id) => ({ shop_user_id: id, property_id })))
      .onConflict((oc) => oc.columns(['shop_user_id', 'property_id']).doNothing())
      .execute();
  }
}

export async function replaceInterests(db: Db, id: number, areaIds: number[], propertyIds: number[]) {
  await db.deleteFrom('shop_user_areas').where('shop_user_id', '=', id).execute();
  await db.deleteFrom('shop_user_properties').where('shop_user_id', '=', id).execute();
  await addInterests(db, id, areaIds, propertyIds);
}

export async function addTrail(
  db: Db,
  r: { shopUserId: number; agentId: number | null; kind: string; content: string; url?: string; at: string },
): Promise<void> {
  await db
    .insertInto('shop_trail_records')
    .values({
      shop_user_id: r.shopUserId,
      agent_id: r.agentId,
      kind: r.kind,
      content: r.content,
      url: r.url ?? '',
      created_at: r.at,
    })
    .execute();
}

/** Whether the trail has a record of this kind and link since `since`. */
export async function hasTrailSince(db: Db, shopUserId: number, kind: string, url: string, since: string) {
  const row = await db
    .selectFrom('shop_trail_records')
    .select('id')
    .where('shop_user_id', '=', shopUserId)
    .where('kind', '=', kind)
    .where('url', '=', url)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function countTrail(db: Db, shopUserId: number) {
  return countOf(db, 'shop_trail_records', shopUserId);
}

export function trailPage(db: Db, shopUserId: number, win: Pick<PageWindow, 'limit' | 'offset'>) {
  return db
    .selectFrom('shop_trail_records')
    .select(['kind', 'content', 'url', 'created_at'])
    .where('shop_user_id', '=', shopUserId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export function countFollowUps(db: Db, shopUserId: number) {
  return countOf(db, 'shop_follow_ups', shopUserId);
}

export function followUpPage(db: Db, shopUserId: number, win: Pick<PageWindow, 'limit' | 'offset'>) {
  return db
    .selectFrom('shop_follow_ups as f')
    .innerJoin('agents as a', 'a.id', 'f.agent_id')
    .select(['f.content', 'f.created_at', 'a.realname'])
    .where('f.shop_user_id', '=', shopUserId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

async function countOf(db: Db, table: 'shop_trail_records' | 'shop_follow_ups', shopUserId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('shop_user_id', '=', shopUserId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertFollowUp(
  db: Db,
  f: { shopUserId: number; agentId: number; content: string; level: number; at: string },
) {
  await db
    .insertInto('shop_follow_ups')
    .values({
      shop_user_id: f.shopUserId,
      agent_id: f.agentId,
      content: f.content,
      level: f.level,
      created_at: f.at,
    })
    .execute();
}

/** Every order of the shop customer, newest first. */
export function orders(db: Db, shopUserId: number) {
  return db
    .selectFrom('shop_orders as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .select(['o.id', 'o.property_id', 'p.title', 'o.status', 'o.created_at'])
    .where('o.shop_user_id', '=', shopUserId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

export async function orderLogs(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('shop_order_logs as l')
    .innerJoin('agents as a', 'a.id', 'l.agent_id')
    .select(['l.order_id', 'l.operation', 'l.operation_status', 'l.remarks', 'l.created_at', 'a.realname'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

export function findOrder(db: Db, orderId: number) {
  return db
    .selectFrom('shop_orders as o')
    .innerJoin('properties as p', 'p.id', 'o.property_id')
    .select(['o.id', 'o.shop_user_id', 'o.property_id', 'o.status', 'o.version', 'p.title as house_title'])
    .select((eb) => {
      const newest = eb
        .selectFrom('shop_order_logs as l')
        .whereRef('l.order_id', '=', 'o.id')
        .orderBy('l.id', 'desc')
        .limit(1);
      return [
        newest.select('l.operation').as('last_operation'),
        newest.select('l.operation_status').as('last_answer'),
        newest.select('l.created_at').as('last_at'),
      ];
    })
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

/** Moves the order only from the version the step was decided on; false when another step got there first. */
export async function applyStep(db: Db, s: { orderId: number; version: number; to: number; at: string }) {
  const res = await db
    .updateTable('shop_orders')
    .set((eb) => ({ status: s.to, version: eb('version', '+', 1), updated_at: s.at }))
    .where('id', '=', s.orderId)
    .where('version', '=', s.version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Opens an order; undefined when the shop customer already has one with the property. */
export async function insertOrder(
  db: Db,
  o: { shopUserId: number; propertyId: number; agentId: number; position: number; at: string },
): Promise<number | undefined> {
  const row = await db
    .insertInto('shop_orders')
    .values({
      shop_user_id: o.shopUserId,
      property_id: o.propertyId,
      agent_id: o.agentId,
      status: o.position,
      created_at: o.at,
      updated_at: o.at,
    })
    .onConflict((oc) => oc.columns(['shop_user_id', 'property_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertLog(
  db: Db,
  l: { orderId: number; agentId: number; operation: number; answer: number; remarks: string; at: string },
) {
  await db
    .insertInto('shop_order_logs')
    .values({
      order_id: l.orderId,
      agent_id: l.agentId,
      operation: l.operation,
      operation_status: l.answer,
      remarks: l.remarks,
      created_at: l.at,
    })
    .execute();
}

export function countOwned(db: Db, agentId: number) {
  return db
    .selectFrom('shop_users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
    .then((r) => Number(r?.n ?? 0));
}

export async function propertyTitle(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('properties').select('title').where('id', '=', id).executeTakeFirst();
  return row?.title;
}

/** The record this browser already is, while it has no phone yet. */
export function byVisitorWithoutPhone(db: Db, agentId: number, visitorId: string) {
  return db
    .selectFrom('shop_users')
    .select(['id'])
    .where('agent_id', '=', agentId)
    .where('visitor_id', '=', visitorId)
    .where('mobile', '=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function sourceName(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('sources').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

const systemTrail = (db: Db, t: { customerId: number; agentId: number; content: string; at: string }) =>
  addTrail(db, {
    shopUserId: t.customerId,
    agentId: t.agentId,
    kind: TRAIL_SYSTEM,
    content: t.content,
    at: t.at,
  });

/** Shop orders, as the funnel moves them. */
export const shopOrders: OrderStore = {
  async findOrder(db, orderId) {
    const o = await findOrder(db, orderId);
    return o && stepOrderOf(o, o.shop_user_id);
  },
  applyStep,
  insertOrder: (db, o) => insertOrder(db, { ...o, shopUserId: o.customerId }),
  insertLog,
  addTrail: systemTrail,
};

/** Shop follow-ups: no reminder, and being served leaves the last visit as it is. */
export const shopFollowUps: FollowUpStore = {
  insertFollowUp: (db, f) =>
    insertFollowUp(db, {
      shopUserId: f.customerId,
      agentId: f.agentId,
      content: f.content,
      level: f.level,
      at: f.at,
    }),
  markServed: (db, c) =>
    updateShopUser(db, c.customerId, { last_follow_at: c.at, ...(c.level ? { level: c.level } : {}) }),
  addTrail: systemTrail,
};
