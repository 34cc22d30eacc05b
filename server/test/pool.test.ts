/*
 * Tests the claim pool through the API: what the list shows to whom, what each filter selects, and
 * who may take a customer. The suites of a dialect share one app, one clock and one database, so
 * customers pooled by earlier tests stay there. Tests therefore look for their own ids, compare
 * totals before and after, or, for the filters, work in a city of their own. After claims the
 * customer's row is also read straight from the database, to check that the stored state agrees
 * with the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createCustomer, createFollowUp, createProperty } from './helpers/factories/customers.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { countPool, type PoolFilter } from '../src/modules/pool/pool-repository.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('claim pool (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;
  const db = () => t.deps.db.kysely;
  // A pool customer of the world's city; the given options come last and can override each of
  // these values.
  const pooled = (opts: Parameters<CustomerWorld['customer']>[0] = {}) =>
    w.customer({ owner_id: null, helper_id: null, in_pool: 1, is_status: 2, ...opts });
  const owner = async (id: number) =>
    await db()
      .selectFrom('customers')
      .select(['owner_id', 'in_pool'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    // A limit of three lets a handful of claims reach it. It applies to each agent, so the shared
    // agents must stay below it across all tests.
    t = await createTestApp(dialect, { settings: { POOL_DAILY_CLAIMS: '3' } });
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  describe('the list', () => {
    it('counts the pool only up to the limit it is given, exactly below it', async () => {
      for (let i = 0; i < 6; i += 1) await pooled({ nick_name: `限数${i}` });
      const viewerId = w.agents.mate.id;
      const filter: PoolFilter = {
        cityId: w.cityId,
        viewerId,
        list: { viewerId, reclaimedSince: '2000-01-01 00:00:00', areaIds: [], propertyIds: [] },
        search: '限数',
      };
      // With six matches, a limit of 4 gives 4, which means four or more; a limit of 7 is not
      // reached and gives the exact 6.
      expect(await countPool(db(), filter, 4)).toBe(4);
      expect(await countPool(db(), filter, 7)).toBe(6);
    });

    it('holds the unowned customers of the caller’s city with masked phones, not those he gave up', async () => {
      // One customer who belongs in the list, then three who each miss one condition: given up by
      // the caller, owned, and in another city.
      const mine = await pooled({ mobile: '13812345678', nick_name: '池中客' });
      const lostByMe = await pooled({ previous_owner_id: w.agents.mate.id });
      const owned = await w.customer();
      const elsewhere = await createCustomer(db(), { city_id: w.otherCityId, in_pool: 1 });
      const res = await call(t, 'receiveUserList', { page: 1 }, w.tokens.mate);
      expect(res.code, res.msg).toBe(200);
      const ids = res.data.data.map((r) => r.id);
      expect(ids).toContain(mine.id);
      expect(ids).not.toContain(lostByMe.id);
      expect(ids).not.toContain(owned.id);
      expect(ids).not.toContain(elsewhere.id);
      const row = res.data.data.find((r) => r.id === mine.id)!;
      // The mask keeps the first three and the last four digits. The status is 1, new, because he
      // has no previous owner.
      expect(row).toMatchObject({ mobile: '138****5678', nick_name: '池中客', user_status: 1 });
      // Searches the whole reply, so the full number may not slip out through another field
      // either.
      expect(JSON.stringify(res.data)).not.toContain('13812345678');
      // The field is absent for a working agent and 0 for a resting one.
      expect(res.data.work_status).toBeUndefined();
    });

    it('hides what he gave up also when a district is chosen, newest first', async () => {
      const district = w.districts[0]!;
      const open = await pooled({ areas: [district] });
      const lostByMe = await pooled({ previous_owner_id: w.agents.mate.id, areas: [district] });
      const newer = await pooled({ areas: [district], created_at: '2026-12-01 08:00:00' });
      // Despite its name, city_id carries a district's id in this request.
      const res = await call(t, 'receiveUserList', { page: 1, city_id: district }, w.tokens.mate);
      const ids = res.data.data.map((r) => r.id);
      // indexOf gives -1 for a missing id, which would pass the order check on the next line, so
      // presence is checked first.
      expect(ids.indexOf(newer.id)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(open.id));
      expect(ids).not.toContain(lostByMe.id);
      const lostBySomeoneElse = await call(
        t,
        'receiveUserList',
        { page: 1, city_id: district },
        w.tokens.owner,
      );
      // The same customer is hidden from the agent who gave him up and open to a colleague.
      expect(lostBySomeoneElse.data.data.map((r) => r.id)).toContain(lostByMe.id);
      const fromAnotherCity = await call(
        t,
        'receiveUserList',
        { page: 1, city_id: district },
        w.tokens.farAway,
      );
      // The caller's own city still applies, so another city's district yields nothing.
      expect(fromAnotherCity.data.total).toBe(0);
    });

    it('holds exactly what the home badge of "领客户" counts', async () => {
      // One customer the caller gave up and one open to him: if the badge and the list treated the
      // first differently, the totals would part.
      await pooled({ previous_owner_id: w.agents.mate.id });
      await pooled();
      const badge = await call(t, 'staticIndex', {}, w.tokens.mate);
      const pool = await call(t, 'receiveUserList', { page: 1 }, w.tokens.mate);
      expect(pool.data.total).toBe(badge.data.collarcount);
    });

    it('marks the reply of a resting consultant with work_status 0', async () => {
      const resting = await createAgent(db(), { city_id: w.cityId, team_id: w.teamId, work_status: 0 });
      const token = await signIn(t, resting);
      const res = await call(t, 'receiveUserList', { page: 1 }, token);
      expect(res.data.work_status).toBe(0);
      // The details of a pool customer say so too.
      const details = await call(t, 'details', { user_id: res.data.data[0]!.id }, token);
      expect([details.data.in_pool, details.data.work_status]).toEqual([1, 0]);
    });

    it('refuses the steward and bad option values', async () => {
      expect((await call(t, 'receiveUserList', { page: 1 }, w.tokens.steward)).code).toBe(403);
      // The last two are a time with one date instead of a from,to pair and an unknown time_type.
      for (const fields of [{ user_status: 9 }, { follow: 9 }, { time: '2026-01-01' }, { time_type: 99 }]) {
        expect((await call(t, 'receiveUserList', fields, w.tokens.mate)).code).toBe(400);
      }
      // The pool's 状态 group has two options; the customer list's others are no pool option.
      const other = await call(t, 'receiveUserList', { user_status: 3 }, w.tokens.mate);
      expect([other.code, other.msg]).toEqual([400, '客户状态有误']);
    });
  });

  describe('every option filters', () => {
    let city: number;
    let me: string;
    const ids: Record<string, number> = {};

    beforeAll(async () => {
      // A city of its own, so the table sees only this fixture.
      const c = await db()
        .insertInto('cities')
        .values({ name: '苏州市' })
        .returning('id')
        .executeTakeFirstOrThrow();
      city = c.id;
      const agent = await createAgent(db(), { city_id: city });
      me = await signIn(t, agent);
      const p1 = await createProperty(db(), { city_id: city, title: '湖畔花园' });
      const p2 = await createProperty(db(), { city_id: city, title: '山水名邸' });
      // Stationed at p2 and not at p1, which the 驻守楼盘 filter and its option list rely on.
      await db()
        .insertInto('agent_properties')
        .values({ agent_id: agent.id, property_id: p2.id, status: 1, created_at: '2026-01-01 09:00:00' })
        .execute();
      const source = await db()
        .insertInto('sources')
        .values({ name: '地推' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const formerOwner = await createAgent(db(), { city_id: city });
      const base = { city_id: city, in_pool: 1, is_status: 2 };
      // Created on 15 June 2026, so the 今日 case holds while the app's clock stands on that day. He
      // has no follow-up and no previous owner.
      ids.fresh = (
        await createCustomer(db(), {
          ...base,
          level: 1,
          areas: [p1.district_id],
          properties: [p1.id],
          created_at: '2026-06-15 08:00:00',
          nick_name: '新客甲',
          mobile: '13900001111',
        })
      ).id;
      // The one customer with a previous owner, which is what makes him 老. His follow-up on 14
      // June falls within the last three days.
      ids.returning = (
        await createCustomer(db(), {
          ...base,
          level: 2,
          previous_owner_id: formerOwner.id,
          source_id: source.id,
          areas: [p2.district_id],
          properties: [p2.id],
          created_at: '2026-05-01 08:00:00',
          last_follow_at: '2026-06-14 09:00:00',
        })
      ).id;
      // Has no level, district, property or source. Despite the key he counts as 新, since nobody
      // owned him before.
      ids.old = (
        await createCustomer(db(), {
          ...base,
          created_at: '2025-12-01 08:00:00',
          last_follow_at: '2026-04-01 09:00:00',
        })
      ).id;
      await createFollowUp(db(), { customer_id: ids.returning, agent_id: formerOwner.id, content: '约看房' });
      // Puts the property, district and source ids beside the customer ids, for the cases to use
      // as filter values.
      Object.assign(ids, { p1: p1.id, p2: p2.id, d1: p1.district_id, d2: p2.district_id, source: source.id });
    });

    // The table is built while tests are being collected, before beforeAll has created any row. So
    // the fields are functions that receive the ids later, and the expected customers are named by
    // key. Two results are easy to misread: a follow-up over 30 days ago also matches a customer
    // who never had one, so fresh appears beside old, and 本年 leaves out old, who was created in
    // December 2025.
    const cases: [string, (i: Record<string, number>) => Record<string, unknown>, string[]][] = [
      ['no filter', () => ({}), ['fresh', 'returning', 'old']],
      ['状态 新', () => ({ user_status: 1 }), ['fresh', 'old']],
      ['状态 老', () => ({ user_status: 2 }), ['returning']],
      ['等级 A', () => ({ level: 1 }), ['fresh']],
      ['等级 未评级', () => ({ level: 0 }), ['old']],
      ['区域', (i) => ({ city_id: i.d1 }), ['fresh']],
      // A chosen district is read from its own rows; each further choice still applies.
      ['区域 + 等级', (i) => ({ city_id: i.d1, level: 1 }), ['fresh']],
      ['区域 + another 等级', (i) => ({ city_id: i.d1, level: 2 }), []],
      ['区域 + 状态 老', (i) => ({ city_id: i.d2, user_status: 2 }), ['returning']],
      ['区域 + 状态 新', (i) => ({ city_id: i.d2, user_status: 1 }), []],
      ['区域 + 客户来源', (i) => ({ city_id: i.d2, source: i.source }), ['returning']],
      ['区域 + 客户来源 elsewhere', (i) => ({ city_id: i.d1, source: i.source }), []],
      ['区域 + search', (i) => ({ city_id: i.d1, mobile: '1111' }), ['fresh']],
      ['区域 + 驻守楼盘', (i) => ({ city_id: i.d2, garrison: i.p2 }), ['returning']],
      ['意向楼盘', (i) => ({ house_id: `${i.p1},${i.p2}` }), ['fresh', 'returning']],
      ['客户来源', (i) => ({ source: i.source }), ['returning']],
      ['驻守楼盘', (i) => ({ garrison: i.p2 }), ['returning']],
      ['最新录入时间 今日', () => ({ time_type: 1 }), ['fresh']],
      ['最新录入时间 本年', () => ({ time_type: 4 }), ['fresh', 'returning']],
      ['自定义时间', () => ({ time: '2026-05-01 00:00:00,2026-05-01 23:59:59' }), ['returning']],
      [
        '自定义时间 wins over time_type',
        () => ({ time_type: 1, time: '2025-12-01 00:00:00,2025-12-31 23:59:59' }),
        ['old'],
      ],
      ['跟进时间 3天内', () => ({ follow: 2 }), ['returning']],
      ['跟进时间 超过30天', () => ({ follow: 5 }), ['fresh', 'old']],
      ['search by final digits', () => ({ mobile: '1111' }), ['fresh']],
      ['search by property', () => ({ mobile: '山水' }), ['returning']],
      ['search by name', () => ({ mobile: '新客' }), ['fresh']],
      ['search wildcard is literal', () => ({ mobile: '%' }), []],
      ['search injection is text', () => ({ mobile: "' or 1=1 --" }), []],
    ];

    it.each(cases)('%s', async (_name, fields, expected) => {
      const res = await call(t, 'receiveUserList', { page: 1, ...fields(ids) }, me);
      expect(res.code, res.msg).toBe(200);
      // Both sides use the same default sort, so its text order of numbers does no harm; the order
      // of the list is not tested here.
      expect(res.data.data.map((r) => r.id).sort()).toEqual(expected.map((k) => ids[k]).sort());
      // The total must agree with the filtered rows, not just the page.
      expect(res.data.total).toBe(expected.length);
    });

    it('offers the city’s districts, the stationed properties and every group', async () => {
      const res = await call(t, 'receiveUsertabs', {}, me);
      // Checks the order of the groups as well, on which the positions 2 and 4 below depend.
      expect(res.data.map((g) => [g.name, g.field])).toEqual([
        ['状态', 'user_status'],
        ['等级', 'level'],
        ['区域', 'city_id'],
        ['客户来源', 'source'],
        ['驻守楼盘', 'garrison'],
        ['最新录入时间', 'time_type'],
        ['跟进时间', 'follow'],
      ]);
      expect(res.data[2]!.data.map((o) => o.value)).toContain(ids.d1);
      // Just the property the agent is stationed at, though the city has two.
      expect(res.data[4]!.data).toEqual([{ label: '山水名邸', value: ids.p2 }]);
    });
  });

  describe('claiming', () => {
    it('of 50 racing claimers exactly one wins, with one trail line', async () => {
      // Given a previous owner so that his view of the claimed customer can be checked at the end.
      const c = await pooled({ previous_owner_id: w.agents.owner.id, pooled_at: '2026-06-01 09:00:00' });
      const claimers = await Promise.all(
        Array.from({ length: 50 }, () => createAgent(db(), { city_id: w.cityId, team_id: w.teamId })),
      );
      const tokens = await Promise.all(claimers.map((a) => signIn(t, a)));
      await warmConnections(t);
      // All 50 requests are started before any reply is awaited, so they compete for the same row.
      const replies = await Promise.all(tokens.map((tk) => call(t, 'receiveExecute', { user_id: c.id }, tk)));
      const won = replies.filter((r) => r.code === 200);
      expect(won).toHaveLength(1);
      // Together with the one winner this accounts for all 50, so none failed with some other
      // error.
      expect(replies.filter((r) => r.msg === '该客户已被领取')).toHaveLength(49);
      const after = await owner(c.id);
      expect(after.in_pool).toBe(0);
      // Promise.all keeps the order of its input, so the position of the winning reply is also
      // that of its agent.
      expect(claimers[replies.findIndex((r) => r.code === 200)]!.id).toBe(after.owner_id);
      const trail = await db()
        .selectFrom('trail_records')
        .selectAll()
        .where('customer_id', '=', c.id)
        .execute();
      expect(trail).toHaveLength(1);
      const activity = await db()
        .selectFrom('activity')
        .selectAll()
        .where('customer_id', '=', c.id)
        .execute();
      expect(activity.map((a) => a.type_name)).toEqual(['领取']);
      // The former owner now sees it as claimed by another.
      const former = await call(t, 'userList', { page: 1 }, w.tokens.owner);
      // He keeps the row in his list, but with status 3 and no phone number.
      expect(former.data.data.find((r) => r.id === c.id)).toMatchObject({ is_status: 3, mobile: '' });
    });

    it('gives the taker the customer with its full phone', async () => {
      const c = await pooled({ mobile: '13800009999' });
      const total = async () =>
        (await call(t, 'receiveUserList', { page: 1 }, w.tokens.collaborator)).data.total;
      // Taken just before the claim, since customers left by other tests are in this total too.
      const before = await total();
      // Its details offer it to be taken, as the list does; once taken they offer nothing.
      const offered = await call(t, 'details', { user_id: c.id }, w.tokens.collaborator);
      // in_pool is 1 while he can be taken; work_status is missing because the caller is working.
      expect([offered.data.in_pool, offered.data.work_status]).toEqual([1, undefined]);
      expect((await call(t, 'receiveExecute', { user_id: c.id }, w.tokens.collaborator)).msg).toBe(
        '领取成功',
      );
      // The kept total follows the claim.
      expect(await total()).toBe(before - 1);
      const details = await call(t, 'details', { user_id: c.id }, w.tokens.collaborator);
      expect(details.data.details.mobile).toBe('13800009999');
      // Once owned, the field is gone rather than 0.
      expect(details.data.in_pool).toBeUndefined();
    });

    it('stops at the daily limit and counts again the next day; a refused claim counts nothing', async () => {
      const a = await createAgent(db(), { city_id: w.cityId, team_id: w.teamId });
      const tk = await signIn(t, a);
      const taken = await pooled();
      // Another agent takes him first, so that the claim on the next line is refused.
      await call(t, 'receiveExecute', { user_id: taken.id }, w.tokens.mate);
      expect((await call(t, 'receiveExecute', { user_id: taken.id }, tk)).msg).toBe('该客户已被领取');
      // Sent together against a limit of three. Had the refused claim above been counted, two of
      // these would succeed instead of three.
      const cs = await Promise.all([1, 2, 3, 4, 5].map(() => pooled()));
      const replies = await Promise.all(cs.map((c) => call(t, 'receiveExecute', { user_id: c.id }, tk)));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
      expect(replies.filter((r) => r.msg === '今日领取已达上限（3个），明日0点恢复')).toHaveLength(2);
      // Replies are in the order of the customers, so the same index pairs them.
      const left = cs.filter((_c, i) => replies[i]!.code !== 200);
      for (const c of left) expect((await owner(c.id)).in_pool).toBe(1);
      // A full day always lands on the next calendar date, where the count starts again at zero.
      t.clock.advance(24 * 3600 * 1000);
      expect((await call(t, 'receiveExecute', { user_id: left[0]!.id }, tk)).code).toBe(200);
      // The clock is shared, so it is set back for the tests that follow.
      t.clock.advance(-24 * 3600 * 1000);
    });

    it('refuses a resting consultant, his own released customer, another city and the steward', async () => {
      const c = await pooled({ previous_owner_id: w.agents.otherTeam.id });
      const resting = await createAgent(db(), { city_id: w.cityId, work_status: 0 });
      // All four try the same customer, so each refusal must also leave him untouched for the
      // next; the expected message shows which rule stopped the claim.
      const cases: [string, string, number][] = [
        [await signIn(t, resting), '休息状态，无法领取客户', 403],
        [w.tokens.otherTeam, '不能领取自己释放的客户', 403],
        [w.tokens.farAway, '无权查看该客户', 403],
        [w.tokens.steward, '无权访问该功能', 403],
      ];
      for (const [tk, msg, code] of cases) {
        expect(await call(t, 'receiveExecute', { user_id: c.id }, tk)).toMatchObject({ code, msg });
      }
      // After the four refusals he still has no owner.
      expect((await owner(c.id)).owner_id).toBeNull();
      // An id that does not exist gets the same 403 as a customer of another city, not a 404.
      expect((await call(t, 'receiveExecute', { user_id: 99999999 }, w.tokens.mate)).code).toBe(403);
    });
  });
});
