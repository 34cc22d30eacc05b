/*
 * Inserts ready-made rows for customers and what hangs on them straight into the database, past
 * the server's own endpoints. The functions fill in defaults and spread the caller's fields after
 * them, so a given value wins. Ids come from earlier calls: a city before its property or
 * customer, both of these before an order, an order before its log steps. Each insert stands alone
 * with no transaction around a group, and no function updates a row that another one wrote.
 */
import { OrderPosition } from '@vantelo/contract';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type {
  CustomersTable,
  Database,
  FollowUpsTable,
  OrdersTable,
  ReleasesTable,
} from '../../../src/db/schema.js';

/**
 * The test app's clock stands at 2026-06-15 by default, so rows with this time are over five
 * months old; pass `created_at` where age matters.
 */
const AT = '2026-01-01 09:00:00';
/**
 * Shared by phone numbers and default property titles, so either series may skip numbers but does
 * not repeat one.
 */
let serial = 0;

/**
 * Process id 48213 and serial 7 give 13721300007. The process part keeps parallel test processes
 * apart unless their ids end in the same three digits.
 */
function nextMobile(): string {
  serial += 1;
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
}

/** A district with one property in it, in the given city. */
export async function createProperty(db: Kysely<Database>, opts: { city_id: number; title?: string }) {
  // Each call adds its own district, so two properties never share one, and since the name is
  // always the same, tests must tell districts apart by id.
  const district = await db
    .insertInto('areas')
    .values({ city_id: opts.city_id, parent_id: null, level: 1, name: '西湖区', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return db
    .insertInto('properties')
    .values({
      city_id: opts.city_id,
      district_id: district.id,
      plate_id: null,
      title: opts.title ?? `测试楼盘${++serial}`,
      address: '',
      price: 30000,
      img: '',
      tags: '',
      room_types: '',
      status: 1,
      created_at: AT,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type CustomerOptions = Partial<Omit<Insertable<CustomersTable>, 'id'>> & {
  city_id: number;
  /** Areas and properties of interest. */
  areas?: number[];
  properties?: number[];
};

/** A customer of the given city; owned by nobody and outside the pool unless told. */
export async function createCustomer(
  db: Kysely<Database>,
  { areas = [], properties = [], ...opts }: CustomerOptions,
): Promise<Selectable<CustomersTable>> {
  // One time serves both columns: giving only `created_at` moves `updated_at` along with it.
  const created = opts.created_at ?? AT;
  // `areas` and `properties` were taken out of `opts` above because they are not columns of this
  // table. The creator follows the owner: `owner_id` 5 alone also gives `creator_id` 5, while an
  // explicit `creator_id` still wins.
  const row = await db
    .insertInto('customers')
    .values({
      nick_name: '测试客户',
      mobile: nextMobile(),
      sex: 0,
      source_id: null,
      level: 0,
      owner_id: null,
      helper_id: null,
      creator_id: opts.owner_id ?? null,
      intend_room: 0,
      intend_price: 0,
      intend_area: 0,
      age: 0,
      remarks: '',
      is_status: 1,
      in_pool: 0,
      previous_owner_id: null,
      from_shop: 0,
      last_follow_at: null,
      pooled_at: null,
      created_at: created,
      updated_at: created,
      ...opts,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so an empty list has to be skipped.
  if (areas.length) {
    await db
      .insertInto('customer_areas')
      .values(areas.map((area_id) => ({ customer_id: row.id, area_id })))
      .execute();
  }
  if (properties.length) {
    await db
      .insertInto('customer_properties')
      .values(properties.map((property_id) => ({ customer_id: row.id, property_id })))
      .execute();
  }
  return row;
}

export async function createOrder(
  db: Kysely<Database>,
  opts: { customer_id: number; property_id: number; agent_id: number; created_at?: string; status?: number },
): Promise<Selectable<OrdersTable>> {
  const created = opts.created_at ?? AT;
  return db
    .insertInto('orders')
    .values({
      status: OrderPosition.booked,
      visit_date: null,
      created_at: created,
      updated_at: created,
      ...opts,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** One step of an order's log: operation code 1..8, confirmed unless `operation_status` 2. */
export async function logStep(
  db: Kysely<Database>,
  order: Pick<Selectable<OrdersTable>, 'id' | 'customer_id' | 'agent_id'>,
  operation: number,
  created_at: string,
  opts: { agent_id?: number; operation_status?: number } = {},
): Promise<void> {
  // Writes the log row only; the order's own status stays as it was.
  await db
    .insertInto('order_logs')
    .values({
      order_id: order.id,
      customer_id: order.customer_id,
      agent_id: opts.agent_id ?? order.agent_id,
      operation,
      operation_status: opts.operation_status ?? 1,
      remarks: `操作${operation}`,
      created_at,
    })
    .execute();
}

export async function createFollowUp(
  db: Kysely<Database>,
  opts: Partial<Insertable<FollowUpsTable>> & { customer_id: number; agent_id: number },
): Promise<Selectable<FollowUpsTable>> {
  // The customer's `last_follow_at` is not touched here; a test that reads it must set it on the
  // customer.
  return db
    .insertInto('follow_ups')
    .values({ content: '电话回访', level: 0, next_time: null, reminded_at: null, created_at: AT, ...opts })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createNotice(
  db: Kysely<Database>,
  opts: { title?: string; content?: string; city_id: number | null; created_at: string },
): Promise<void> {
  await db
    .insertInto('notices')
    .values({ title: opts.title ?? '通知', content: opts.content ?? '系统通知', ...opts })
    .execute();
}

export async function createActivity(
  db: Kysely<Database>,
  opts: {
    agent_id: number;
    customer_id: number;
    team_id: number | null;
    created_at: string;
    type_name?: string;
  },
): Promise<void> {
  // `team_id` is stored as given, not looked up from the agent.
  await db
    .insertInto('activity')
    .values({ type_name: '跟进', ...opts })
    .execute();
}

export async function createRelease(
  db: Kysely<Database>,
  opts: Partial<Insertable<ReleasesTable>> & { system: string; version: string },
): Promise<void> {
  await db
    .insertInto('releases')
    .values({ url: 'https://example.com/app', descr: '', force_status: 0, created_at: AT, ...opts })
    .execute();
}
