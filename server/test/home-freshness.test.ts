/*
 * Reads the home figures and badges through the API around writes made directly on the database,
 * and checks that the difference matches the write. `changes` reads the figures twice, runs the
 * write, reads again and returns the keys that moved, so a case lists nothing but its own effect.
 * One city, manager, consultant, customer and order are built in `beforeAll` and carried through
 * the tests, so reordering or removing a case shifts what the later ones see. On PostgreSQL a last
 * test checks the `change_counters` rows after two transactions write the same two tables in
 * opposite order.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import {
  createCustomer,
  createFollowUp,
  createOrder,
  createProperty,
  logStep,
} from './helpers/factories/customers.js';
import { createShopCustomer } from './helpers/factories/shop-customers.js';
import { call } from './helpers/api.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * The app's clock is pinned here. TODAY_AT lies on the same day, so rows stamped with it fall
 * inside the month asked for, whatever day the suite runs.
 */
const NOW = '2026-06-17T15:00:00+08:00';
const TODAY_AT = '2026-06-17 10:00:00';
const MONTH = 3;
const KEYS = ['xz_num', 'gj_num', 'bb_num', 'dk_num', 'rc_num', 'cj_num', 'count'] as const;
type Figures = Record<(typeof KEYS)[number], number>;

/**
 * Figures are kept between requests; every kind of write to the counted tables,
 * made straight on the database as any other writer would, shows in the very
 * next reply.
 */
describe.each(dialects)('home figures after a write (%s)', (dialect) => {
  let t: TestApp;
  let db: Kysely<Database>;
  let manager: TestAgent;
  let c1: TestAgent;
  let otherTeamId: number;
  let cityId: number;
  let customerId: number;
  let order: { id: number; customer_id: number; agent_id: number };
  let token: string;

  // The reply holds `count` beside `tools`; both are flattened into one object so that `changes`
  // can compare them key by key. The request goes out with the manager's token, which may ask for
  // agent 0, the team, as well as for a member.
  const figures = async (agentId: number): Promise<Figures> => {
    const res = await call(t, 'index', { time_type: MONTH, agent_id: agentId }, token);
    const { tools, count } = res.data;
    return { ...tools, count };
  };

  const all = (scopes: number[]) => Promise.all(scopes.map(figures));

  /** Figures of each scope (0 = the team) before and after `write`, as changes per key. */
  const changes = async (write: () => Promise<unknown>, scopes: number[]) => {
    const before = await all(scopes);
    // Asked twice, so the second answer would come from memory if anything does.
    expect(await all(scopes)).toEqual(before);
    await write();
    const after = await all(scopes);
    // Unchanged keys are dropped, so the caller's `toEqual` also fails when a figure moves that
    // the write should not touch. If xz_num and count both go from 1 to 2, the result is { xz_num:
    // 1, count: 1 }.
    return after.map((b, i) =>
      Object.fromEntries(KEYS.filter((k) => before[i][k] !== b[k]).map((k) => [k, b[k] - before[i][k]])),
    );
  };

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    db = t.deps.db.kysely;
    const city = await createCity(db);
    cityId = city.id;
    const team = await createTeam(db, { city_id: city.id });
    otherTeamId = (await createTeam(db, { city_id: city.id, name: '二组' })).id;
    manager = await createAgent(db, { team_id: team.id, city_id: city.id, role_id: 2, is_manager: 1 });
    c1 = await createAgent(db, { team_id: team.id, city_id: city.id });
    token = await signIn(t, manager);
    const house = await createProperty(db, { city_id: city.id });
    // The starting state for the cases below: one customer of c1 entered today, and an order whose
    // step 3 has status 2. Such a step is not in dk_num yet; the case that sets the status to 1
    // makes it count.
    const c = await createCustomer(db, { city_id: city.id, owner_id: c1.id, created_at: TODAY_AT });
    customerId = c.id;
    order = await createOrder(db, { customer_id: c.id, property_id: house.id, agent_id: c1.id });
    await logStep(db, order, 3, TODAY_AT, { operation_status: 2 });
  });
  afterAll(() => t.close());

  // In order: each write builds on the ones before.
  it.each<[string, () => Promise<unknown>, Partial<Figures>]>([
    [
      'a new customer',
      () => createCustomer(db, { city_id: cityId, owner_id: c1.id, created_at: TODAY_AT }),
      { xz_num: 1, count: 1 },
    ],
    [
      'a follow-up on a customer not followed this month',
      () => createFollowUp(db, { customer_id: customerId, agent_id: c1.id, created_at: TODAY_AT }),
      { gj_num: 1 },
    ],
    ['a registration step', () => logStep(db, order, 1, TODAY_AT), { bb_num: 1 }],
    [
      'a site visit step confirmed later',
      () => db.updateTable('order_logs').set({ operation_status: 1 }).where('operation', '=', 3).execute(),
      { dk_num: 1 },
    ],
    [
      'a step taken back',
      () => db.deleteFrom('order_logs').where('operation', '=', 1).execute(),
      { bb_num: -1 },
    ],
    [
      'a follow-up removed',
      () => db.deleteFrom('follow_ups').where('customer_id', '=', customerId).execute(),
      { gj_num: -1 },
    ],
    [
      'a customer handed to the pool',
      () => db.updateTable('customers').set({ owner_id: null }).where('id', '=', customerId).execute(),
      { count: -1 },
    ],
    [
      'a customer handed back, in a hand-written statement',
      () => sql`update customers set owner_id = ${c1.id} where id = ${customerId}`.execute(db),
      { count: 1 },
    ],
  ])('shows %s at once', async (_name, write, expected) => {
    // Both scopes must move by the same amounts, because the rows written here belong to c1, who
    // is in the manager's team.
    expect(await changes(write, [0, c1.id])).toEqual([expected, expected]);
  });

  it('leaves a consultant who changed teams out of the team', async () => {
    // Asks for the team alone, since a manager is refused the figures of a consultant in another
    // team, and c1 is one once the write has run.
    const [team] = await changes(
      () => db.updateTable('agents').set({ team_id: otherTeamId }).where('id', '=', c1.id).execute(),
      [0],
    );
    // What c1 still had after the cases above: the customer from `beforeAll`, the one added first,
    // and the confirmed step 3. The follow-up and the registration step were deleted again, so
    // gj_num and bb_num do not move.
    expect(team).toEqual({ xz_num: -2, dk_num: -1, count: -2 });
  });

  it('shows the tool badges right after the customers change', async () => {
    const badges = async () => {
      const { collarcount, shop_user_count } = (await call(t, 'staticIndex', {}, token)).data;
      return [collarcount, shop_user_count];
    };
    // The badges are compared with this reading and not with fixed numbers, because earlier tests
    // have left customers behind.
    const [pool, shop] = await badges();
    expect(await badges()).toEqual([pool, shop]);
    const lead = await createCustomer(db, { city_id: cityId, in_pool: 1 });
    expect(await badges()).toEqual([pool + 1, shop]);
    // Claiming the lead takes it out of the pool, so the first badge returns to its starting value
    // while the second, which counts shop customers, stays as it was.
    await db
      .updateTable('customers')
      .set({ in_pool: 0, owner_id: manager.id })
      .where('id', '=', lead.id)
      .execute();
    expect(await badges()).toEqual([pool, shop]);
    await createShopCustomer(db, { agent_id: manager.id, city_id: cityId });
    expect(await badges()).toEqual([pool, shop + 1]);
  });

  // SQLite has one writer at a time, so only PostgreSQL can cross two transactions.
  it.runIf(dialect === 'postgres')('counts two writers crossing two tables, both committing', async () => {
    // The version goes through Number() because a driver may hand a large integer back as text,
    // and `+ 2` on text would append a digit instead of adding.
    const counters = async () =>
      Object.fromEntries(
        (await db.selectFrom('change_counters').select(['table_name', 'version']).execute()).map((r) => [
          r.table_name,
          Number(r.version),
        ]),
      );
    // Created before the counters are read, so that its own insert is not part of the expected
    // difference.
    const other = await createCustomer(db, { city_id: cityId, created_at: TODAY_AT });
    const before = await counters();
    // Each transaction makes its first write, then both make their second.
    let arrived = 0;
    let release!: () => void;
    // A Promise runs its executor at once, so `release` is assigned before either transaction can
    // call it.
    const bothWrote = new Promise<void>((resolve) => (release = resolve));
    // A meeting point: the first transaction to arrive waits here, the second opens it for both.
    // If one first write had to wait for the other transaction to commit, `arrived` would stay at
    // 1 and the test would time out.
    const halfway = async () => {
      arrived += 1;
      if (arrived === 2) release();
      await bothWrote;
    };
    const followUp = { created_at: TODAY_AT, customer_id: customerId, agent_id: c1.id };
    // The first transaction writes follow_ups and then customers, the second customers and then
    // follow_ups. If a write held its table's counter row locked until commit, each would hold the
    // row the other needs and PostgreSQL would abort one of them.
    await Promise.all([
      db.transaction().execute(async (trx) => {
        await createFollowUp(trx, followUp);
        await halfway();
        await trx.updateTable('customers').set({ remarks: '甲' }).where('id', '=', customerId).execute();
      }),
      db.transaction().execute(async (trx) => {
        await trx.updateTable('customers').set({ remarks: '乙' }).where('id', '=', other.id).execute();
        await halfway();
        await createFollowUp(trx, followUp);
      }),
    ]);
    // Bumped once per transaction and table.
    expect(await counters()).toEqual({
      ...before,
      customers: before.customers + 2,
      follow_ups: before.follow_ups + 2,
    });
  });
});
