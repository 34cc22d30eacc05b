import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { CustomerFacts } from './access.js';

type Db = Kysely<Database>;

/** The access facts of one of the consultants' customers; null when there is none. */
export async function loadCustomerFacts(db: Db, id: number): Promise<CustomerFacts | null> {
  const row = await db
    .selectFrom('customers as c')
    .leftJoin('agents as o', 'o.id', 'c.owner_id')
    .select(['c.id', 'c.city_id', 'c.owner_id', 'c.helper_id', 'c.in_pool', 'o.team_id'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    audience: 'consultant',
    cityId: row.city_id,
    ownerId: row.owner_id,
    helperId: row.helper_id,
    ownerTeamId: row.owner_id === null ? null : row.team_id,
    inPool: row.in_pool === 1,
  };
}

/** The access facts of a shop customer: always owned by the consultant who shared the page. */
export async function loadShopCustomerFacts(db: Db, id: number): Promise<CustomerFacts | null> {
  const row = await db
    .selectFrom('shop_users as u')
    .innerJoin('agents as o', 'o.id', 'u.agent_id')
    .select(['u.id', 'u.city_id', 'u.agent_id', 'u.helper_id', 'o.team_id'])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    audience: 'shop',
    cityId: row.city_id,
    ownerId: row.agent_id,
    helperId: row.helper_id,
    ownerTeamId: row.team_id,
    inPool: false,
  };
}
