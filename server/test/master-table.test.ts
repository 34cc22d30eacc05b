/*
 * Checks the manager's customer table through the API, for each dialect, with the clock fixed at
 * NOW. The first group seeds customers around the start of each period and compares the table's
 * total and its rows with the figure the home tile shows for the same filter. The second covers
 * who may open the table, its filters, and handing customers over, including two hand-overs at
 * once. Both groups share one app and database, and tests within a group share its rows. The dense
 * tile record at the end opens its own app, because it needs to know the exact set of customers.
 */
import { SUM_TYPES } from '@vantelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import {
  createCustomer,
  createFollowUp,
  createOrder,
  createProperty,
  logStep,
} from './helpers/factories/customers.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

// Wednesday 2026-06-17 15:00 China time: today = 06-17, this week = 06-15..06-21.
const NOW = '2026-06-17T15:00:00+08:00';
/** Moments on both sides of each period's start. */
const MOMENTS = [
  '2026-06-17 00:00:00',
  '2026-06-16 23:59:59',
  '2026-06-15 00:00:00',
  '2026-06-14 23:59:59',
  '2026-06-01 00:00:00',
  '2026-05-31 23:59:59',
  '2026-01-01 00:00:00',
  '2025-12-31 23:59:59',
];

describe.each(dialects)('master table (%s)', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    // The seeded moments are fixed dates, so the app's clock has to be fixed too. With the real
    // clock they would drop out of today, then the week, and so on.
    t = await createTestApp(dialect, { now: NOW });
  });
  afterAll(() => t.close());

  describe('opened from a home tile, it lists exactly what the tile counts', () => {
    let manager: TestAgent;
    let a: TestAgent;
    let b: TestAgent;
    // Sign-in tokens by agent id, for the manager and a, the two who make requests. The departed b
    // and the outsider matter just for the rows they leave behind.
    const tokens = new Map<number, string>();

    beforeAll(async () => {
      const db = t.deps.db.kysely;
      const city = await createCity(db, '杭州市');
      const team = await createTeam(db, { city_id: city.id });
      const other = await createTeam(db, { city_id: city.id });
      const inTeam = { city_id: city.id, team_id: team.id };
      manager = await createAgent(db, { ...inTeam, role_id: 2 });
      a = await createAgent(db, inTeam);
      // Departed: his past work still counts.
      b = await createAgent(db, { ...inTeam, status: 0 });
      const outsider = await createAgent(db, { city_id: city.id, team_id: other.id });
      for (const x of [manager, a]) tokens.set(x.id, await signIn(t, x));
      const house = await createProperty(db, { city_id: city.id });
      const house2 = await createProperty(db, { city_id: city.id });
      // The outsider works in the same city but in another team. His rows are there to be left
      // out: a query that filters by city alone would count too many.
      const agents = [a, b, outsider];
      let n = 0;
      // Eight moments times three agents make 24 customers. Of the moments, one lies in today,
      // three in this week, five in this month and seven in this year, so a period's start that is
      // off by a second changes the figure.
      for (const at of MOMENTS) {
        for (const agent of agents) {
          // n runs from 1 to 24 and shifts the owner away from the one who did the work. For n =
          // 5, 10, 15 and 20 the customer is in the pool; for n = 7, 14 and 21 he belongs to the
          // outsider. For example n = 5 is b's at 06-16 23:59:59 and has no owner, while n = 7 is
          // a's at 06-15 00:00:00 and now sits with the other team.
          n += 1;
          // Entered by the agent; some since given to the pool or to the outsider.
          const owner = n % 5 === 0 ? null : n % 7 === 0 ? outsider.id : agent.id;
          const c = await createCustomer(db, {
            city_id: city.id,
            owner_id: owner,
            creator_id: agent.id,
            in_pool: owner === null ? 1 : 0,
            created_at: at,
          });
          await createFollowUp(db, { customer_id: c.id, agent_id: agent.id, created_at: at });
          // Twice in the period: counted once.
          await createFollowUp(db, { customer_id: c.id, agent_id: agent.id, created_at: at });
          const order = await createOrder(db, {
            customer_id: c.id,
            property_id: house.id,
            agent_id: agent.id,
          });
          for (const op of [1, 3, 5, 6]) await logStep(db, order, op, at);
          await logStep(db, order, 4, at, { operation_status: 2 });
          // A second order of the same customer, for another house. Its steps 2 and 7 fall at the
          // same moment as those of the first order, so work spread over two orders is covered as
          // well.
          const again = await createOrder(db, {
            customer_id: c.id,
            property_id: house2.id,
            agent_id: agent.id,
          });
          await logStep(db, again, 2, at);
          await logStep(db, again, 7, at);
        }
      }
    });

    // Each sum type is tried with four periods and two scopes, eight cases per type. The scope
    // stays a label here because a's id is not known until beforeAll has run.
    const cases = SUM_TYPES.flatMap((sum) =>
      [1, 2, 3, 4].flatMap((period) => [
        [sum, period, 'whole team'] as const,
        [sum, period, 'one member'] as const,
      ]),
    );

    it.each(cases)('%s, period %i, %s', async (sum, period, scope) => {
      // An agent_id of 0 asks for the whole team. The test turns the label into an id here, when
      // the agents exist.
      const agentId = scope === 'whole team' ? 0 : a.id;
      const token = tokens.get(manager.id)!;
      const record = { time_type: period, agent_id: agentId, v: '1.0.0', vtype: 'app-plus' };
      // The tile's figure and the table are asked with the same record, so a difference between
      // them comes from how they count and not from the filter.
      const figures = await call(t, 'index', record, token);
      expect(figures.code, figures.msg).toBe(200);
      const table = await call(t, 'generalUserList', { ...record, sum_type: sum, page: 1 }, token);
      expect(table.code, table.msg).toBe(200);
      expect(table.data.total).toBe(figures.data.tools[sum]);
      // The total may be the kept figure itself: the rows listed over all pages must match it.
      const ids = new Set(table.data.data.map((r) => r.id));
      // Page 1 is already in the set, so the loop starts at 2 and does not run at all when there
      // is a single page. Because ids are collected in a set, a row shown on two pages counts
      // once, and a row missing elsewhere then shows as a size below the figure.
      for (let page = 2; page <= table.data.last_page; page += 1) {
        const next = await call(t, 'generalUserList', { ...record, sum_type: sum, page }, token);
        for (const r of next.data.data) ids.add(r.id);
      }
      expect(ids.size).toBe(figures.data.tools[sum]);
      // A consultant's own tile and his figure list agree the same way.
      if (scope === 'one member') {
        // Here a asks with his own token, and the list comes from userList instead of the
        // manager's generalUserList.
        const own = tokens.get(a.id)!;
        const mine = await call(t, 'index', { ...record, agent_id: a.id }, own);
        const list = await call(t, 'userList', { ...record, agent_id: a.id, sum_type: sum, page: 1 }, own);
        expect(list.data.total).toBe(mine.data.tools[sum]);
      }
    });
  });

  describe('access, filters and transfer', () => {
    let w: CustomerWorld;
    let manager: string;

    beforeAll(async () => {
      // This world joins the database already filled by the tile tests. Its customers also stay
      // from one test to the next, so a later test has to compare with a count taken before, or
      // name its rows by id.
      w = await customerWorld(t);
      manager = w.tokens.manager;
    });

    it('is for managers only, and only over members of their team', async () => {
      for (const role of ['owner', 'mate', 'steward'] as const) {
        expect((await call(t, 'generalUserList', { page: 1 }, w.tokens[role])).code).toBe(403);
        const tr = await call(t, 'assignUser', { user_ids: '1', agent_id: w.agents.mate.id }, w.tokens[role]);
        // The steward is refused by the role table before the transfer rule.
        expect([tr.code, tr.msg]).toEqual([403, role === 'steward' ? '无权访问该功能' : '仅经理可以移交客户']);
      }
      // Asking for a consultant of another team is refused outright; an empty list would not
      // satisfy this.
      const foreign = await call(t, 'generalUserList', { agent_id: w.agents.otherTeam.id }, manager);
      expect(foreign.code).toBe(403);
    });

    it('lists the team’s customers with dialable phones, filtered by consultant and keyword', async () => {
      // The default owner stays, and the name, phone and house are set to values that the keyword
      // searches below can find one by one.
      const mine = await w.customer({
        nick_name: '韩梅梅',
        mobile: '13811112222',
        properties: [w.properties[0]!],
      });
      const mates = await w.customer({ owner_id: w.agents.mate.id, helper_id: null });
      const foreign = await w.customer({ owner_id: w.agents.otherTeam.id, helper_id: null });
      const all = await call(t, 'generalUserList', { page: 1 }, manager);
      const ids = all.data.data.map((r) => r.id);
      expect(ids).toEqual(expect.arrayContaining([mine.id, mates.id]));
      expect(ids).not.toContain(foreign.id);
      expect(all.data.data.find((r) => r.id === mine.id)).toMatchObject({
        mobile: '13811112222',
        yin_mobile: '138****2222',
        agent_name: '李思雨',
        house_title: '西溪望庐',
      });
      const byMate = await call(t, 'generalUserList', { agent_id: w.agents.mate.id }, manager);
      // An exact list, so the mate may own no other customer at this point. The hand-over tests
      // give the mate more, and must come after this one.
      expect(byMate.data.data.map((r) => r.id)).toEqual([mates.id]);
      // One keyword per searched field: part of the name, the last four digits of the phone, and
      // part of the house title. The mate's customer matches none of them.
      for (const keyword of ['韩梅', '2222', '西溪']) {
        const res = await call(t, 'generalUserList', { keyword }, manager);
        expect(res.data.data.map((r) => r.id)).toContain(mine.id);
        expect(res.data.data.map((r) => r.id)).not.toContain(mates.id);
      }
      // A percent sign is searched for as a plain character, and no customer has one. Passed on as
      // a LIKE wildcard it would match everyone.
      expect((await call(t, 'generalUserList', { keyword: '%' }, manager)).data.total).toBe(0);
    });

    it('hands customers over all at once, clearing a receiver who helped, and pushes him the count', async () => {
      // c1 has the receiver as its helper, c2 belongs to a third colleague and has no helper.
      // After the move the mate owns both, and c1's helper must be null, or the mate would be
      // owner and helper at once.
      const c1 = await w.customer({ helper_id: w.agents.mate.id });
      const c2 = await w.customer({ owner_id: w.agents.collaborator.id, helper_id: null });
      await signIn(t, w.agents.mate, { getui_cid: 'cid-mate' });
      // Emptied after the sign-in, so that what is found below was pushed by the hand-over.
      t.pushes.length = 0;
      const mates = async () =>
        (await call(t, 'generalUserList', { agent_id: w.agents.mate.id }, manager)).data.total;
      const before = await mates();
      const res = await call(
        t,
        'assignUser',
        { user_ids: `${c1.id},${c2.id}`, agent_id: w.agents.mate.id },
        manager,
      );
      expect([res.code, res.msg, res.data]).toEqual([200, '指派成功', { count: 2 }]);
      const rows = await t.deps.db.kysely
        .selectFrom('customers')
        .select(['id', 'owner_id', 'helper_id'])
        .where('id', 'in', [c1.id, c2.id])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: c1.id, owner_id: w.agents.mate.id, helper_id: null },
        { id: c2.id, owner_id: w.agents.mate.id, helper_id: null },
      ]);
      // The kept total follows the hand-over.
      expect(await mates()).toBe(before + 2);
      // One push for the whole hand-over, naming the count of 2, and not one for each customer.
      expect(t.pushes.map((p) => [p.clientIds, p.message.content])).toEqual([
        [['cid-mate'], '2个客户已移交给您，请及时跟进'],
      ]);
      const trail = await t.deps.db.kysely
        .selectFrom('trail_records')
        .select('content')
        .where('customer_id', '=', c2.id)
        .execute();
      // The trail names the former owner and the receiver. For c2 these are the collaborator and
      // the mate, although it was the manager who made the request.
      expect(trail.map((r) => r.content)).toEqual(['客户由陈浩移交给王芳']);
    });

    it('moves nothing when one id is not the team’s, or the receiver is not a working member', async () => {
      const ours = await w.customer();
      const foreign = await w.customer({ owner_id: w.agents.otherTeam.id, helper_id: null });
      const pooled = await w.customer({ owner_id: null, helper_id: null, in_pool: 1 });
      const departed = await createAgent(t.deps.db.kysely, {
        city_id: w.cityId,
        team_id: w.teamId,
        status: 0,
      });
      // Each case holds the fields, the expected message and the code. The first three pair a
      // customer of the team with another team's, a pooled and an unknown id, so a partial move
      // would show up on ours. The last sends ids 1 to 201, one above the limit, and expects the
      // message about the limit.
      const cases: [Record<string, unknown>, string, number][] = [
        [{ user_ids: `${ours.id},${foreign.id}`, agent_id: w.agents.mate.id }, '只能移交本团队的客户', 403],
        [{ user_ids: `${ours.id},${pooled.id}`, agent_id: w.agents.mate.id }, '只能移交本团队的客户', 403],
        [{ user_ids: `${ours.id},99999999`, agent_id: w.agents.mate.id }, '只能移交本团队的客户', 403],
        [{ user_ids: `${ours.id}`, agent_id: w.agents.otherTeam.id }, '请选择本团队的咨询师', 400],
        [{ user_ids: `${ours.id}`, agent_id: departed.id }, '请选择本团队的咨询师', 400],
        [{ user_ids: `${ours.id}`, agent_id: w.agents.steward.id }, '请选择本团队的咨询师', 400],
        [{ user_ids: '', agent_id: w.agents.mate.id }, '请选择客户', 400],
        [
          { user_ids: Array.from({ length: 201 }, (_, i) => i + 1).join(','), agent_id: w.agents.mate.id },
          '一次最多移交200个客户',
          400,
        ],
      ];
      for (const [fields, msg, code] of cases) {
        const res = await call(t, 'assignUser', fields, manager);
        expect([res.code, res.msg]).toEqual([code, msg]);
      }
      // Read once after all the refusals: had any of them moved ours or foreign to its receiver,
      // the owner would differ here.
      const owners = await t.deps.db.kysely
        .selectFrom('customers')
        .select(['id', 'owner_id'])
        .where('id', 'in', [ours.id, foreign.id])
        .orderBy('id')
        .execute();
      expect(owners).toEqual([
        { id: ours.id, owner_id: w.agents.owner.id },
        { id: foreign.id, owner_id: w.agents.otherTeam.id },
      ]);
      // Another team's manager cannot take this team's customers either.
      const other = await call(
        t,
        'assignUser',
        { user_ids: `${ours.id}`, agent_id: w.agents.otherTeam.id },
        w.tokens.otherManager,
      );
      expect(other.code).toBe(403);
    });

    it('gives two hand-overs of the same customers at once both in order, or the later the truth', async () => {
      await warmConnections(t);
      const receivers = [w.agents.mate.id, w.agents.collaborator.id];
      const answers: string[] = [];
      // How two requests interleave depends on timing, so one round shows little. Each round takes
      // three new customers, and both requests start together for the same ids with different
      // receivers.
      for (let round = 0; round < 20; round++) {
        const ids = [(await w.customer()).id, (await w.customer()).id, (await w.customer()).id];
        const replies = await Promise.all(
          receivers.map((agent_id) => call(t, 'assignUser', { user_ids: ids.join(','), agent_id }, manager)),
        );
        answers.push(...replies.map((r) => `${r.code} ${r.msg}`));
        const owners = await t.deps.db.kysely
          .selectFrom('customers')
          .select('owner_id')
          .where('id', 'in', ids)
          .execute();
        // All three went to one receiver: a hand-over is all or nothing.
        expect(new Set(owners.map((o) => o.owner_id)).size).toBe(1);
        expect(receivers).toContain(owners[0]!.owner_id);
      }
      // Both may succeed one after the other, or one may be told that the customers have changed.
      // Other answers, such as a server error from a deadlock, stay in the filtered list and so
      // appear in the failure message.
      expect(answers.filter((a) => !['200 指派成功', '409 客户已变化，请刷新后重试'].includes(a))).toEqual(
        [],
      );
    });
  });
});

describe.each(dialects)('a dense tile record (%s)', (dialect) => {
  let t: TestApp;
  afterAll(() => t.close());

  it('pages the figure newest first, whether it walks the customers or sorts the set', async () => {
    t = await createTestApp(dialect, { now: NOW });
    const db = t.deps.db.kysely;
    const city = await createCity(db, '杭州市');
    const team = await createTeam(db, { city_id: city.id });
    const manager = await createAgent(db, { city_id: city.id, team_id: team.id, role_id: 2 });
    const agent = await createAgent(db, { city_id: city.id, team_id: team.id });
    // 14 of 15 customers followed up this month: dense enough that page 1 walks them all
    // newest first, while page 2 sorts the set. Two share an entry time: the id breaks the tie.
    const followed: { id: number; at: string }[] = [];
    // Customers 0 to 13 enter on 06-01 to 06-14, and number 14 on 06-13 like number 12. The
    // expected order therefore begins with 13, 14, 12, 11. Number 5 gets no follow-up: he is in
    // the table but not in the figure, which leaves 14.
    for (let i = 0; i < 15; i += 1) {
      const at = `2026-06-${String(i === 14 ? 13 : i + 1).padStart(2, '0')} 09:00:00`;
      const c = await createCustomer(db, { city_id: city.id, owner_id: agent.id, created_at: at });
      if (i === 5) continue;
      await createFollowUp(db, { customer_id: c.id, agent_id: agent.id, created_at: '2026-06-16 10:00:00' });
      followed.push({ id: c.id, at });
    }
    // The expected order is worked out here on its own: later entry first, and for equal times the
    // higher id first. Comparing the times as text works because they share one fixed-width
    // format.
    const newestFirst = followed
      .sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
      .map((c) => c.id);
    const token = await signIn(t, manager);
    const page = async (n: number) => {
      const r = await call(
        t,
        'generalUserList',
        { page: n, time_type: 3, agent_id: 0, sum_type: 'gj_num' },
        token,
      );
      expect(r.code, r.msg).toBe(200);
      return r.data;
    };
    const [first, second] = [await page(1), await page(2)];
    expect([first.total, first.last_page]).toEqual([14, 2]);
    // The two pages joined must give the whole order. If they sorted differently, for instance on
    // the tie, a row could appear twice or be lost where they meet.
    expect([...first.data, ...second.data].map((r) => r.id)).toEqual(newestFirst);
  });
});
