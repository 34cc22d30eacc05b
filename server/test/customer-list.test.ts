/*
 * Exercises the customer list endpoint and the tabs that feed it, once per database dialect. A
 * fixed clock and a small set of seeded customers give every filter option a known answer, held in
 * one table keyed by group field and option value. The main test walks the options the server
 * offers, sends each back to the list and compares the names returned. Other tests cover free
 * filters, masking, paging and refusals, and a second suite with its own app looks at digits typed
 * as a keyword. Tokens and row ids exist only after beforeAll has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow, TabGroup } from '@vantelo/contract';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn } from './helpers/factories/agents.js';
import {
  createCustomer,
  createFollowUp,
  createOrder,
  createProperty,
} from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

// A Wednesday: today, this week, this month and this year all differ.
const NOW = '2026-06-17T10:00:00+08:00';

/** The viewer's customers A–E, F reclaimed into the pool, G reclaimed and claimed by a mate. */
const FIXTURE = {
  A: {
    created: '2026-06-17 09:00:00',
    level: 1,
    followed: '2026-06-17 08:00:00',
    position: 5,
    source: 0,
    room: 3,
    price: 2,
    age: 2,
    area: 3,
  },
  B: {
    created: '2026-06-03 09:00:00',
    level: 2,
    followed: '2026-06-15 10:00:00',
    position: 3,
    source: 1,
    room: 1,
    price: 4,
    age: 5,
    area: 1,
  },
  C: { created: '2026-03-01 09:00:00', level: 0, followed: null, position: 0 },
  D: { created: '2025-12-01 09:00:00', level: 4, followed: '2026-05-25 09:00:00', position: 4 },
  E: { created: '2026-06-15 09:00:00', level: 2, followed: '2026-06-11 10:00:00', position: 2 },
  F: { created: '2026-02-01 09:00:00', level: 0, followed: null, position: 0 },
  G: { created: '2026-02-02 09:00:00', level: 0, followed: null, position: 0 },
} as const;
/**
 * Keys double as customer names: the seeding loop calls a customer 客户 plus its key, so replies can
 * be compared as plain letters.
 */
type Key = keyof typeof FIXTURE;
/**
 * Order matters: the index gives the phone number, so A gets 13800000001 and C gets 13800000003,
 * which the keyword and masking checks rely on.
 */
const ALL: Key[] = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
/**
 * The customers the viewer owns or helps with; F and G are reclaimed and so left out.
 */
const OPEN: Key[] = ['A', 'B', 'C', 'D', 'E'];

describe.each(dialects)('customer list (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  let ids: { me: number; mate: number };
  let areas: number[];
  let props: number[];
  let sourceIds: number[];
  const names = (rows: CustomerRow[]) => rows.map((r) => r.nick_name.replace('客户', ''));

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    const db = t.deps.db.kysely;
    const city = await createCity(db);
    const team = await createTeam(db, { city_id: city.id });
    const me = await createAgent(db, { city_id: city.id, team_id: team.id, realname: '李思雨' });
    const mate = await createAgent(db, { city_id: city.id, team_id: team.id, realname: '陈浩' });
    ids = { me: me.id, mate: mate.id };
    token = await signIn(t, me);
    const p1 = await createProperty(db, { city_id: city.id, title: '西溪望庐' });
    const p2 = await createProperty(db, { city_id: city.id, title: '钱江悦府' });
    // Indexes 0 and 1 of these two arrays are what AREA0, AREA1 and PROP1 resolve to in the filter
    // cases.
    areas = [p1.district_id, p2.district_id];
    props = [p1.id, p2.id];
    sourceIds = (
      await db
        .insertInto('sources')
        .values([{ name: '自然到访' }, { name: '老带新' }])
        .returning('id')
        .execute()
    ).map((r) => r.id);

    // Ownership and pool state, kept apart from FIXTURE because they need the ids created above. E
    // has the mate as owner and the viewer as helper. F and G are tied to the viewer through
    // previous_owner_id alone, and were pooled 16 and 12 days before NOW, against 77 days for H.
    const extra: Record<Key, Parameters<typeof createCustomer>[1]> = {
      A: { city_id: city.id, owner_id: me.id, areas: [areas[0]], properties: [props[0]] },
      B: { city_id: city.id, owner_id: me.id, areas: [areas[1]], properties: [props[1]] },
      C: { city_id: city.id, owner_id: me.id },
      D: { city_id: city.id, owner_id: me.id, areas, properties: [props[0]] },
      E: { city_id: city.id, owner_id: mate.id, helper_id: me.id },
      F: {
        city_id: city.id,
        previous_owner_id: me.id,
        in_pool: 1,
        is_status: 2,
        pooled_at: '2026-06-01 09:00:00',
      },
      G: {
        city_id: city.id,
        owner_id: mate.id,
        previous_owner_id: me.id,
        is_status: 3,
        pooled_at: '2026-06-05 09:00:00',
      },
    };
    for (const [i, key] of ALL.entries()) {
      // With `as const` the union members C to G lack the coded fields; the cast lets them be read
      // as optional numbers.
      const f = FIXTURE[key] as (typeof FIXTURE)[Key] &
        Partial<Record<'source' | 'room' | 'price' | 'age' | 'area', number>>;
      // The source is compared with undefined because A uses index 0, which a truthiness test
      // would take for no source.
      const c = await createCustomer(db, {
        nick_name: `客户${key}`,
        mobile: `1380000000${i + 1}`,
        created_at: f.created,
        level: f.level,
        last_follow_at: f.followed,
        source_id: f.source === undefined ? null : sourceIds[f.source],
        intend_room: f.room ?? 0,
        intend_price: f.price ?? 0,
        age: f.age ?? 0,
        intend_area: f.area ?? 0,
        ...extra[key],
      });
      // The second follow-up carries the same time as last_follow_at, so the content shown in a
      // row tells whether the newest one was picked. The viewer writes them for E too, which is
      // why E counts as followed up by the viewer although the mate owns it.
      if (f.followed) {
        await createFollowUp(db, {
          customer_id: c.id,
          agent_id: me.id,
          content: `较早的跟进${key}`,
          created_at: '2025-01-01 09:00:00',
        });
        await createFollowUp(db, {
          customer_id: c.id,
          agent_id: me.id,
          content: `最新跟进${key}`,
          created_at: f.followed,
        });
      }
      // D has two orders: the furthest one counts.
      if (key === 'D')
        await createOrder(db, { customer_id: c.id, property_id: props[1], agent_id: me.id, status: 2 });
      // Position 0 means no order is created, and such customers are expected under status 1. D
      // gets its status 4 order here after the status 2 one above, so it belongs under 4.
      if (f.position)
        await createOrder(db, {
          customer_id: c.id,
          property_id: props[0],
          agent_id: me.id,
          status: f.position,
        });
    }
    // Reclaimed too long ago, and a mate's own customer: never listed.
    await createCustomer(db, {
      city_id: city.id,
      nick_name: '客户H',
      previous_owner_id: me.id,
      in_pool: 1,
      pooled_at: '2026-04-01 09:00:00',
    });
    await createCustomer(db, { city_id: city.id, nick_name: '客户I', owner_id: mate.id });
  });
  afterAll(() => t.close());

  // Returns the whole page object, rows and totals. Passing res.msg to expect puts the server's
  // reason into the failure output.
  const list = async (fields: Record<string, unknown>) => {
    const res = await call(t, 'userList', { page: 1, ...fields }, token);
    expect(res.code, res.msg).toBe(200);
    return res.data;
  };
  // Copies first, since sort works in place and shared arrays such as ALL are passed in.
  const sorted = (keys: Key[]) => [...keys].sort();

  /** Expected customers per option, by group field and option value; sorts give the exact order. */
  const expectations = (): Record<string, Record<string, Key[]>> => {
    // Answers for codes 0 to 5, where a customer without a value counts as 0. For room, 3 gives A,
    // 1 gives B, 0 gives C to G, and 2, 4 and 5 give nobody.
    const coded = (attr: 'room' | 'price' | 'age' | 'area') =>
      Object.fromEntries(
        [0, 1, 2, 3, 4, 5].map((v) => [
          v,
          ALL.filter((k) => ((FIXTURE[k] as Partial<Record<typeof attr, number>>)[attr] ?? 0) === v),
        ]),
      );
    // Built on demand because ids and sourceIds are filled by beforeAll. Sorts 1 and 4 follow
    // creation, newest and oldest first; 2 follows the last follow-up. Sort 3 goes by level with
    // unrated last: A (1), E and B (both 2, newer entry first), D (4), then C, G, F. The
    // service_time windows widen from A today to D 23 days back, while 5 takes those without a
    // follow-up. Under agent_id the mate has just E: G is owned by the mate too, but counts as
    // reclaimed.
    return {
      user_status: { '': ALL, 1: OPEN, 4: ['E'], 2: ['F'], 3: ['G'] },
      level: { '': ALL, 0: ['C', 'F', 'G'], 1: ['A'], 2: ['B', 'E'], 3: [], 4: ['D'] },
      sort: {
        1: ['A', 'E', 'B', 'C', 'G', 'F', 'D'],
        2: ['A', 'B', 'E', 'D', 'C', 'G', 'F'],
        3: ['A', 'E', 'B', 'D', 'C', 'G', 'F'],
        4: ['D', 'F', 'G', 'C', 'B', 'E', 'A'],
      },
      agent_id: { [ids.me]: ['A', 'B', 'C', 'D'], [ids.mate]: ['E'] },
      service_time: {
        1: ['A'],
        2: ['A', 'B'],
        3: ['A', 'B', 'E'],
        4: ['A', 'B', 'E', 'D'],
        5: ['C', 'F', 'G'],
      },
      time_type: { 1: ['A'], 2: ['A', 'E'], 3: ['A', 'E', 'B'], 4: ['A', 'E', 'B', 'C', 'F', 'G'] },
      source: { [sourceIds[0]]: ['A'], [sourceIds[1]]: ['B'] },
      status: { 1: ['C', 'F', 'G'], 2: ['E'], 3: ['B'], 4: ['D'], 5: ['A'] },
      follow: { 1: ['C', 'F', 'G'], 2: ['A', 'B', 'D', 'E'] },
      intend_room: coded('room'),
      intend_price: coded('price'),
      age: coded('age'),
      intend_area: coded('area'),
    };
  };

  it('offers the groups of the tab in order, and every option filters or sorts as it says', async () => {
    const tabs = await call(t, 'usertabs', {}, token);
    const groups: TabGroup[] = tabs.data;
    expect(groups.map((g) => g.name)).toEqual([
      '状态',
      '客户等级',
      '排序',
      '咨询师',
      '跟进时间',
      '最新录入时间',
      '客户来源',
      '成交状态',
      '曾跟进情况',
      '意向户型',
      '意向价位',
      '客户年龄',
      '意向面积',
    ]);
    expect(groups[1].data.map((o) => o.label)).toEqual(['全部', '未评级', 'A', 'B', 'C', 'D']);
    const expected = expectations();
    let checked = 0;
    for (const group of groups) {
      for (const option of group.data) {
        // Object keys are strings, so option values are converted before the lookup. An option the
        // table does not know fails on the next line, so adding one on the server calls for an
        // expectation here.
        const want = expected[group.field]?.[String(option.value)];
        expect(want, `${group.name} ${option.label} has an expectation`).toBeDefined();
        const got = names((await list({ [group.field]: option.value })).data);
        // Order is compared for sort options alone; the other filters decide which customers
        // match, not their sequence.
        if (group.field === 'sort') expect(got, `${group.name} ${option.label}`).toEqual(want);
        else expect(sorted(got as Key[]), `${group.name} ${option.label}`).toEqual(sorted(want!));
        checked += 1;
      }
    }
    // Keeps the test from passing on empty groups: the table holds 59 entries, so most of them
    // must have been offered and tried.
    expect(checked).toBeGreaterThan(50);
  });

  // These rows are built while tests are collected, before beforeAll has made any ids, hence the
  // AREA and PROP placeholders. An unescaped 客户_ would match every seeded name, so an empty result
  // proves the underscore is taken literally. For xz_num, E is absent although created this month,
  // as the mate owns it; for gj_num, D drops out because its last follow-up was on 25 May.
  it.each([
    ['one area', { city_id: 'AREA0' }, ['A', 'D']],
    ['either of two areas', { city_id: 'AREA0,AREA1' }, ['A', 'B', 'D']],
    ['one property', { house_id: 'PROP1' }, ['B']],
    ['every consultant (agent 0 of the home figures)', { agent_id: 0 }, ['A', 'B', 'C', 'D', 'E', 'F', 'G']],
    ['an area and a level together', { city_id: 'AREA0', level: 4 }, ['D']],
    ['a name fragment', { keyword: '客户B' }, ['B']],
    ['the last four digits of the phone', { keyword: '0003' }, ['C']],
    ['digits in the middle of the phone', { keyword: '38000' }, []],
    ['a LIKE wildcard, literally', { keyword: '%' }, []],
    ['an underscore, literally', { keyword: '客户_' }, []],
    ['an injection attempt', { keyword: "' or 1=1 --" }, []],
    ['entered by the viewer this month, as a home figure', { sum_type: 'xz_num', time_type: 3 }, ['A', 'B']],
    [
      'followed up by the viewer this month, as a home figure',
      { sum_type: 'gj_num', time_type: 3 },
      ['A', 'B', 'E'],
    ],
  ])('filters by %s', async (_label, fields, want) => {
    // Swaps placeholders for real ids: were the areas 7 and 9, 'AREA0,AREA1' would become '7,9'.
    // Numbers pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        typeof v === 'string'
          ? v
              .replace(/AREA(\d)/g, (_m, i) => String(areas[Number(i)]))
              .replace(/PROP(\d)/g, (_m, i) => String(props[Number(i)]))
          : v,
      ]),
    );
    expect(sorted(names((await list(resolved)).data) as Key[])).toEqual(sorted(want as Key[]));
  });

  it('draws open rows in full and reclaimed rows masked, with their notice', async () => {
    const rows = (await list({})).data;
    const a = rows.find((r) => r.nick_name === '客户A')!;
    // Stored codes come back as display text: level 1 as A, order position 5 as 已成交.
    expect(a).toMatchObject({
      source_name: '自然到访',
      level: 'A',
      recovery: '',
      yin_mobile: '138****0001',
      mobile: '13800000001',
      city_name: '西湖区',
      house_title: '西溪望庐',
      order_remarks: '已成交',
      agent_name: '李思雨',
      service_time: '2026-06-17 08:00:00',
      content: '最新跟进A',
      is_status: 1,
      agent_id: ids.me,
      helper_id: null,
    });
    // D's two areas carry the same name here, and the joined text must repeat it rather than merge
    // them. 已认筹 comes from the status 4 order, not the status 2 one.
    const d = rows.find((r) => r.nick_name === '客户D')!;
    expect([d.city_name, d.order_remarks]).toEqual(['西湖区,西湖区', '已认筹']);
    // Being the helper is enough to see the full phone of a customer someone else owns.
    const e = rows.find((r) => r.nick_name === '客户E')!;
    expect([e.agent_name, e.helper_name, e.helper_id, e.mobile]).toEqual([
      '陈浩',
      '李思雨',
      ids.me,
      '13800000005',
    ]);
    // With no source and no order the row shows fixed wording, and without a follow-up the content
    // is an empty string, not null.
    const c = rows.find((r) => r.nick_name === '客户C')!;
    expect([c.source_name, c.order_remarks, c.content]).toEqual(['自主录入', '未报备', '']);
    for (const [name, status, recovery] of [
      ['客户F', 2, '已回收'],
      ['客户G', 3, '已被领取'],
    ] as const) {
      // G has a new owner, yet the former one must not learn who: the agent fields are blank for G
      // just as for F.
      const r = rows.find((x) => x.nick_name === name)!;
      expect(r).toMatchObject({
        is_status: status,
        recovery,
        mobile: '',
        agent_name: '',
        agent_id: 0,
        content: '',
      });
      // The masked phone still shows its last four digits while the mobile field is empty.
      expect(r.yin_mobile).toMatch(/^138\*{4}\d{4}$/);
    }
  });

  it('pages by 10', async () => {
    const db = t.deps.db.kysely;
    const city = await createCity(db);
    const busy = await createAgent(db, { city_id: city.id });
    // Eleven customers over nine days: i = 9 and i = 10 reuse 1 and 2 June. Newest first, the
    // tenth and eleventh both date from 1 June, so the page break falls inside a tie.
    for (let i = 0; i < 11; i += 1) {
      await createCustomer(db, {
        city_id: city.id,
        owner_id: busy.id,
        created_at: `2026-06-0${(i % 9) + 1} 09:00:00`,
      });
    }
    const busyToken = await signIn(t, busy);
    const first = await call(t, 'userList', { page: 1 }, busyToken);
    // The page number is sent as a string here and must work like a number.
    const second = await call(t, 'userList', { page: '2' }, busyToken);
    expect([first.data.data.length, first.data.last_page, first.data.total]).toEqual([10, 2, 11]);
    expect(second.data.data.length).toBe(1);
    // If the tied pair swapped places between requests, one row would appear twice and the set
    // would hold ten ids.
    const seen = new Set([...first.data.data, ...second.data.data].map((r) => r.id));
    expect(seen.size).toBe(11);
  });

  it.each([
    [{ user_status: 9 }, '客户状态有误'],
    [{ sort: 7 }, '排序方式有误'],
    [{ follow: 3 }, '跟进情况有误'],
    // Bad input of another kind is said first.
    [{ sort: 7, page: 0 }, '参数格式不正确：page'],
    [{ status: 6 }, '成交状态有误'],
    [{ service_time: 6 }, '跟进时间有误'],
    [{ time_type: 9 }, '时间类型有误'],
    [{ city_id: '1,x' }, '参数格式不正确：city_id'],
    [{ page: 0 }, '参数格式不正确：page'],
    [{ keyword: 'x'.repeat(51) }, '参数格式不正确：keyword'],
  ])('refuses %o with a clear message', async (fields, msg) => {
    const res = await call(t, 'userList', fields, token);
    expect([res.code, res.msg]).toEqual([400, msg]);
  });
});

describe.each(dialects)('customer list, digits as keyword (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  let byName: Record<string, number>;
  // Sorting makes the comparison independent of list order; by code unit 李 comes before 王.
  const found = async (keyword: string) =>
    (await call(t, 'userList', { keyword }, token)).data.data.map((r) => r.nick_name).sort();

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    const db = t.deps.db.kysely;
    const city = await createCity(db);
    const me = await createAgent(db, { city_id: city.id });
    token = await signIn(t, me);
    byName = {};
    // The digits 1234 sit in a name, at the end of one phone and in the middle of another, so one
    // keyword tells the three cases apart.
    for (const [nick_name, mobile] of [
      ['王1234', '13911115678'],
      ['李', '13900001234'],
      ['赵', '13912345678'],
    ]) {
      // Stays keyed by the first name given, so byName['李'] still finds the row once it is
      // renamed.
      byName[nick_name] = (
        await createCustomer(db, { city_id: city.id, owner_id: me.id, nick_name, mobile })
      ).id;
    }
  });
  afterAll(() => t.close());

  it('finds the phones ending with them and the names holding them, also after either changes', async () => {
    // 赵 is left out although 13912345678 contains 1234, because the digits are not at its end.
    expect(await found('1234')).toEqual(['李', '王1234']);
    expect(await found('15678')).toEqual(['王1234']);
    expect(await found('13912345678')).toEqual(['赵']);
    expect(await found('2345')).toEqual([]);

    const db = t.deps.db.kysely;
    // Both updates go straight to the table, so whatever the search looks up has to follow the row
    // itself and not depend on a service call.
    await db.updateTable('customers').set({ nick_name: '李4321' }).where('id', '=', byName['李']).execute();
    await db
      .updateTable('customers')
      .set({ mobile: '13911110000' })
      .where('id', '=', byName['王1234'])
      .execute();
    expect(await found('4321')).toEqual(['李4321']);
    expect(await found('15678')).toEqual([]);
    // 李4321 has the phone 13900001234, where 0000 sits in the middle, so it must not appear.
    expect(await found('0000')).toEqual(['王1234']);
  });
});
