import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/** Which of the ids are areas of the city. */
export async function areaIdsOfCity(db: Db, cityId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('areas')
    .select('id')
    .where('city_id', '=', cityId)
    .where('id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export function currentAvatar(db: Db, agentId: number) {
  return db.selectFrom('agents').select('img').where('id', '=', agentId).executeTakeFirst();
}

export interface ProfileChange {
  img: string;
  name: string;
  service_area: string;
  description: string;
}

/** The chosen name is the one everyone sees, so it replaces the shown name as well. */
export async function updateProfile(db: Db, agentId: number, p: ProfileChange): Promise<void> {
  await db
    .updateTable('agents')
    .set({
      img: p.img,
      realname: p.name,
      user_name: p.name,
      service_area: p.service_area,
      description: p.description,
    })
    .where('id', '=', agentId)
    .execute();
}
