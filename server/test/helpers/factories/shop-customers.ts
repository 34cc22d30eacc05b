import type { Insertable, Kysely } from 'kysely';
import type { Database, ShopUsersTable } from '../../../src/db/schema.js';

let serial = 0;

/** A shop customer of `agent_id`, with a phone of its own unless told otherwise. */
export async function createShopCustomer(
  db: Kysely<Database>,
  opts: Pick<Insertable<ShopUsersTable>, 'agent_id' | 'city_id'> & Partial<Insertable<ShopUsersTable>>,
) {
  serial += 1;
  return db
    .insertInto('shop_users')
    .values({
      helper_id: null,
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
      last_follow_at: null,
      created_at: '2026-06-01 10:00:00',
      updated_at: '2026-06-01 10:00:00',
      ...opts,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
