/*
 * Derives channel customers from demo registrations. One pass in id order builds the rows in
 * memory, with a map joining registrations of the same organization and phone; the batches are
 * then inserted, customers first, and on PostgreSQL the id sequences are moved on. The
 * registrations themselves are only changed in the caller's array, not written to the database
 * here.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { ChannelRegistrationsTable, Database } from '../db/schema.js';
import { fromDbTime, toDbTime } from '../lib/time.js';
import { MOBILE_PREFIXES } from './catalog.js';
import type { DemoCompany } from './company.js';
import type { Random } from './random.js';
import { insertAll } from './writer.js';

const HOUR_MS = 3600 * 1000;

const FOLLOW_TEXTS = [
  '电话沟通，客户周末想再看一次样板间',
  '微信发了户型图，客户关注南北通透',
  '客户在比较两个楼盘，关心首付比例',
  '客户家人下周一起来售楼处',
  '客户预算有调整，推荐了小户型',
  '回访客户，对交房时间比较在意',
];
/**
 * Each entry is one value: the lower and upper amount joined by a space.
 */
const TOTAL_BUDGETS = ['150万 200万', '200万 300万', '300万 500万', '500万 800万'];
/** The values of the 首付预算 group drawn from. */
const FIRST_BUDGETS = { min: 2, max: 4 };

/**
 * Requires an id on the row, since the pass sorts by it to find who registered first.
 */
type RegRow = Insertable<ChannelRegistrationsTable> & { id: number };

/**
 * The organizations' channel customers behind the demo registrations: one record per
 * organization and full number (a masked registration stays unlinked), held by whoever
 * registered him first, with his phones, a demand record, the properties he was registered
 * for, a plate or two and a few follow-ups. Sets `customer_id` on the rows it links.
 */
export async function linkChannelCustomers(
  db: Kysely<Database>,
  dialect: Dialect,
  company: DemoCompany,
  rng: Random,
  now: Date,
  registrations: RegRow[],
): Promise<void> {
  const plates = await db
    .selectFrom('areas')
    .select('id')
    .where('city_id', '=', company.cityId)
    .where('level', '=', 2)
    .orderBy('id')
    .execute();
  const last = await db
    .selectFrom('customers')
    .select((s) => s.fn.max('id').as('id'))
    .executeTakeFirst();
  // Ids are assigned here so that child rows can refer to a customer before it is inserted. A
  // highest id of 500 starts at 501; an empty table yields null and starts at 1. Another writer
  // adding customers meanwhile could take the same ids.
  let nextId = Number(last?.id ?? 0) + 1;
  const byKey = new Map<string, { id: number; props: Set<number> }>();
  const customers = [];
  const phones = [];
  const demands = [];
  const follows = [];
  const areas = [];
  // Sorts a copy, leaving the caller's order alone. The lowest id comes first and so decides the
  // customer's holder, name and creation time.
  for (const r of [...registrations].sort((a, b) => a.id - b.id)) {
    if (r.mobile_masked === 1) continue;
    // The separator keeps organization 1 with number 23 apart from organization 12 with number 3.
    const key = `${r.org_id}|${r.customer_mobile}`;
    let c = byKey.get(key);
    if (!c) {
      c = { id: nextId++, props: new Set() };
      byKey.set(key, c);
      // Placed some hours before the registration, so the customer is never younger than the
      // registration that created him.
      const created = toDbTime(new Date(fromDbTime(r.created_at).getTime() - rng.int(1, 48) * HOUR_MS));
      customers.push({
        id: c.id,
        audience: 'channel' as const,
        holder_id: r.agent_id,
        organization_id: r.org_id,
        owner_id: null,
        creator_id: null,
        helper_id: null,
        source_id: null,
        city_id: company.cityId,
        visitor_id: '',
        img: '',
        nick_name: r.customer_name,
        real_name: r.customer_name,
        mobile: r.customer_mobile,
        sex: r.customer_gender ?? 0,
        level: rng.int(0, 4),
        intend_room: 0,
        intend_price: 0,
        intend_area: 0,
        age: 0,
        remarks: '',
        is_status: 1,
        in_pool: 0,
        from_shop: 0,
        last_follow_at: null,
        created_at: created,
        updated_at: created,
      });
      phones.push({ customer_id: c.id, mobile: r.customer_mobile, position: 0 });
      if (rng.chance(0.25)) {
        // Zero padding keeps eight digits after the prefix: 4271 becomes 00004271.
        const second = `${rng.pick(MOBILE_PREFIXES)}${String(rng.int(0, 99999999)).padStart(8, '0')}`;
        // A number equal to the first is dropped, so a customer does not list the same phone
        // twice.
        if (second !== r.customer_mobile) phones.push({ customer_id: c.id, mobile: second, position: 1 });
      }
      // The members of the entry form (server/src/modules/channel/customer-fields.ts).
      const demand: Record<string, unknown> = { total_budget: rng.pick(TOTAL_BUDGETS) };
      // When the chance fails the key is left out altogether, not stored as null or 0.
      if (rng.chance(0.6)) demand.down_budget = rng.int(FIRST_BUDGETS.min, FIRST_BUDGETS.max);
      demand.purpose = rng.int(1, 5);
      demand.property_type = [rng.int(1, 3)];
      const room = rng.int(1, 4);
      // Either one room count or two neighbouring ones: a drawn 2 gives [2] or [2, 3].
      demand.room = rng.chance(0.5) ? [room, room + 1] : [room];
      demands.push({ customer_id: c.id, content: JSON.stringify(demand), updated_at: created });
      if (plates.length > 0) {
        const first = rng.int(0, plates.length - 1);
        areas.push({ customer_id: c.id, area_id: plates[first].id });
        // The second plate is the next in the list, wrapping at the end: with 20 plates, index 19
        // is followed by index 0.
        if (rng.chance(0.4))
          areas.push({ customer_id: c.id, area_id: plates[(first + 1) % plates.length].id });
      }
      const start = fromDbTime(created).getTime();
      // The number of follow-ups is drawn once, in the initializer; zero leaves the customer
      // without any.
      for (let k = rng.int(0, 3); k > 0; k -= 1) {
        // Draws a whole number of hours between creation and now. The inner max keeps the range
        // valid when less than an hour has passed: 30 minutes floor to 0, become 1, and land 30
        // minutes ahead, which the min below pulls back to now.
        const at = start + rng.int(1, Math.max(1, Math.floor((now.getTime() - start) / HOUR_MS))) * HOUR_MS;
        follows.push({
          customer_id: c.id,
          agent_id: r.agent_id,
          content: rng.pick(FOLLOW_TEXTS),
          level: rng.int(1, 4),
          next_time: null,
          reminded_at: null,
          created_at: toDbTime(new Date(Math.min(at, now.getTime()))),
        });
      }
    }
    // Runs for repeated registrations too, so a known customer gains further properties; the set
    // keeps one row per property.
    c.props.add(r.property_id);
    r.customer_id = c.id;
  }
  // The other tables carry customer_id, so the customers they point to go in first.
  await insertAll(db, dialect, 'customers', customers);
  await insertAll(db, dialect, 'customer_phones', phones);
  await insertAll(db, dialect, 'customer_demands', demands);
  await insertAll(db, dialect, 'customer_areas', areas);
  await insertAll(
    db,
    dialect,
    'customer_properties',
    [...byKey.values()].flatMap((c) =>
      [...c.props].map((property_id) => ({ customer_id: c.id, property_id })),
    ),
  );
  await insertAll(db, dialect, 'follow_ups', follows);
  // PostgreSQL does not advance a sequence when rows bring their own ids, so a later insert
  // relying on the default would collide with these customers.
  if (dialect !== 'postgres') return;
  for (const table of ['customers', 'follow_ups'] as const) {
    // With false as the last argument the next id is exactly the value set: a highest id of 740
    // gives 741, and an empty table gives 1.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
