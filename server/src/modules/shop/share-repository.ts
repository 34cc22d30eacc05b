/*
 * Stores a share under its code and finds it again together with the agent who sent it.
 */
import type { Kysely } from 'kysely';
import type { Database, ShopSharesTable } from '../../db/schema.js';
import type { Insertable } from 'kysely';

export async function insertShare(db: Kysely<Database>, row: Insertable<ShopSharesTable>): Promise<void> {
  await db.insertInto('shop_shares').values(row).execute();
}

/** A share with the card of the consultant who sent it. */
export function findShare(db: Kysely<Database>, code: string) {
  // Because of the inner join, a share whose agent row is gone gives undefined, just as an unknown
  // code does.
  return db
    .selectFrom('shop_shares')
    .innerJoin('agents', 'agents.id', 'shop_shares.agent_id')
    .select([
      'shop_shares.agent_id',
      'shop_shares.kind',
      'shop_shares.article_id',
      'shop_shares.house_ids',
      'agents.realname',
      'agents.img as agent_img',
      'agents.mobile',
      'agents.city_id',
      'agents.description',
    ])
    .where('shop_shares.code', '=', code)
    .executeTakeFirst();
}

export type ShareRecord = NonNullable<Awaited<ReturnType<typeof findShare>>>;
