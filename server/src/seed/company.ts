/*
 * Builds the demo company from the top down, since each level needs the ids of the one above:
 * city, districts and plates, properties, team and staff, then the rows that link them. Catalog
 * lists are joined by position, so inserted ids are kept in catalog order and reordering a list
 * changes who belongs to what. Times are counted back from the given moment. The returned ids are
 * what the customer and channel seeders build on.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { toDbTime } from '../lib/time.js';
import {
  DEMO_CITY,
  DEMO_ROLES,
  DEMO_STAFF,
  DEMO_TEAM,
  DISTRICTS,
  NOTICE_TEXTS,
  PROPERTIES,
  SOURCES,
} from './catalog.js';
import type { Random } from './random.js';
import { LISTING_COVERS } from './shop-catalog.js';
import { seedShop } from './shop.js';
import { insertAll } from './writer.js';

const DAY_MS = 24 * 3600 * 1000;

/** Ids of the demo company that the customer generator hands out. */
export interface DemoCompany {
  cityId: number;
  teamId: number;
  /**
   * In catalog order; seedChannel reads PROPERTIES with the same index.
   */
  properties: { id: number; title: string; districtId: number }[];
  /**
   * In catalog order, as the customer builder compares a position in this list with SHOP_SOURCE.
   */
  sourceIds: number[];
  managerId: number;
  /** Consultants in service (the resting one included). */
  consultantIds: number[];
  /**
   * The account with status 0; some customers older than 90 days are credited to it as their
   * creator.
   */
  departedId: number;
  stewardId: number;
}

/**
 * The city with its districts and plates, the projects, roles, the team and its staff,
 * the customer sources, stationing and system notices. `passwordHash` is shared by
 * every demo account (they all sign in with the demo password).
 */
export async function seedCompany(
  db: Kysely<Database>,
  dialect: Dialect,
  rng: Random,
  now: Date,
  passwordHash: string,
): Promise<DemoCompany> {
  // A larger number is further back; the shop seeder gets this helper too.
  const at = (daysAgo: number) => toDbTime(new Date(now.getTime() - daysAgo * DAY_MS));
  const founded = at(400);

  const city = await db
    .insertInto('cities')
    .values({ name: DEMO_CITY })
    .returning('id')
    .executeTakeFirstOrThrow();
  const cityId = city.id;

  const districtIds: number[] = [];
  const plateIds: number[][] = [];
  // Districts are inserted one at a time because their plates need the parent's id.
  for (const [i, d] of DISTRICTS.entries()) {
    const row = await db
      .insertInto('areas')
      .values({ city_id: cityId, parent_id: null, level: 1, name: d.name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    districtIds.push(row.id);
    const plates = await db
      .insertInto('areas')
      .values(d.plates.map((name, j) => ({ city_id: cityId, parent_id: row.id, level: 2, name, sort: j })))
      .returning('id')
      .execute();
    // Rows may be returned in any order; sorting the ids numerically lines them up with the
    // catalog, so plateIds[d][p] is plate p of district d.
    plateIds.push(plates.map((p) => p.id).sort((a, b) => a - b));
  }

  const properties: DemoCompany['properties'] = [];
  // Here d and p are positions in DISTRICTS and in that district's plates, not ids. A position
  // without a plate is stored as null.
  for (const [i, [title, d, p, price, tags, rooms]] of PROPERTIES.entries()) {
    const row = await db
      .insertInto('properties')
      .values({
        city_id: cityId,
        district_id: districtIds[d],
        plate_id: plateIds[d][p] ?? null,
        title,
        address: `${DISTRICTS[d].name}${DISTRICTS[d].plates[p]}板块${['东', '南', '西', '北'][i % 4]}侧`,
        price,
        img: `/static/covers/house-${(i % LISTING_COVERS) + 1}.png`,
        tags,
        room_types: rooms,
        status: 1,
        created_at: at(380 - i),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    properties.push({ id: row.id, title, districtId: districtIds[d] });
  }

  // Roles bring their own ids, which the staff lists and the checks below rely on; roles already
  // present are left as they are.
  await db
    .insertInto('roles')
    .values(DEMO_ROLES)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const team = await db
    .insertInto('teams')
    .values({ name: DEMO_TEAM, city_id: cityId })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Runs parallel to DEMO_STAFF: entry i is the id of staff member i.
  const staffIds: number[] = [];
  for (const s of DEMO_STAFF) {
    const row = await db
      .insertInto('agents')
      .values({
        mobile: s.mobile,
        password_hash: passwordHash,
        realname: s.realname,
        user_name: s.realname,
        role_id: s.role_id,
        team_id: s.inTeam ? team.id : null,
        is_manager: s.is_manager,
        city_id: cityId,
        status: s.status,
        work_status: s.work_status,
        img: '',
        description: s.description,
        service_area: districtIds.slice(0, 2).join(','),
        failed_logins: 0,
        locked_until: null,
        created_at: founded,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    staffIds.push(row.id);
  }
  // Picks staff by their catalog entry and returns their ids, in catalog order.
  const byIndex = (pred: (s: (typeof DEMO_STAFF)[number]) => boolean) =>
    DEMO_STAFF.flatMap((s, i) => (pred(s) ? [staffIds[i]] : []));
  // Only role and status count here; work_status is ignored, which keeps the resting consultant
  // in.
  const consultantIds = byIndex((s) => s.role_id === 1 && s.status === 1);

  const sources = await db
    .insertInto('sources')
    .values(SOURCES.map((name) => ({ name })))
    .returning('id')
    .execute();

  // Each consultant is stationed at two projects and has applied for a third.
  await insertAll(
    db,
    dialect,
    'agent_properties',
    consultantIds.flatMap((agentId, i) =>
      [0, 1, 2].map((k) => ({
        agent_id: agentId,
        property_id: properties[(i * 3 + k) % properties.length].id,
        status: k < 2 ? 1 : 0,
        created_at: at(200 - i * 10 - k),
      })),
    ),
  );

  // System notices over the last two months, the newest this morning; some for every city.
  await insertAll(
    db,
    dialect,
    'notices',
    NOTICE_TEXTS.map(([title, content], i) => ({
      title,
      content,
      city_id: rng.chance(0.3) ? null : cityId,
      created_at: toDbTime(
        new Date(now.getTime() - (NOTICE_TEXTS.length - 1 - i) * 5 * DAY_MS - 3600 * 1000),
      ),
    })),
  );

  // Needs the plates and properties, so it comes after both.
  await seedShop(db, { cityId, plateIds, properties, at });

  // Each [0] takes the first match, so DEMO_STAFF must contain someone of role 2, someone of role
  // 3 and someone with status 0; otherwise that id is undefined.
  return {
    cityId,
    teamId: team.id,
    properties,
    sourceIds: sources.map((s) => s.id).sort((a, b) => a - b),
    managerId: byIndex((s) => s.role_id === 2)[0],
    consultantIds,
    departedId: byIndex((s) => s.status === 0)[0],
    stewardId: byIndex((s) => s.role_id === 3)[0],
  };
}
