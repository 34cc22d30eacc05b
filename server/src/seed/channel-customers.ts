import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The organizations' channel customers behind the demo registrations: one per
 * organization and full number, as its first registration named him, held by that
 * registrant, with a level and a demand record of its own; each full-number registration
 * is linked to its customer (the database then keeps his newest registration and who
 * worked him last). A masked number names nobody yet and stays unlinked.
 */
export async function seedChannelCustomers(db: Kysely<Database>, cityId: number): Promise<void> {
  const run = (q: ReturnType<typeof sql>) => q.execute(db);
  const demand = sql.raw(
    `'{"purpose":' || (c.id % 5 + 1) || ',"property_type":[' || (c.id % 3 + 1) || ']` +
      `,"total_budget":"' || (case c.id % 3 when 0 then '150万 200万' when 1 then '200万 300万' else '300万 500万' end) || '"}'`,
  );
  const firsts = sql`(select min(id) from channel_registrations where city_id = ${cityId} and mobile_masked = 0 group by org_id, customer_mobile)`;
  await run(sql`
    insert into customers (audience, holder_id, organization_id, city_id, nick_name, mobile, sex, level,
      owner_id, helper_id, creator_id, intend_room, intend_price, intend_area, age, remarks, is_status, in_pool,
      previous_owner_id, from_shop, last_follow_at, pooled_at, real_name, created_at, updated_at)
    select 'channel', r.agent_id, r.org_id, r.city_id, r.customer_name, r.customer_mobile,
      case when r.customer_gender = 2 then 2 else 1 end, r.id % 5, null, null, null, 0, 0, 0, r.id % 6, '', 1, 0,
      null, 0, null, null, '', r.created_at, r.created_at
    from channel_registrations r where r.id in ${firsts} order by r.id`);
  await run(sql`
    insert into customer_phones (customer_id, mobile, position, organization_id)
    select c.id, c.mobile, 0, c.organization_id from customers c
    where c.audience = 'channel' and c.city_id = ${cityId}`);
  await run(sql`
    insert into customer_demands (customer_id, content, updated_at)
    select c.id, ${demand}, c.created_at from customers c
    where c.audience = 'channel' and c.city_id = ${cityId}`);
  await run(sql`
    update channel_registrations set customer_id = (
      select p.customer_id from customer_phones p
      where p.organization_id = channel_registrations.org_id and p.mobile = channel_registrations.customer_mobile)
    where city_id = ${cityId} and mobile_masked = 0`);
}
