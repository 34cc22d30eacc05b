import type { Db } from '../src/db/database.js';
import { seedDemoChannel } from '../src/seed/seed-database.js';
import type { DemoCompany } from '../src/seed/company.js';

const STEWARD = '13800000009';

/**
 * Gives a benchmark database built without a channel the demo city's channel with
 * `registrations` registrations (once: a database that has one is left alone).
 */
export async function ensureChannel(db: Db, registrations: number): Promise<void> {
  const k = db.kysely;
  const has = await k.selectFrom('channel_organizations').select('id').limit(1).executeTakeFirst();
  if (has) return;
  const steward = await k
    .selectFrom('agents')
    .select(['id', 'city_id', 'password_hash'])
    .where('mobile', '=', STEWARD)
    .executeTakeFirstOrThrow();
  const properties = await k
    .selectFrom('properties')
    .select(['id', 'title', 'district_id as districtId'])
    .where('city_id', '=', steward.city_id)
    .orderBy('id')
    .execute();
  // Only what the channel's seed reads of the company.
  const company = { cityId: steward.city_id, stewardId: steward.id, properties } as unknown as DemoCompany;
  const started = Date.now();
  await seedDemoChannel(db, company, new Date(), steward.password_hash, registrations);
  console.log(`seeded the channel with ${registrations} registrations in ${Date.now() - started} ms`);
}

/** The channel's reads the steward makes most: the property list bare and narrowed, a property, his home, his customers. */
export async function channelTargets(db: Db, stewardToken: string) {
  const k = db.kysely;
  const listed = await k
    .selectFrom('channel_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select(['p.id', 'p.district_id'])
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  const as = { token: stewardToken };
  return [
    { name: 'HouseList page 1', url: '/api/canal.House/list', body: { page: 1 }, ...as },
    {
      name: 'HouseList area + room',
      url: '/api/canal.House/list',
      body: { page: 1, area: listed.district_id, room: 3 },
      ...as,
    },
    { name: 'HouseFind', url: '/api/canal.House/find', body: { id: listed.id }, ...as },
    { name: 'index steward month', url: '/api/index/index', body: { time_type: 3 }, ...as },
    { name: 'staticIndex steward', url: '/api/index/StaticIndex', body: {}, ...as },
    { name: 'HouseStationed page 1', url: '/api/canal.House/stationed', body: { page: 1 }, ...as },
    // The steward's customer tab: every organization's channel customers of his city.
    { name: 'userList steward', url: '/api/User/UserList', body: { page: 1 }, ...as },
  ];
}
