/*
 * Inserts shop customers into the same table as other customers, marked by `audience` 'shop' and
 * tied to an agent through `holder_id`, with owner, helper and creator left null.
 */
import type { Insertable, Kysely } from 'kysely';
import type { CustomersTable, Database } from '../../../src/db/schema.js';

/**
 * Separate from the other factories' counters; the 136 prefix keeps these phones clear of their
 * 137 and 139 numbers.
 */
let serial = 0;

/** A shop customer held by `agent_id`, with a phone of its own unless told otherwise. */
export async function createShopCustomer(
  db: Kysely<Database>,
  { agent_id, ...opts }: { agent_id: number; city_id: number } & Partial<Insertable<CustomersTable>>,
) {
  serial += 1;
  // `opts` comes last, so a `holder_id` in it would override `agent_id`.
  return db
    .insertInto('customers')
    .values({
      audience: 'shop',
      holder_id: agent_id,
      owner_id: null,
      helper_id: null,
      creator_id: null,
      source_id: null,
      visitor_id: '',
      nick_name: '',
      img: '',
      mobile: `136${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`,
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
      created_at: '2026-06-01 10:00:00',
      updated_at: '2026-06-01 10:00:00',
      ...opts,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
