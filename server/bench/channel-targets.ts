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

/**
 * The channel's reads the steward makes most: a customer's details and follow-ups, 客源动态 and
 * one category's events, the property list bare and narrowed, a property, his home, his customers.
 */
export async function channelTargets(db: Db, stewardToken: string) {
  const k = db.kysely;
  const listed = await k
    .selectFrom('channel_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select(['p.id', 'p.district_id'])
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  const as = { token: stewardToken };
  // A customer of the steward's own organization with the most registrations: the largest details.
  const customer = await k
    .selectFrom('channel_registrations as r')
    .innerJoin('channel_organizations as o', 'o.id', 'r.org_id')
    .select(['r.customer_id', (s) => s.fn.countAll<number>().as('n')])
    .where('o.is_house', '=', 1)
    .where('r.customer_id', 'is not', null)
    .groupBy('r.customer_id')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirst();
  // And one with two registrations, as most have.
  const typical = await k
    .selectFrom('channel_registrations as r')
    .innerJoin('channel_organizations as o', 'o.id', 'r.org_id')
    .select('r.customer_id')
    .where('o.is_house', '=', 1)
    .where('r.customer_id', 'is not', null)
    .groupBy('r.customer_id')
    .having((eb) => eb.fn.countAll(), '=', 2)
    .limit(1)
    .executeTakeFirst();
  const details = customer?.customer_id
    ? [
        {
          name: `CustomerDetails (${customer.n} registrations)`,
          url: '/api/canal.Customer/details',
          body: { id: customer.customer_id },
          ...as,
        },
        ...(typical?.customer_id
          ? [
              {
                name: 'CustomerDetails (2 registrations)',
                url: '/api/canal.Customer/details',
                body: { id: typical.customer_id },
                ...as,
              },
            ]
          : []),
        {
          name: 'CustomerFollows page 1',
          url: '/api/canal.Customer/follows',
          body: { id: customer.customer_id, page: 1 },
          ...as,
        },
      ]
    : [];
  if (!customer) console.log('no channel customer in this database: its details are not measured');
  return [
    ...details,
    { name: 'InfoOrder (客源动态)', url: '/api/canal.Info/order', body: {}, ...as },
    {
      name: 'InfoList 报备有效 page 1',
      url: '/api/canal.Info/list',
      body: { title: '报备有效', page: 1 },
      ...as,
    },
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
    // The review queue: all of the city's registrations, those waiting, by property, searched.
    { name: 'ReportList page 1', url: '/api/canal.Report/list', body: { page: 1, state: '' }, ...as },
    { name: 'ReportList 待审核', url: '/api/canal.Report/list', body: { page: 1, state: '1' }, ...as },
    { name: 'ReportList keyword', url: '/api/canal.Report/list', body: { page: 1, keyword: '王' }, ...as },
    { name: 'ReportHouses page 1', url: '/api/canal.Report/houses', body: { page: 1, state: '' }, ...as },
    // The steward's customer tab: every organization's channel customers of his city.
    { name: 'userList steward', url: '/api/User/UserList', body: { page: 1 }, ...as },
  ];
}

/**
 * Bodies of `count` submissions, each one new customer (a number no one registered) for
 * one of the properties on the channel in turn, arriving tomorrow: every one is decided
 * and written. `from` numbers them on from an earlier set's end.
 */
export async function submitBodies(db: Db, count: number, from = 0) {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const open = await db.kysely
    .selectFrom('channel_properties')
    .select('property_id')
    .where('start_date', '<=', today)
    .where('end_date', '>=', today)
    .where('listed', '=', 1)
    .where('surname_gender', '=', 0)
    .orderBy('property_id')
    .execute();
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString();
  const planned_at = `${tomorrow.slice(0, 10)} ${tomorrow.slice(11, 16)}`;
  return Array.from({ length: count }, (_, n) => from + n).map((i) => ({
    houses: [{ house_id: open[i % open.length]!.property_id, planned_at }],
    customers: [{ name: '压测客户', gender: 1, mobile: `166${String(i).padStart(8, '0')}` }],
    masked: 0,
  }));
}
