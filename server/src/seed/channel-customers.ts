import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * What the channel's lists read of the demo channel customers besides their rows: each
 * phone's organization (a phone is one customer per organization), the newest follow-up,
 * and who worked each customer last, a follow-up or a registration (the database keeps the
 * registrations' part as they are written).
 */
export async function settleChannelCustomers(db: Kysely<Database>, cityId: number): Promise<void> {
  const channel = sql`select id from customers where audience = 'channel' and city_id = ${cityId}`;
  await sql`
    update customer_phones set organization_id = (
      select c.organization_id from customers c where c.id = customer_phones.customer_id)
    where customer_id in (${channel})`.execute(db);
  await sql`
    update customers set last_follow_at = (
      select max(f.created_at) from follow_ups f where f.customer_id = customers.id)
    where id in (${channel})`.execute(db);
  await sql`
    update customers set
      maintained_by = (select f.agent_id from follow_ups f where f.customer_id = customers.id
        order by f.created_at desc, f.id desc limit 1),
      maintained_at = last_follow_at
    where id in (${channel}) and last_follow_at is not null
      and (maintained_at is null or maintained_at < last_follow_at)`.execute(db);
}
