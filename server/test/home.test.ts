/*
 * Signs in agents of different roles over one fixed set of customers, follow-ups and order steps,
 * and checks what the home endpoints tell each of them. `beforeAll` builds the data once per
 * dialect, with many times placed just before or exactly at the start of a period, and the tests
 * add no rows of their own. `post` sends a request as a given agent, using the session stored in
 * `tokens`. The expected numbers follow from those rows by hand, so a row added to the setup can
 * change several cases.
 */
import type { EndpointName } from '@vantelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

// Wednesday 2026-06-17 15:00 China time: today = 06-17, this week = 06-15..06-21.
const NOW = '2026-06-17T15:00:00+08:00';
const TODAY = 1;
const WEEK = 2;
const MONTH = 3;
const YEAR = 4;

describe.each(dialects)('home dashboard (%s)', (dialect) => {
  let t: TestApp;
  let manager: TestAgent;
  let c1: TestAgent;
  let c2: TestAgent;
  let steward: TestAgent;
  let resting: TestAgent;
  let departed: TestAgent;
  let outsider: TestAgent;
  const tokens = new Map<number, string>();

  // A null agent sends the request without a session. An agent who never signed in, such as
  // `departed`, has no entry in `tokens`, and the `!` hides that from the type checker.
  const post = <N extends EndpointName>(
    agent: TestAgent | null,
    name: N,
    payload: Record<string, unknown> = {},
  ) => call(t, name, payload, agent ? tokens.get(agent.id)! : undefined);

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    const db = t.deps.db.kysely;
    const city = await createCity(db, '杭州市');
    const team = await createTeam(db, { city_id: city.id, name: '一组' });
    const otherTeam = await createTeam(db, { city_id: city.id, name: '二组' });
    const inTeam = { team_id: team.id, city_id: city.id };
    manager = await createAgent(db, { ...inTeam, role_id: 2, is_manager: 1, realname: '周经理' });
    c1 = await createAgent(db, { ...inTeam, realname: '李思雨', mobile: '13900001111' });
    c2 = await createAgent(db, { ...inTeam, realname: '陈浩', mobile: '13900002222' });
    steward = await createAgent(db, { ...inTeam, role_id: 3, realname: '郑佳' });
    // Still employed but not working: he stays in the team list, while his pool badge shows 0.
    resting = await createAgent(db, { ...inTeam, realname: '孙磊', work_status: 0 });
    departed = await createAgent(db, { ...inTeam, realname: '吴凡', status: 0 });
    outsider = await createAgent(db, { team_id: otherTeam.id, city_id: city.id, realname: '外组' });
    for (const a of [manager, c1, c2, steward, resting, outsider]) tokens.set(a.id, await signIn(t, a));

    const house = await createProperty(db, { city_id: city.id });
    const k = city.id;
    // Customers entered by c1 on both sides of each period's start.
    const a = await createCustomer(db, {
      city_id: k,
      owner_id: c1.id,
      created_at: '2026-06-17 09:00:00',
    });
    // Raises c1's `shop_user_count` and must leave the dashboard figures alone: his xz_num for
    // today stays at 1.
    await createShopCustomer(db, { agent_id: c1.id, city_id: k });
    // One second before today but inside this week, so c1's xz_num goes from 1 for today to 2 for
    // the week.
    const b = await createCustomer(db, { city_id: k, owner_id: c1.id, created_at: '2026-06-16 23:59:59' });
    // The first second of the month, which belongs to it: 3 for the month.
    await createCustomer(db, { city_id: k, owner_id: c1.id, created_at: '2026-06-01 00:00:00' });
    // The last second of May, so it joins c1's xz_num for the year alone, making 4. It has a
    // creator but no owner, so it adds nothing to `count`, which stays at 3. It is also the fresh
    // lead in the pool.
    await createCustomer(db, {
      city_id: k,
      creator_id: c1.id,
      in_pool: 1,
      created_at: '2026-05-31 23:59:59',
    });
    // Entered by c1 last year, now owned by c2.
    const e = await createCustomer(db, {
      city_id: k,
      owner_id: c2.id,
      creator_id: c1.id,
      created_at: '2025-12-31 23:59:59',
    });
    const f = await createCustomer(db, { city_id: k, owner_id: c2.id, created_at: '2026-06-17 08:00:00' });
    // A customer of the other team, entered today. If the team filter slipped, the team's xz_num
    // for today would be 3 and not 2.
    const x = await createCustomer(db, {
      city_id: k,
      owner_id: outsider.id,
      created_at: '2026-06-17 09:00:00',
    });
    // Pool: one fresh lead, one c1 lost, one in another city.
    await createCustomer(db, { city_id: k, in_pool: 1, is_status: 2, previous_owner_id: c1.id });
    const elsewhere = await createCity(db, '宁波市');
    await createCustomer(db, { city_id: elsewhere.id, in_pool: 1 });

    // Follow-ups: c1 twice on a today, on b this month, on e last year; c2 on a today and f last Sunday.
    await createFollowUp(db, { customer_id: a.id, agent_id: c1.id, created_at: '2026-06-17 10:00:00' });
    // A second follow-up on the same customer on the same day; gj_num counts customers, so c1
    // still has 1 for today.
    await createFollowUp(db, { customer_id: a.id, agent_id: c1.id, created_at: '2026-06-17 11:00:00' });
    await createFollowUp(db, { customer_id: b.id, agent_id: c1.id, created_at: '2026-06-10 12:00:00' });
    await createFollowUp(db, { customer_id: e.id, agent_id: c1.id, created_at: '2025-12-31 23:59:59' });
    // c1 and c2 each have 1 for today, but it is the same customer, so the team has 1 and not 2.
    // Over the month c1 has a and b, c2 has a and f, and the team has 3.
    await createFollowUp(db, { customer_id: a.id, agent_id: c2.id, created_at: '2026-06-17 12:00:00' });
    // One second before this week's Monday: it counts for c2's month but not for his week.
    await createFollowUp(db, { customer_id: f.id, agent_id: c2.id, created_at: '2026-06-14 23:59:59' });

    const oa = await createOrder(db, { customer_id: a.id, property_id: house.id, agent_id: c1.id });
    await logStep(db, oa, 1, '2026-06-17 09:30:00');
    await logStep(db, oa, 3, '2026-06-17 10:30:00');
    await logStep(db, oa, 5, '2026-06-17 14:00:00');
    // Leaves c1's cj_num for today at 0.
    await logStep(db, oa, 8, '2026-06-17 14:30:00');
    const ob = await createOrder(db, { customer_id: b.id, property_id: house.id, agent_id: c1.id });
    // The first second of the year, which gives c1 his cj_num of 1 for the year and 0 for the
    // shorter periods.
    await logStep(db, ob, 6, '2026-01-01 00:00:00');
    await logStep(db, ob, 1, '2026-06-01 10:00:00');
    // Yesterday, so dk_num is 1 for today and 2 for the week: step 4 counts there just as step 3
    // does.
    await logStep(db, ob, 4, '2026-06-16 10:00:00');
    // Status 2 keeps this step out; otherwise c1's dk_num for today would be 2.
    await logStep(db, ob, 3, '2026-06-17 09:00:00', { operation_status: 2 });
    const of = await createOrder(db, { customer_id: f.id, property_id: house.id, agent_id: c2.id });
    // Step 2 counts in bb_num like step 1, which gives c2 his 1 for today and the team its 2.
    await logStep(db, of, 2, '2026-06-17 11:00:00');
    await logStep(db, of, 6, '2026-05-20 16:00:00');
    // One second too early for the year, so it appears in no expected figure. c2's cj_num of 1
    // comes from the step in May.
    await logStep(db, of, 7, '2025-12-31 23:59:59');
    const ox = await createOrder(db, { customer_id: x.id, property_id: house.id, agent_id: outsider.id });
    await logStep(db, ox, 1, '2026-06-17 09:30:00');
  });
  afterAll(() => t.close());

  it('offers four periods with this month as the default', async () => {
    const res = await post(c1, 'indextabs');
    // The period marked with `sel` 1 has to agree with the one the index endpoint uses when
    // `time_type` is left out, which a case below covers.
    expect(res.data.time_type.map((p: { label: string; sel: number }) => [p.label, p.sel])).toEqual([
      ['今日', 0],
      ['本周', 0],
      ['本月', 1],
      ['本年', 0],
    ]);
  });

  // [xz, gj, bb, dk, rc, cj, count]
  const cases: [string, () => TestAgent, () => number | '', number | undefined, number[]][] = [
    ['c1 today', () => c1, () => c1.id, TODAY, [1, 1, 1, 1, 1, 0, 3]],
    ['c1 this week', () => c1, () => c1.id, WEEK, [2, 1, 1, 2, 1, 0, 3]],
    ['c1 this month', () => c1, () => c1.id, MONTH, [3, 2, 2, 2, 1, 0, 3]],
    ['c1 this year', () => c1, () => c1.id, YEAR, [4, 2, 2, 2, 1, 1, 3]],
    ['c1 by default (this month), agent_id empty', () => c1, () => '', undefined, [3, 2, 2, 2, 1, 0, 3]],
    ['c2 today', () => c2, () => c2.id, TODAY, [1, 1, 1, 0, 0, 0, 2]],
    ['c2 this year', () => c2, () => c2.id, YEAR, [1, 2, 1, 0, 0, 1, 2]],
    ['team today', () => manager, () => 0, TODAY, [2, 1, 2, 1, 1, 0, 5]],
    ['team this week', () => manager, () => 0, WEEK, [3, 1, 2, 2, 1, 0, 5]],
    ['team this month', () => manager, () => 0, MONTH, [4, 3, 3, 2, 1, 0, 5]],
    ['team this year', () => manager, () => 0, YEAR, [5, 3, 3, 2, 1, 2, 5]],
    ['manager looking at c1 this year', () => manager, () => c1.id, YEAR, [4, 2, 2, 2, 1, 1, 3]],
    ['manager with agent_id empty: his own', () => manager, () => '', YEAR, [0, 0, 0, 0, 0, 0, 0]],
    ['steward with agent_id empty: his own', () => steward, () => '', YEAR, [0, 0, 0, 0, 0, 0, 0]],
  ];

  // `who` and `agentId` are functions because the table is built while tests are being collected,
  // before `beforeAll` has assigned the agents.
  it.each(cases)('counts the figures: %s', async (_name, who, agentId, timeType, expected) => {
    const res = await post(who(), 'index', {
      time_type: timeType,
      agent_id: agentId(),
      v: '1.0.46',
      vtype: 'app-plus',
    });
    expect(res.code).toBe(200);
    const { tools, count } = res.data;
    // Put in the column order of `cases`, with `count` last although the reply keeps it outside
    // `tools`.
    expect([
      tools.xz_num,
      tools.gj_num,
      tools.bb_num,
      tools.dk_num,
      tools.rc_num,
      tools.cj_num,
      count,
    ]).toEqual(expected);
  });

  // An `agent_id` of 0 asks for the team. Belonging to it is not enough, as the steward's case
  // shows, and being a manager does not reach into another team.
  it.each([
    ['a consultant asking for a colleague', () => c1, () => c2.id],
    ['a consultant asking for the team', () => c1, () => 0],
    ['a manager asking for another team’s consultant', () => manager, () => outsider.id],
    ['a steward asking for the team', () => steward, () => 0],
  ])('refuses %s with 403', async (_name, who, agentId) => {
    const res = await post(who(), 'index', { time_type: MONTH, agent_id: agentId() });
    expect(res).toMatchObject({ code: 403, data: null });
  });

  it('lets a manager read a departed team member, and refuses an unknown period', async () => {
    // He no longer shows in the list of those in service, yet his past figures stay readable for
    // his manager.
    expect((await post(manager, 'index', { time_type: YEAR, agent_id: departed.id })).code).toBe(200);
    // An unknown period is an error; it does not fall back to the month as a missing one does.
    expect((await post(c1, 'index', { time_type: 9 })).code).toBe(400);
  });

  it('asks for a session', async () => {
    expect((await post(null, 'index', { time_type: MONTH })).msg).toBe('请先登录');
  });

  it('greets with the name and counts the claimable pool and shop customers', async () => {
    expect((await post(c1, 'staticIndex')).data).toEqual({
      realname: '李思雨',
      collarcount: 1, // the fresh lead; not the one c1 lost
      shop_user_count: 1,
    });
    // c2 can claim both the fresh lead and the customer c1 lost. The pool customer in the other
    // city counts for neither of them.
    expect((await post(c2, 'staticIndex')).data).toMatchObject({ collarcount: 2, shop_user_count: 0 });
    expect((await post(resting, 'staticIndex')).data).toMatchObject({
      realname: '孙磊',
      collarcount: 0,
    });
  });

  describe('agentList', () => {
    const names = async (payload: Record<string, unknown>) =>
      (await post(c1, 'agentList', payload)).data.map((r: { name: string }) => r.name);

    it('lists the caller’s team in service, with the row fields', async () => {
      const res = await post(manager, 'agentList', { status: 1, keyword: '', page: 1 });
      // The departed member and the other team's agent are missing, while 孙磊 is listed although
      // his `work_status` is 0.
      expect(res.data.map((r: { name: string }) => r.name)).toEqual([
        '周经理',
        '李思雨',
        '陈浩',
        '郑佳',
        '孙磊',
      ]);
      expect(res.data[1]).toEqual({
        agent_id: c1.id,
        name: '李思雨',
        role_name: '咨询师',
        img: '',
        mobile: '13900001111',
        status: 1,
      });
    });

    it('lists the departed to managers only', async () => {
      const departed = await post(manager, 'agentList', { status: 0 });
      expect(departed.data.map((r: { name: string }) => r.name)).toEqual(['吴凡']);
      expect(await post(c1, 'agentList', { status: 0 })).toMatchObject({ code: 403 });
    });

    // A phone number matches by its ending: 2222 finds 13900002222, whereas 0000 stands in the
    // middle of two numbers. `%` and `_` are wildcards in a LIKE pattern and would match everybody
    // if passed on unescaped. The last keyword names an agent of another team, whom no search may
    // bring in.
    it.each([
      [{ status: 1, keyword: '思' }, ['李思雨']],
      [{ status: 1, keyword: '2222' }, ['陈浩']],
      [{ status: 1, keyword: '0000' }, []], // digits in the middle of a phone are not its ending
      [{ status: 1, keyword: '%' }, []],
      [{ status: 1, keyword: '_' }, []],
      [{ status: 1, keyword: "' or 1=1 --" }, []],
      [{ status: 1, keyword: '外组' }, []],
    ])('filters %j', async (payload, expected) => {
      expect(await names(payload)).toEqual(expected);
    });
  });
});
