/*
 * Checks that existing customer data survives the schema changes, using an in-memory SQLite
 * database. The setup runs the early migrations, inserts rows in the old shape with raw SQL, then
 * runs the later migrations that convert them. The tests read the converted tables, and the last
 * one tries an insert that must be refused. That sequence is essential: the old columns have to
 * exist when the rows go in, and the rows have to be there when the conversion runs.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MigrationContext } from '../src/db/migrator.js';
import * as m0001 from '../src/db/migrations/0001_initial.js';
import * as m0002 from '../src/db/migrations/0002_push_outbox.js';
import * as m0003 from '../src/db/migrations/0003_figure_indexes.js';
import * as m0004 from '../src/db/migrations/0004_change_counters.js';
import * as m0006 from '../src/db/migrations/0006_customer_interests.js';
import * as m0007 from '../src/db/migrations/0007_order_positions.js';
import * as m0008 from '../src/db/migrations/0008_customer_list_indexes.js';

const ctx: MigrationContext = { dialect: 'sqlite', id: 'integer' };
const AT = '2026-01-01 09:00:00';

describe('customer data moved by the migrations', () => {
  let db: Kysely<unknown>;
  // Sends the text as it stands, with values already written into it, and returns the rows. The
  // type parameter is merely asserted by the caller; nothing checks it at run time.
  const q = <T>(text: string) =>
    sql
      .raw<T>(text)
      .execute(db)
      .then((r) => r.rows);

  beforeAll(async () => {
    db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    for (const m of [m0001, m0002, m0003, m0004]) await m.up(db, ctx);
    // Data as the comma-joined columns and the old order positions held it.
    await q(`insert into cities (id, name) values (1, '杭州市')`);
    await q(
      `insert into areas (id, city_id, parent_id, level, name, sort) values (11, 1, null, 1, '西湖区', 0), (12, 1, null, 1, '上城区', 1)`,
    );
    await q(`insert into properties (id, city_id, district_id, plate_id, title, address, price, img, tags, room_types, status, created_at)
      values (21, 1, 11, null, '西溪望庐', '', 1, '', '', '', 1, '${AT}'), (22, 1, 12, null, '钱江悦府', '', 1, '', '', '', 1, '${AT}')`);
    await q(`insert into roles (id, name) values (1, '咨询师')`);
    await q(`insert into agents (id, mobile, password_hash, realname, user_name, role_id, team_id, is_manager, city_id, status, work_status, img, description, service_area, failed_logins, locked_until, created_at)
      values (1, '13800000000', 'x', '李思雨', '', 1, null, 0, 1, 1, 1, '', '', '', 0, null, '${AT}')`);
    // Customer 1 is the plain case and customer 2 the empty one. Customer 3 mixes stray spaces, a
    // repeated 12, a piece that is no number and ids without a matching row (99 and 404).
    const customers: [number, string, string][] = [
      [1, '11,12', '21'],
      [2, '', ''],
      [3, ' 12 , 12,99, x', '22,21,404'],
    ];
    for (const [id, areas, houses] of customers) {
      await q(`insert into customers (id, city_id, nick_name, mobile, sex, level, owner_id, city_ids, house_ids, created_at, updated_at)
        values (${id}, 1, '客户${id}', '1380000000${id}', 1, 0, 1, '${areas}', '${houses}', '${AT}', '${AT}')`);
    }
    // One order for each old status, with id equal to status, so the result can be read as a
    // mapping from old to new.
    for (const [id, status] of [
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]) {
      await q(
        `insert into orders (id, customer_id, property_id, agent_id, status, created_at, updated_at) values (${id}, 1, 21, 1, ${status}, '${AT}', '${AT}')`,
      );
    }
    for (const m of [m0006, m0007, m0008]) await m.up(db);
  });
  afterAll(() => db.destroy());

  it('turns the joined ids into rows, dropping pieces that point nowhere', async () => {
    // ' 12 , 12,99, x' leaves a single row for area 12, as the spaces are trimmed and the repeat
    // collapses. Customer 2 yields no rows.
    expect(await q(`select customer_id, area_id from customer_areas order by customer_id, area_id`)).toEqual([
      { customer_id: 1, area_id: 11 },
      { customer_id: 1, area_id: 12 },
      { customer_id: 3, area_id: 12 },
    ]);
    expect(
      await q(`select customer_id, property_id from customer_properties order by customer_id, property_id`),
    ).toEqual([
      { customer_id: 1, property_id: 21 },
      { customer_id: 3, property_id: 21 },
      { customer_id: 3, property_id: 22 },
    ]);
    const columns = await q<{ name: string }>(`select name from pragma_table_info('customers')`);
    expect(columns.map((c) => c.name)).not.toContain('city_ids');
  });

  it('moves order positions onto the step bar: registered to deal become 2 to 5, a refund returns to the visit', async () => {
    // Old and new numbers overlap, so the change must not chain: order 1 ends at 2 and is not
    // carried on to 3 by the rule for old status 2.
    expect(await q(`select id, status from orders order by id`)).toEqual([
      { id: 1, status: 2 },
      { id: 2, status: 3 },
      { id: 3, status: 4 },
      { id: 4, status: 5 },
      { id: 5, status: 3 },
    ]);
  });

  it('holds one customer per phone', async () => {
    // The phone repeats that of customer 1. Matching on UNIQUE makes sure the insert fails for
    // that reason and not over some other constraint.
    await expect(
      q(
        `insert into customers (city_id, nick_name, mobile, sex, level, created_at, updated_at) values (1, '重复', '13800000001', 1, 0, '${AT}', '${AT}')`,
      ),
    ).rejects.toThrow(/UNIQUE/);
  });
});
