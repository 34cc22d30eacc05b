import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type SqlBool,
  type Updateable,
} from 'kysely';
import type { CustomersTable, Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PageWindow } from '../../lib/paging.js';
import type { FollowUpStore } from '../customer-core/follow-up.js';
import { Sort } from '../customer-core/options.js';
import { addSystemLine } from '../customer-core/trail-repository.js';
import {
  furthestPosition,
  latestFollowUp,
  recordConditions,
  type RecordFilter,
} from '../customers/list-repository.js';
import { insertFollowUp } from '../followups/followups-repository.js';

/**
 * Shop customers are customer records of the `shop` audience, held by the consultant
 * whose share page won them (`holder_id`). Only what is the shop's own is here: its
 * list, the lookups of the share page's form, and its record's writes; orders,
 * follow-ups and the trail are the customer tables' own.
 */

type Db = Kysely<Database>;
type Eb = ExpressionBuilder<Database, 'customers'>;

/** The list filter as the service resolved it; every value is bound. */
export interface ShopListFilter extends RecordFilter {
  ownerId: number;
  sort?: number;
  keyword?: string;
  /** A source other than the shop's: no shop customer came from it. */
  foreignSource?: boolean;
}

const SHOP = 'shop' as const;

/** The consultant's shop customers, by the lists' own record conditions. */
function conditions(eb: Eb, f: ShopListFilter): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [
    eb('customers.holder_id', '=', f.ownerId),
    eb('customers.audience', '=', SHOP),
    ...recordConditions(eb, f),
  ];
  if (f.foreignSource) out.push(sql<SqlBool>`1 = 0`);
  if (f.keyword) {
    const pattern = `%${escapeLike(f.keyword)}%`;
    const like = (column: 'customers.mobile' | 'customers.real_name' | 'customers.nick_name') =>
      sql<SqlBool>`${eb.ref(column)} like ${pattern} escape ${LIKE_ESCAPE}`;
    out.push(eb.or([like('customers.mobile'), like('customers.real_name'), like('customers.nick_name')]));
  }
  return out;
}

export async function countList(db: Db, f: ShopListFilter): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.and(conditions(eb, f)))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listPage(db: Db, f: ShopListFilter, win: PageWindow) {
  let q = db
    .selectFrom('customers')
    .select((eb) => [
      'customers.id',
      'customers.img',
      'customers.nick_name',
      'customers.mobile',
      'customers.real_name',
      'customers.level',
      'customers.last_follow_at',
      'customers.updated_at',
      furthestPosition(eb).as('position'),
      latestFollowUp(eb).as('content'),
    ])
    .where((eb) => eb.and(conditions(eb, f)));
  switch (f.sort) {
    case Sort.newestEntry:
      q = q.orderBy('customers.created_at', 'desc');
      break;
    case Sort.newestFollowUp:
      q = q
        .orderBy(sql`case when customers.last_follow_at is null then 1 else 0 end`)
        .orderBy('customers.last_follow_at', 'desc');
      break;
    case Sort.level:
      q = q.orderBy(sql`case when customers.level = 0 then 1 else 0 end`).orderBy('customers.level', 'asc');
      break;
    case Sort.oldestEntry:
      q = q.orderBy('customers.created_at', 'asc');
      break;
    default:
      // The newest visit first: a buyer who just came back is the one to call.
      q = q.orderBy('customers.updated_at', 'desc');
  }
  return q.orderBy('customers.id', 'desc').limit(win.limit).offset(win.offset).execute();
}

/** The shop customer's record; undefined for another audience's id. */
export function shopUser(db: Db, id: number) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('audience', '=', SHOP)
    .executeTakeFirst();
}

export function byMobile(db: Db, holderId: number, mobile: string) {
  return db
    .selectFrom('customers')
    .select(['id', 'real_name', 'visitor_id'])
    .where('holder_id', '=', holderId)
    .where('audience', '=', SHOP)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** The newest record this browser is; with `withoutPhone`, only while it has no phone yet. */
export function byVisitor(db: Db, holderId: number, visitorId: string, withoutPhone = false) {
  let q = db
    .selectFrom('customers')
    .select(['id'])
    .where('holder_id', '=', holderId)
    .where('audience', '=', SHOP)
    .where('visitor_id', '=', visitorId);
  if (withoutPhone) q = q.where('mobile', '=', '');
  return q.orderBy('id', 'desc').executeTakeFirst();
}

export type NewShopUser = Required<
  Pick<Insertable<CustomersTable>, 'holder_id' | 'city_id' | 'created_at' | 'updated_at'>
> &
  Partial<Insertable<CustomersTable>>;

/** A new shop customer; undefined when the phone is already one of the holder's (a racing twin won). */
export async function insertShopUser(db: Db, row: NewShopUser): Promise<number | undefined> {
  const inserted = await db
    .insertInto('customers')
    .values({
      audience: SHOP,
      owner_id: null,
      helper_id: null,
      creator_id: null,
      source_id: null,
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
      is_status: 1,
      in_pool: 0,
      from_shop: 1,
      last_follow_at: null,
      ...row,
    })
    // The conflict target names the partial index by its predicate, written out as in the index.
    .onConflict((oc) =>
      oc
        .columns(['holder_id', 'mobile'])
        .where(sql<boolean>`audience = 'shop' and mobile <> ''`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export type ShopUserChanges = Pick<
  Updateable<CustomersTable>,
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
>;

export async function updateShopUser(db: Db, id: number, changes: ShopUserChanges): Promise<void> {
  await db.updateTable('customers').set(changes).where('id', '=', id).where('audience', '=', SHOP).execute();
}

/** Adds interests, keeping those held already. */
export async function addInterests(db: Db, id: number, areaIds: number[], propertyIds: number[]) {
  if (areaIds.length) {
    await db
      .insertInto('customer_areas')
      .values(areaIds.map((area_id) => ({ customer_id: id, area_id })))
      .onConflict((oc) => oc.columns(['customer_id', 'area_id']).doNothing())
      .execute();
  }
  if (propertyIds.length) {
    await db
      .insertInto('customer_properties')
      .values(propertyIds.map((property_id) => ({ customer_id: id, property_id })))
      .onConflict((oc) => oc.columns(['customer_id', 'property_id']).doNothing())
      .execute();
  }
}

/** A trail line of the buyer's own (a page he left his phone on, a visit), linking the page. */
export async function addPageTrail(
  db: Db,
  r: { customerId: number; kind: string; content: string; url: string; at: string },
): Promise<void> {
  await db
    .insertInto('trail_records')
    .values({
      customer_id: r.customerId,
      agent_id: null,
      kind: r.kind,
      content: r.content,
      url: r.url,
      recording_url: '',
      duration: 0,
      created_at: r.at,
    })
    .execute();
}

/** Whether the trail has a record of this kind and link since `since`. */
export async function hasTrailSince(db: Db, customerId: number, kind: string, url: string, since: string) {
  const row = await db
    .selectFrom('trail_records')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .where('url', '=', url)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function countOwned(db: Db, holderId: number) {
  return db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('holder_id', '=', holderId)
    .where('audience', '=', SHOP)
    .executeTakeFirst()
    .then((r) => Number(r?.n ?? 0));
}

export async function propertyTitle(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('properties').select('title').where('id', '=', id).executeTakeFirst();
  return row?.title;
}

export async function sourceName(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('sources').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

/** Shop follow-ups: no reminder, and being served leaves the last visit (`updated_at`) as it is. */
export const shopFollowUps: FollowUpStore = {
  insertFollowUp,
  markServed: (db, c) =>
    updateShopUser(db, c.customerId, { last_follow_at: c.at, ...(c.level ? { level: c.level } : {}) }),
  addTrail: addSystemLine,
};
