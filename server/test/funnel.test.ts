/*
 * Tests the order funnel through the API: which operation is allowed at which position, where it
 * leads, and what it writes to the order log. A table written by hand is compared with the state
 * machine's own and then played through the endpoint, pair by pair. Further tests cover repeated
 * and simultaneous steps, booking rules, and who may read or operate. Each test gets a new app
 * with a fixed clock, one owner, one customer and one property, so log counts start at zero.
 */
import { OrderPosition } from '@vantelo/contract';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { TRANSITIONS } from '../src/modules/orders/state-machine.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createCustomer, createOrder, createProperty } from './helpers/factories/customers.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

// The clock stands at 2026-06-15 10:00 China time.
const NOW = '2026-06-15T10:00:00+08:00';

/**
 * The whole funnel, written out once more by hand: position × operation → the
 * position it leads to, or refused. A change to the machine must change this too.
 */
const EXPECTED: Record<number, Record<number, number | 'refused'>> = {
  1: {
    1: 2,
    2: 'refused',
    3: 'refused',
    4: 'refused',
    5: 'refused',
    6: 'refused',
    7: 'refused',
    8: 'refused',
  },
  2: { 1: 'refused', 2: 2, 3: 3, 4: 'refused', 5: 'refused', 6: 'refused', 7: 'refused', 8: 'refused' },
  3: { 1: 'refused', 2: 'refused', 3: 'refused', 4: 3, 5: 4, 6: 5, 7: 'refused', 8: 'refused' },
  4: { 1: 'refused', 2: 'refused', 3: 'refused', 4: 'refused', 5: 'refused', 6: 5, 7: 'refused', 8: 3 },
  5: { 1: 'refused', 2: 'refused', 3: 'refused', 4: 'refused', 5: 'refused', 6: 'refused', 7: 5, 8: 3 },
};
/**
 * Flattens the table into 5 × 8 = 40 cases, such as `{ from: 3, op: 5, to: 4 }`. Object keys are
 * strings, hence the `Number` calls.
 */
const CASES = Object.entries(EXPECTED).flatMap(([from, row]) =>
  Object.entries(row).map(([op, to]) => ({ from: Number(from), op: Number(op), to })),
);

describe.each(dialects)('funnel (%s)', (dialect) => {
  let t: TestApp;
  let db: Kysely<Database>;
  let cityId: number;
  let owner: TestAgent;
  let token: string;
  let customerId: number;
  let houseId: number;

  beforeEach(async () => {
    t = await createTestApp(dialect, { now: NOW });
    db = t.deps.db.kysely;
    const team = await createTeam(db);
    cityId = team.city_id;
    owner = await createAgent(db, { city_id: cityId, team_id: team.id, realname: '张顾问' });
    token = await signIn(t, owner);
    customerId = (await createCustomer(db, { city_id: cityId, owner_id: owner.id })).id;
    houseId = (await createProperty(db, { city_id: cityId, title: '云栖府' })).id;
  });
  afterEach(() => t.close());

  // Places an order directly at a position without walking the funnel. This leaves no log rows, so
  // one applied step must give a count of exactly one.
  const orderAt = (status: number) =>
    createOrder(db, { customer_id: customerId, property_id: houseId, agent_id: owner.id, status });
  const positionOf = async (id: number) =>
    (await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // `countAll<number>` sets the type only; some database drivers return counts as strings, so the
  // value is converted.
  const logCount = async () =>
    Number(
      (
        await db
          .selectFrom('order_logs')
          .select((s) => s.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // `operation_status` 1 confirms the step and 2 denies it. The default for `tok` is evaluated at
  // each call, so it picks up the token the current `beforeEach` has set.
  const step = (orderId: number, status: number, operation_status = 1, tok = token) =>
    call(
      t,
      'saveStatus',
      { user_id: customerId, order_id: orderId, house_id: houseId, status, operation_status },
      tok,
    );
  // An `order_id` of 0 asks for a new order instead of a step on an existing one. `fields` comes
  // last, so a case can override even `status`.
  const book = (fields: Record<string, unknown>, tok = token) =>
    call(
      t,
      'saveStatus',
      { user_id: customerId, order_id: 0, status: 1, operation_status: 1, ...fields },
      tok,
    );

  it('the machine offers exactly the table', () => {
    for (const [from, row] of Object.entries(EXPECTED)) {
      const offered = Object.entries(row)
        .filter(([, to]) => to !== 'refused')
        .map(([op]) => Number(op));
      // Integer keys are listed in ascending order on both sides, so no sorting is needed;
      // position 3 gives `[4, 5, 6]`. This compares which operations exist, while the cases below
      // check where they lead.
      expect(Object.keys(TRANSITIONS[Number(from)]).map(Number), `position ${from}`).toEqual(offered);
    }
  });

  it.each(CASES)('position $from, operation $op → $to', async ({ from, op, to }) => {
    const order = await orderAt(from);
    const res = await step(order.id, op);
    if (to === 'refused') {
      expect(res).toMatchObject({ code: 409, msg: '当前状态不能执行该操作' });
      expect(await positionOf(order.id)).toBe(from);
      // Some allowed steps keep the position, such as operation 2 at position 2, so the position
      // alone cannot tell applied from refused. The log count can: a refusal adds nothing.
      expect(await logCount()).toBe(0);
    } else {
      expect(res).toMatchObject({ code: 200, msg: '操作成功' });
      expect(await positionOf(order.id)).toBe(to);
      expect(await logCount()).toBe(1);
    }
  });

  it('a denied visit keeps the registration and logs it; other operations cannot be denied', async () => {
    const order = await orderAt(OrderPosition.booked);
    // Operation 3 would lead to position 3 when confirmed. Denied, it leaves the order at 2, still
    // offering operations 2 and 3, but the denial is logged.
    expect(await step(order.id, 3, 2)).toMatchObject({ code: 200 });
    expect(await positionOf(order.id)).toBe(OrderPosition.booked);
    const [row] = (await call(t, 'orderList', { user_id: customerId }, token)).data;
    expect(row.log[0]).toMatchObject({ remarks: '带看无效，客户未到访云栖府', agent_name: '张顾问' });
    expect(row.status).toEqual([2, 3]);
    // The operation is allowed at this position, so the reply is 400 for the bad
    // `operation_status` and not the 409 of a refused transition.
    expect(await step(order.id, 2, 2)).toMatchObject({ code: 400 });
    expect(await step(order.id, 2, 7)).toMatchObject({ code: 400 });
    // A mistaken "无效" can be put right at once.
    expect(await step(order.id, 3, 1)).toMatchObject({ code: 200 });
    expect(await positionOf(order.id)).toBe(OrderPosition.visited);
  });

  it('takes a repeat step again only after a while', async () => {
    const order = await orderAt(OrderPosition.visited);
    expect(await step(order.id, 4)).toMatchObject({ code: 200 });
    // Four minutes after the first step is too soon and six is enough. The refused try at four
    // minutes does not restart the wait, or the last step, two minutes later, would fail too.
    t.clock.advance(4 * 60_000);
    expect(await step(order.id, 4)).toMatchObject({ code: 409, msg: '客户状态已变化，请刷新后重试' });
    t.clock.advance(2 * 60_000);
    expect(await step(order.id, 4)).toMatchObject({ code: 200 });
    expect(await logCount()).toBe(2);
  });

  it('of 20 identical steps sent at once exactly one is applied', async () => {
    await warmConnections(t);
    // A step that keeps the position: only the order's version can tell the racers apart.
    const order = await orderAt(OrderPosition.visited);
    // `Array.from` starts all 20 requests before any reply is awaited, so they overlap. The 19
    // that lose get 409 and leave no log row.
    const replies = await Promise.all(Array.from({ length: 20 }, () => step(order.id, 4)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(19);
    expect(await logCount()).toBe(1);

    // Operation 6 does move the order, from 3 to 5. It follows operation 4 without advancing the
    // clock, so the wait for repeats does not hold up a different step. The log then has one row
    // from each race.
    const deal = await Promise.all(Array.from({ length: 20 }, () => step(order.id, 6)));
    expect(deal.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await positionOf(order.id)).toBe(OrderPosition.deal);
    expect(await logCount()).toBe(2);
  });

  it('walks a booking to a deal: the order list, the trail and the home figures follow', async () => {
    // The property id is sent as a string here and as a number in other tests; both must be
    // accepted.
    expect(await book({ house_id: String(houseId), off_time: '2026-6-20' })).toMatchObject({ code: 200 });
    let [order] = (await call(t, 'orderList', { user_id: customerId }, token)).data;
    expect(order).toMatchObject({
      house_id: houseId,
      house_title: '云栖府',
      order_time: '2026-06-15 10:00:00',
    });
    expect(order.status).toEqual([1]);
    // These operations lead 1 → 2 → 3 → 4 → 5. Advancing a minute before each gives the log rows
    // distinct times, so newest first is well defined and the deal falls at 10:04.
    for (const op of [1, 3, 5, 6]) {
      t.clock.advance(60_000);
      expect(await step(order.id, op)).toMatchObject({ code: 200 });
    }
    [order] = (await call(t, 'orderList', { user_id: customerId }, token)).data;
    expect(order.status).toEqual([7, 8]);
    // The booking and four steps make five rows. The visit date was sent as `2026-6-20` and
    // appears padded in the remark.
    expect(order.log.map((l) => l.remarks)).toEqual([
      '客户已成交云栖府',
      '客户已完成云栖府认筹',
      '带看有效，客户已到访云栖府',
      '报备有效，客户已报备至云栖府',
      '预约带看云栖府，预约到访时间2026-06-20',
    ]);
    expect(order.log.every((l) => l.agent_name === '张顾问')).toBe(true);

    const trail = (await call(t, 'locus', { user_id: customerId, page: 1 }, token)).data;
    expect(trail.total).toBe(5);
    expect(trail.data[0]).toEqual({
      create_time: '2026-06-15 10:04:00',
      type: 3,
      remark: '客户已成交云栖府',
      url: '',
    });

    // This month's tiles count the confirmed steps, not the booking.
    const home = (await call(t, 'index', { time_type: 3 }, token)).data;
    expect(home.tools).toMatchObject({ bb_num: 1, dk_num: 1, rc_num: 1, cj_num: 1 });
  });

  describe('booking', () => {
    // With the clock at 2026-06-15, the dates fall one day outside either end of the allowed
    // range, or are no calendar day at all. Each case starts from a valid property, so the date
    // cases fail on the date alone.
    it.each([
      { name: 'no property', fields: { house_id: '', off_time: '2026-6-20' }, msg: '请选择预约带看楼盘' },
      {
        name: 'unknown property',
        fields: { house_id: 99999, off_time: '2026-6-20' },
        msg: '请选择预约带看楼盘',
      },
      { name: 'no date', fields: { off_time: '' }, msg: '请选择正确的预约时间' },
      { name: 'not a day', fields: { off_time: '2026-2-30' }, msg: '请选择正确的预约时间' },
      { name: 'not a date', fields: { off_time: "2026-06-20' or 1=1" }, msg: '请选择正确的预约时间' },
      { name: 'yesterday', fields: { off_time: '2026-6-14' }, msg: '请选择正确的预约时间' },
      { name: 'a day past twelve months', fields: { off_time: '2027-6-16' }, msg: '请选择正确的预约时间' },
    ])('refuses $name', async ({ fields, msg }) => {
      expect(await book({ house_id: houseId, ...fields })).toMatchObject({ code: 400, msg });
      expect(await logCount()).toBe(0);
    });

    it('takes today, a day next year and the day twelve months ahead, with or without leading zeros', async () => {
      const days = ['2026-6-15', '2027-01-01', '2027-6-15'];
      for (const off_time of days) {
        // A customer can have one order per property, so each date needs a property of its own.
        const other = await createProperty(db, { city_id: cityId });
        expect(await book({ house_id: other.id, off_time })).toMatchObject({ code: 200 });
      }
      const stored = await db.selectFrom('orders').select('visit_date').orderBy('id').execute();
      // Sorting by id gives the order of booking, and the dates are stored padded however they
      // were sent.
      expect(stored.map((d) => d.visit_date)).toEqual(['2026-06-15', '2027-01-01', '2027-06-15']);
    });

    it('refuses a property of another city', async () => {
      const far = await createProperty(db, { city_id: (await createCity(db, '宁波市')).id });
      // The reply is the same as for an unknown property, so it does not reveal that the property
      // exists elsewhere.
      expect(await book({ house_id: far.id, off_time: '2026-6-20' })).toMatchObject({
        code: 400,
        msg: '请选择预约带看楼盘',
      });
    });

    it('opens one order per customer and property, also when booked twice at once', async () => {
      await warmConnections(t);
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => book({ house_id: houseId, off_time: '2026-6-20' })),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      // `every` would also pass on an empty list; the count of one success above guarantees that
      // nine replies are left to check.
      expect(
        replies.filter((r) => r.code !== 200).every((r) => r.code === 409 && r.msg === '该客户已报备该楼盘'),
      ).toBe(true);
      expect(await logCount()).toBe(1);
    });

    it('only books through operation 1', async () => {
      // Operation 3 is valid for a booked order, but with no order yet there is nothing for it to
      // act on.
      expect(await book({ house_id: houseId, off_time: '2026-6-20', status: 3 })).toMatchObject({
        code: 409,
      });
    });
  });

  it('refuses a step on an order of another customer', async () => {
    const other = await createCustomer(db, { city_id: cityId, owner_id: owner.id });
    const order = await createOrder(db, { customer_id: other.id, property_id: houseId, agent_id: owner.id });
    // `step` sends this test's customer with an order belonging to the other one. The same agent
    // owns both customers, so access is not the reason for the refusal: the order must match the
    // customer named in the request.
    expect(await step(order.id, 2)).toMatchObject({ code: 404 });
    expect(await positionOf(order.id)).toBe(OrderPosition.booked);
  });

  it('lets editors operate and readers read, and nobody else either', async () => {
    // All three agents join the owner's team, so belonging to the team cannot by itself explain
    // what one of them may do.
    const team = (
      await db.selectFrom('agents').select('team_id').where('id', '=', owner.id).executeTakeFirstOrThrow()
    ).team_id!;
    const helper = await createAgent(db, { city_id: cityId, team_id: team });
    // The manager is set apart from the stranger by `role_id` alone, which gives reading rights
    // but no editing.
    const manager = await createAgent(db, { city_id: cityId, team_id: team, role_id: 2 });
    const stranger = await createAgent(db, { city_id: cityId, team_id: team });
    // Being named as the customer's `helper_id` is what lets this agent edit.
    await db.updateTable('customers').set({ helper_id: helper.id }).where('id', '=', customerId).execute();
    const order = await orderAt(OrderPosition.booked);
    const who = {
      helper: await signIn(t, helper),
      manager: await signIn(t, manager),
      stranger: await signIn(t, stranger),
    };

    expect(await step(order.id, 2, 1, who.manager)).toMatchObject({ code: 403 });
    expect(await step(order.id, 2, 1, who.stranger)).toMatchObject({ code: 403 });
    expect(await book({ house_id: houseId, off_time: '2026-6-20' }, who.manager)).toMatchObject({
      code: 403,
    });
    const follow = { user_id: customerId, content: '回访', next_time: '', level: '' };
    expect(await call(t, 'addFollow', follow, who.manager)).toMatchObject({ code: 403 });
    expect(await call(t, 'addFollow', follow, who.stranger)).toMatchObject({ code: 403 });
    // This counts order logs, so it covers the two refused steps and the refused booking, not the
    // follow-ups.
    expect(await logCount()).toBe(0);

    expect(await step(order.id, 2, 1, who.helper)).toMatchObject({ code: 200 });
    expect(await call(t, 'addFollow', follow, who.helper)).toMatchObject({ code: 200 });
    const [seen] = (await call(t, 'orderList', { user_id: customerId }, who.manager)).data;
    // A reader gets the order but an empty list of operations, although the position still allows
    // some. The single log row is the helper's step.
    expect(seen).toMatchObject({ id: order.id, status: [] });
    expect(seen.log).toHaveLength(1);
    for (const name of ['orderList', 'follow', 'locus'] as const) {
      // The endpoint name is passed as the message, so a failure in this loop tells which of the
      // three lists broke.
      expect(await call(t, name, { user_id: customerId, page: 1 }, who.manager), name).toMatchObject({
        code: 200,
      });
      expect(await call(t, name, { user_id: customerId, page: 1 }, who.stranger), name).toMatchObject({
        code: 403,
        msg: '无权查看该客户',
      });
    }
  });
});
