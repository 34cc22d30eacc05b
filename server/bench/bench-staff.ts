import type { AppDeps } from '../src/http/deps.js';
import { systemClock } from '../src/lib/clock.js';
import { toDbTime } from '../src/lib/time.js';

type Db = AppDeps['db']['kysely'];

/** The consultant role and one city, all that an empty bench database needs before its agents. */
export async function benchCity(db: Db): Promise<number> {
  await db.insertInto('roles').values({ id: 1, name: '咨询师' }).execute();
  const city = await db
    .insertInto('cities')
    .values({ name: '基准市' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return city.id;
}

/** A consultant in service, signed up now; returns the agent's id. */
export async function benchAgent(
  db: Db,
  a: { mobile: string; cityId: number; passwordHash: string },
): Promise<number> {
  const row = await db
    .insertInto('agents')
    .values({
      mobile: a.mobile,
      realname: '基准',
      user_name: '',
      role_id: 1,
      is_manager: 0,
      status: 1,
      work_status: 1,
      img: '',
      description: '',
      service_area: '',
      failed_logins: 0,
      locked_until: null,
      created_at: toDbTime(systemClock.now()),
      city_id: a.cityId,
      password_hash: a.passwordHash,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
