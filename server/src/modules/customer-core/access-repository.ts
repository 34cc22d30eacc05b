import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { CustomerFacts } from './access.js';

type Db = Kysely<Database>;

function factsRow(db: Db, id: number) {
  return db
    .selectFrom('customers as c')
    .leftJoin('agents as o', (join) =>
      join.on((eb) => eb('o.id', '=', eb.fn.coalesce('c.owner_id', 'c.holder_id'))),
    )
    .select([
      'c.id',
      'c.audience',
      'c.city_id',
      'c.owner_id',
      'c.holder_id',
      'c.helper_id',
      'c.in_pool',
      'o.team_id',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/**
 * What the access rule needs of one customer record, of whatever audience; null when
 * there is none. The one who works a record is its owner (consultant audience) or its
 * holder (the others). With `resolveMoved`, an id that names no shop customer but an
 * old shop customer id (migration 0040) names the record it moved to.
 */
export async function loadCustomerFacts(
  db: Db,
  id: number,
  resolveMoved = false,
): Promise<CustomerFacts | null> {
  let row = await factsRow(db, id);
  if (resolveMoved && row?.audience !== 'shop') {
    const moved = await db
      .selectFrom('moved_shop_customers')
      .select('customer_id')
      .where('old_id', '=', id)
      .executeTakeFirst();
    if (moved) row = await factsRow(db, moved.customer_id);
  }
  if (!row) return null;
  const ownerId = row.audience === 'consultant' ? row.owner_id : row.holder_id;
  return {
    id: row.id,
    audience: row.audience,
    cityId: row.city_id,
    ownerId,
    helperId: row.helper_id,
    ownerTeamId: ownerId === null ? null : row.team_id,
    inPool: row.audience === 'consultant' && row.in_pool === 1,
  };
}
