/*
 * Drives the customer endpoints of the channel side through a real app on each database dialect:
 * saving, listing, following up, call-back alarms and leads left on a shared property page. One
 * app and one seeded channel serve the whole suite of a dialect, and the tests add customers
 * without removing them, so scope checks compare the API's list with a direct query made at the
 * same moment. `beforeAll` must finish before the tests read tokens, areas or properties. The
 * clock stands at NOW, and the push list and clock on `t` are shared, so a test resets them around
 * its own use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendDueReminders } from '../src/modules/push/service.js';
import { call } from './helpers/api.js';
import { seedDemoChannel } from './helpers/demo-channel.js';
import { signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * The offset matters because the times sent to the API carry none: '2026-12-22 11:00' is read in
 * the same +08:00 zone, one hour after this moment.
 */
const NOW = '2026-12-22T10:00:00+08:00';
/**
 * These mobiles are keys into the seeded agents: `ids` turns one into an agent id and `tokens`
 * into a session. The tests also use '13800000021' and '13800000033' directly, as agents outside
 * the organization of ORG.
 */
const STEWARD = '13800000009';
const STATIONED = '13800000011';
const ORG = '13800000020';
const ORG_AGENT = '13800000030';
const CONSULTANT = '13800000002';

describe.each(dialects)('channel customers (%s)', (dialect) => {
  let t: TestApp;
  // `beforeAll` replaces this map, so it is empty while vitest collects the tests. Tables built at
  // that stage must not read it directly.
  let ids = new Map<string, number>();
  const tokens = new Map<string, string>();
  const db = () => t.deps.db.kysely;
  // The `!` hides a missing entry. A mobile left out of the sign-in list in `beforeAll` gives
  // undefined here, so a new caller has to be added there first.
  const as = (mobile: string) => tokens.get(mobile)!;
  // One entry per district with the ids of its child areas. The form sends a choice as
  // `district-plate`, and 0 in the plate place names the district without a plate.
  let plates: { district: number; plates: number[] }[] = [];
  let properties: number[] = [];
  // The counter is raised before use, so the first number is 13900000001 and none repeats within a
  // dialect. It sits inside `describe.each`, so the next dialect starts over against its own app.
  let phone = 13900000000;
  const newPhone = () => String(++phone);
  // Looked up by its flag and not by a fixed id. A seed without a house organization makes this
  // throw instead of letting comparisons run with undefined.
  const houseOrg = async () =>
    (
      await db()
        .selectFrom('channel_organizations')
        .select('id')
        .where('is_house', '=', 1)
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    ids = await seedDemoChannel(t, { customers: 20, channelRegistrations: 300, seed: 7 });
    // Seeding comes first because the agent ids come from the map it returns. Several agents are
    // signed in once here and their tokens reused by the tests.
    for (const m of [STEWARD, STATIONED, ORG, ORG_AGENT, CONSULTANT, '13800000021', '13800000033'])
      tokens.set(m, await signIn(t, { id: ids.get(m)! }));
    // The areas are taken from the steward's own city: level 1 rows are the districts, and their
    // plates are found through `parent_id`. Ordering by id keeps the same picks from run to run.
    const steward = await db()
      .selectFrom('agents')
      .selectAll()
      .where('mobile', '=', STEWARD)
      .executeTakeFirstOrThrow();
    const districts = await db()
      .selectFrom('areas')
      .select('id')
      .where('city_id', '=', steward.city_id)
      .where('level', '=', 1)
      .orderBy('id')
      .execute();
    for (const d of districts) {
      const ps = await db()
        .selectFrom('areas')
        .select('id')
        .where('parent_id', '=', d.id)
        .orderBy('id')
        .execute();
      plates.push({ district: d.id, plates: ps.map((p) => p.id) });
    }
    // The plate cases take two plates from the first or second district by index, so districts
    // with fewer than two are dropped. At least two districts must remain, because `plates[1]` is
    // read without a check.
    plates = plates.filter((p) => p.plates.length >= 2);
    properties = (
      await db().selectFrom('channel_properties').select('property_id').orderBy('property_id').execute()
    ).map((r) => r.property_id);
  });
  afterAll(() => t.close());

  // A function and not a constant, because each call draws a new phone. A shared object would
  // repeat its number, and the second save in the same organization would be refused with 409. The
  // trailing comma is part of the accepted form and adds no empty phone.
  const valid = () => ({
    realname: '王先生',
    sex: 1,
    mobiles: `${newPhone()},`,
    level: 1,
    plate: '',
    house_id: '',
  });

  describe('the save rules', () => {
    // The changes are functions because this table is built before `beforeAll` has filled
    // `plates`; reading `plates[0]` here at once would throw. The four-plate row holds two plates
    // of one district, the second district as a whole and one plate of it: a whole district takes
    // up a place of its own, so that makes four against a limit of three. The budget rows show
    // that the order and the unit both count: '300万 200万' and '200 300' are refused alike.
    const cases: [string, () => Record<string, unknown>, number, string][] = [
      ['no name', () => ({ realname: ' ' }), 400, '请输入客户姓名'],
      ['a name of 21 characters', () => ({ realname: '王'.repeat(21) }), 400, '客户姓名不能超过20个字'],
      ['no gender', () => ({ sex: 0 }), 400, '请选择客户性别'],
      ['no phone', () => ({ mobiles: ',' }), 400, '请输入客户手机号'],
      ['a bad second phone', () => ({ mobiles: `${newPhone()},1234` }), 400, '客户手机号格式不正确'],
      ['four phones', () => ({ mobiles: [1, 2, 3, 4].map(newPhone).join(',') }), 400, '最多填写3个手机号'],
      ['a phone twice', () => ({ mobiles: '13912345678,13912345678' }), 400, '手机号重复'],
      ['a level of no group', () => ({ level: 9 }), 400, '请选择有效的客户等级'],
      ['a room of no group', () => ({ room: '1,9' }), 400, '请选择有效的居室'],
      ['a budget upside down', () => ({ total_budget: '300万 200万' }), 400, '请选择有效的总预算'],
      ['a budget by values', () => ({ total_budget: '200 300' }), 400, '请选择有效的总预算'],
      [
        'four plates',
        () => ({
          plate: plates[0].plates
            .slice(0, 2)
            .map((p) => `${plates[0].district}-${p}`)
            .concat(`${plates[1].district}-0`, `${plates[1].district}-${plates[1].plates[0]}`)
            .join(','),
        }),
        400,
        '最多选择三项',
      ],
      [
        'a plate of another district',
        () => ({ plate: `${plates[0].district}-${plates[1].plates[0]}` }),
        400,
        '请选择有效的区域板块',
      ],
      ['a property off the channel', () => ({ house_id: '999999' }), 400, '所选楼盘不在渠道中'],
    ];
    it.each(cases)('refuses %s', async (_name, change, code, msg) => {
      // The change is spread last over a form that is otherwise valid, so a refusal can come from
      // the changed field alone and the message can be matched exactly.
      const res = await call(t, 'CustomerSave', { ...valid(), ...change() }, as(STEWARD));
      expect([res.code, res.msg]).toEqual([code, msg]);
    });

    // The plate string has four entries, the first two equal. It passes the limit of three only if
    // repeats are dropped before the count, which is why a 200 is expected here.
    it('stores two phones, three plates (a repeat counted once), two properties and every member, and gives them back', async () => {
      const [a, b] = [newPhone(), newPhone()];
      const [d1, d2] = plates;
      const res = await call(
        t,
        'CustomerSave',
        {
          realname: '李女士',
          sex: 2,
          mobiles: `${a},${b},`,
          level: 2,
          source: 3,
          age: 2,
          purpose: 1,
          total_budget: '200万 300万',
          room: '2,3',
          property_type: '1',
          plate: `${d1.district}-0,${d1.district}-0,${d2.district}-${d2.plates[0]},${d2.district}-${d2.plates[1]}`,
          house_id: `${properties[0]},${properties[1]}`,
          floor: 2,
        },
        as(STEWARD),
      );
      expect(res.code).toBe(200);
      // Reading the form back by id proves what was stored, not what was sent: comma-joined
      // choices such as room '2,3' return as number arrays, and groups left out return as '' or an
      // empty array.
      const form = await call(t, 'CustomerSaveRow', { id: res.data.id }, as(STEWARD));
      const row = form.data.row!;
      expect(row).toMatchObject({
        realname: '李女士',
        sex: 2,
        mobiles: [a, b],
        level: 2,
        source: 3,
        age: 2,
        purpose: 1,
        total_budget: '200万 300万',
        room: [2, 3],
        property_type: [1],
        floor: 2,
        handover: '',
        decoration: [],
        house_id: `${properties[0]},${properties[1]}`,
      });
      // The order of choice is kept, and the repeated district appears once.
      expect(row.plate_list.map((p) => [p.disid, p.plateid])).toEqual([
        [d1.district, 0],
        [d2.district, d2.plates[0]],
        [d2.district, d2.plates[1]],
      ]);
      expect(row.house_list.map((h) => h.id)).toEqual([properties[0], properties[1]]);
      // Without an order the list puts the customer just saved on top, so the first row is enough.
      // The level was sent as 2 and is listed by its letter, 'B'.
      const top = await call(t, 'userList', { page: 1 }, as(STEWARD));
      expect(top.data.data[0]).toMatchObject({
        id: res.data.id,
        nick_name: '李女士',
        level: 'B',
        budget: '200万 300万',
      });
    });

    it('gives the groups in their order with their choosers', async () => {
      // Called without an id, the endpoint describes an empty form: the groups come back and `row`
      // is absent, as the last assertion checks.
      const { data } = await call(t, 'CustomerSaveRow', {}, as(STEWARD));
      expect(data.filter.basic.map((g) => [g.name, g.field, g.option])).toEqual([
        ['客户等级', 'level', 1],
        ['客户来源', 'source', 1],
        ['年龄段', 'age', 1],
      ]);
      expect(data.filter.demand.map((g) => g.name)).toEqual([
        '购房目的',
        '首付预算',
        '总预算',
        '面积',
        '居室',
        '物业类型',
        '区域板块',
        '交房类型',
        '付款方式',
        '装修',
        '朝向',
        '楼层',
      ]);
      // The total budget is chosen as a pair such as '200万 300万', so its group carries two lists
      // of data.
      expect(data.filter.demand.find((g) => g.field === 'total_budget')!.data).toHaveLength(2);
      expect(data.row).toBeUndefined();
    });

    // A phone is unique within an organization, not across the channel. The agent enters it first,
    // then ORG repeats it as a second phone, so the check has to cover the whole list of phones.
    // The refusal carries null data, telling nothing about who holds the customer.
    it('refuses a phone the organization has, says no more, and lets another organization have it', async () => {
      const mobile = newPhone();
      expect((await call(t, 'CustomerSave', { ...valid(), mobiles: mobile }, as(ORG_AGENT))).code).toBe(200);
      const again = await call(
        t,
        'CustomerSave',
        { ...valid(), mobiles: `${newPhone()},${mobile}` },
        as(ORG),
      );
      expect([again.code, again.msg, again.data]).toEqual([409, '该客户已存在', null]);
      expect((await call(t, 'CustomerSave', { ...valid(), mobiles: mobile }, as(STEWARD))).code).toBe(200);
    });

    // Three saves of one number start together, two of them from the same login. A plain look-up
    // followed by an insert could let more than one pass. Which call wins is not fixed, so the
    // codes are sorted before comparing.
    it('lets one of two racing entries of a phone through', async () => {
      const mobile = newPhone();
      const replies = await Promise.all(
        [ORG, ORG_AGENT, ORG].map((m) => call(t, 'CustomerSave', { ...valid(), mobiles: mobile }, as(m))),
      );
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409]);
    });
  });

  describe('who sees whom', () => {
    // Walks the pages until `current_page` reaches `last_page` and asserts 200 on each, so callers
    // compare the complete list and not its first page.
    const list = async (mobile: string, fields: Record<string, unknown> = {}) => {
      const rows = [];
      for (let page = 1; ; page++) {
        const res = await call(t, 'userList', { page, ...fields }, as(mobile));
        expect(res.code).toBe(200);
        rows.push(...res.data.data);
        if (res.data.current_page >= res.data.last_page) return rows;
      }
    };
    // Builds the expected set straight from the table; with both conditions given, a customer must
    // meet both. There is no city condition, so comparing `customersOf({})` with the steward's
    // list relies on the channel customers belonging to his city.
    const customersOf = async (where: { org?: number; holder?: number }) => {
      let q = db().selectFrom('customers').select('id').where('audience', '=', 'channel');
      if (where.org !== undefined) q = q.where('organization_id', '=', where.org);
      if (where.holder !== undefined) q = q.where('holder_id', '=', where.holder);
      return (await q.execute()).map((r) => r.id).sort((a, b) => a - b);
    };
    const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);
    const orgOf = async (mobile: string) =>
      (
        await db()
          .selectFrom('agents')
          .select('org_id')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      ).org_id!;

    // Expected scopes narrow step by step: the steward gets the channel customers of all
    // organizations, ORG those of its organization, and the agent those he holds. The stationed
    // agent is also limited to the ones he holds, within the house organization.
    it('gives the steward every organization of his city, an organization its own, an agent his own', async () => {
      expect(idsOf(await list(STEWARD))).toEqual(await customersOf({}));
      expect(idsOf(await list(ORG))).toEqual(await customersOf({ org: await orgOf(ORG) }));
      expect(idsOf(await list(ORG_AGENT))).toEqual(await customersOf({ holder: ids.get(ORG_AGENT)! }));
      const house = await houseOrg();
      expect(idsOf(await list(STATIONED))).toEqual(
        await customersOf({ org: house, holder: ids.get(STATIONED)! }),
      );
      // The steward dials and follows up the house organization's customers; the others' numbers stay masked.
      const rows = await list(STEWARD);
      // The organization of a row is read from the table, so the expected masking does not depend
      // on what the list itself says.
      const orgOfRow = new Map(
        (await db().selectFrom('customers').select(['id', 'organization_id']).execute()).map((r) => [
          r.id,
          r.organization_id,
        ]),
      );
      for (const r of rows) {
        const own = orgOfRow.get(r.id) === house;
        // For a customer of the house organization `is_status` is 1 and `mobile` is filled; for
        // another organization's it is 2 and `mobile` is empty. `yin_mobile` stays masked in both
        // cases.
        expect([r.is_status, r.mobile === '', r.yin_mobile.includes('****')]).toEqual([
          own ? 1 : 2,
          !own,
          true,
        ]);
      }
      // Guards the loop above: without a single foreign row, the masking branch would have passed
      // untested.
      expect(rows.some((r) => r.is_status === 2)).toBe(true);
      expect((await customersOf({})).length).toBeGreaterThan(20);
    });

    it('never shows a consultant channel customers, nor a channel role consultant customers', async () => {
      const channel = new Set(await customersOf({}));
      const consultant = await list(CONSULTANT);
      // An empty list would satisfy the next check without proving anything, so the consultant
      // must have customers first.
      expect(consultant.length).toBeGreaterThan(0);
      expect(consultant.filter((r) => channel.has(r.id))).toEqual([]);
      expect((await list(STEWARD)).filter((r) => !channel.has(r.id))).toEqual([]);
      // Searching is checked apart from the plain list, because a keyword condition joined wrongly
      // could widen the result past the audience.
      const search = await list(CONSULTANT, { keyword: '王' });
      expect(search.filter((r) => channel.has(r.id))).toEqual([]);
    });

    const consultantCustomer = async (): Promise<number> =>
      (
        await db()
          .selectFrom('customers')
          .select('id')
          .where('audience', '=', 'consultant')
          .executeTakeFirstOrThrow()
      ).id;
    // Takes the lowest id of the other organization. If that organization had no customers this
    // would be undefined, and the access cases would run without a target.
    const otherOrgCustomer = async (): Promise<number> =>
      (await customersOf({ org: await orgOf('13800000021') }))[0];

    type Target = () => Promise<number | undefined>;
    type Opened = 'CustomerSaveRow' | 'CustomerSave' | 'CustomerFollow';
    // Targets are functions because they query the database inside the test. A customer outside
    // the caller's view answers 404, as if it did not exist. The steward does see other
    // organizations' customers in his list, so the form is refused to him with 403, as is the
    // endpoint itself to a consultant.
    const access: [string, string, Target, Opened, number][] = [
      ['a consultant asks for the form', CONSULTANT, async () => undefined, 'CustomerSaveRow', 403],
      ['the steward opens a consultant customer', STEWARD, consultantCustomer, 'CustomerSaveRow', 404],
      ['the steward follows up a consultant customer', STEWARD, consultantCustomer, 'CustomerFollow', 404],
      [
        'an organization opens another organization’s customer',
        ORG,
        otherOrgCustomer,
        'CustomerSaveRow',
        404,
      ],
      ['an agent edits another organization’s customer', ORG_AGENT, otherOrgCustomer, 'CustomerSave', 404],
      [
        'an agent follows up another organization’s customer',
        ORG_AGENT,
        otherOrgCustomer,
        'CustomerFollow',
        404,
      ],
      [
        'the steward opens another organization’s customer (masked numbers: no form)',
        STEWARD,
        otherOrgCustomer,
        'CustomerSaveRow',
        403,
      ],
    ];
    it.each(access)('%s → %s', async (_name, who, target, endpoint, code) => {
      const id = await target();
      // The id travels as `customer_id` for a follow-up and as `id` for the other two. The
      // remaining fields are valid, so the refusal must come from access and not from a form rule.
      const fields =
        endpoint === 'CustomerFollow'
          ? { customer_id: id, content: '回访' }
          : endpoint === 'CustomerSave'
            ? { ...valid(), id }
            : { id };
      const res = await call(t, endpoint, fields, as(who));
      expect(res.code).toBe(code);
    });

    // Asking for someone outside the scope is refused with 403 and not answered with an empty
    // list. The tabs agree with this: the steward is offered a choice by `org_id`, while an agent
    // gets no such tab.
    it('refuses a 经纪人 choice outside the scope', async () => {
      const other = await orgOf('13800000021');
      expect((await call(t, 'userList', { org_id: other }, as(ORG))).code).toBe(403);
      expect((await call(t, 'userList', { agent_id: ids.get('13800000033') }, as(ORG_AGENT))).code).toBe(403);
      expect((await call(t, 'userList', { agent_id: ids.get('13800000033') }, as(ORG))).code).toBe(403);
      const tabs = await call(t, 'usertabs', {}, as(STEWARD));
      expect(tabs.data.map((g) => [g.name, g.field])).toEqual([
        ['经纪人', 'org_id'],
        ['意向', 'level'],
        ['交易', 'reg_state'],
        ['排序', 'order'],
      ]);
      expect((await call(t, 'usertabs', {}, as(ORG_AGENT))).data.map((g) => g.name)).toEqual([
        '意向',
        '交易',
        '排序',
      ]);
    });

    // The expected rows are the unfiltered list passed through a plain predicate, so a filter may
    // narrow the caller's scope but not widen it. State 0 is a real choice, so treating it as "not
    // given" would fail the case that combines it with level 2.
    it('filters and sorts as the menus say', async () => {
      const all = await list(STEWARD);
      const rows = await db()
        .selectFrom('customers as c')
        .select([
          'c.id',
          'c.level',
          'c.organization_id',
          'c.holder_id',
          'c.created_at',
          'c.last_follow_at',
          'c.last_registered_at',
        ])
        .where('c.audience', '=', 'channel')
        .execute();
      // A customer can have several registrations, so the state filter keeps him when one of them
      // has the wanted state.
      const states = await db()
        .selectFrom('channel_registrations')
        .select(['customer_id', 'state'])
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      const org = await orgOf(ORG);
      const agent = ids.get(ORG_AGENT)!;
      const cases: [Record<string, unknown>, (id: number) => boolean][] = [
        [{ level: 1 }, (id) => byId.get(id)!.level === 1],
        [{ org_id: org }, (id) => byId.get(id)!.organization_id === org],
        [{ agent_id: agent }, (id) => byId.get(id)!.holder_id === agent],
        [{ reg_state: 4 }, (id) => states.some((s) => s.customer_id === id && s.state === 4)],
        [
          { reg_state: 0, level: 2 },
          (id) => byId.get(id)!.level === 2 && states.some((s) => s.customer_id === id && s.state === 0),
        ],
      ];
      for (const [fields, keep] of cases) {
        const expected = all
          .map((r) => r.id)
          .filter(keep)
          .sort((a, b) => a - b);
        expect(idsOf(await list(STEWARD, fields)), JSON.stringify(fields)).toEqual(expected);
      }
      // A date that was never set becomes '', which sorts below a real timestamp. In descending
      // order such customers therefore come last.
      const key = (by: 'created_at' | 'last_follow_at' | 'last_registered_at') => (id: number) =>
        byId.get(id)![by] ?? '';
      for (const [order, by] of [
        [1, 'created_at'],
        [2, 'last_follow_at'],
        [3, 'last_registered_at'],
      ] as const) {
        const got = (await list(STEWARD, { order })).map((r) => key(by)(r.id));
        // The dates are compared, not the ids, because customers with equal timestamps may come in
        // either order.
        expect(got, `order ${order}`).toEqual([...got].sort().reverse());
      }
      // A value outside the menu is an error, not a filter that is silently ignored.
      expect((await call(t, 'userList', { level: 7 }, as(STEWARD))).code).toBe(400);
      expect((await call(t, 'userList', { order: 9 }, as(STEWARD))).code).toBe(400);
    });

    it('finds a customer by name or by digits of any of his phones', async () => {
      const [a, b] = [newPhone(), newPhone()];
      const { data } = await call(
        t,
        'CustomerSave',
        { ...valid(), realname: '欧阳查找', mobiles: `${a},${b}` },
        as(STEWARD),
      );
      // Numbers from the counter share their middle digits: 13900000042 gives '000000' for
      // `slice(3, 9)` and '0042' for the last four. Other customers can match too, hence
      // `toContain` and not equality.
      for (const keyword of ['欧阳查', b.slice(3, 9), a.slice(-4)]) {
        expect(
          (await list(STEWARD, { keyword })).map((r) => r.id),
          keyword,
        ).toContain(data.id);
      }
      expect((await list(ORG, { keyword: '欧阳查找' })).map((r) => r.id)).not.toContain(data.id);
    });

    // A log line without `from_state` is the start of a registration, so the query finds customers
    // registered since the first day of NOW's year. The Set counts a customer with several
    // registrations once, as the list does.
    it('lists the customers a home figure counts', async () => {
      const linked = await db()
        .selectFrom('channel_registration_logs as l')
        .innerJoin('channel_registrations as r', 'r.id', 'l.registration_id')
        .select('r.customer_id')
        .where('l.from_state', 'is', null)
        .where('r.customer_id', 'is not', null)
        .where('l.created_at', '>=', '2026-01-01 00:00:00')
        .execute();
      const expected = [...new Set(linked.map((r) => r.customer_id!))].sort((x, y) => x - y);
      const got = await list(STEWARD, { sum_type: 'bb_num', group: 'distribution_tools', time_type: 4 });
      expect(idsOf(got)).toEqual(expected);
      expect((await call(t, 'userList', { sum_type: 'fb_num' }, as(CONSULTANT))).code).toBe(400);
    });
  });

  describe('写跟进', () => {
    // The customer starts with purpose 1 and room '1'. The follow-up replaces both, and the empty
    // room clears the earlier choice instead of leaving it. Level 3 is written to the customer and
    // kept in the follow-up row as well.
    it('writes the follow-up, sets the level and the demand, and maintains the customer', async () => {
      const { data } = await call(t, 'CustomerSave', { ...valid(), purpose: 1, room: '1' }, as(ORG_AGENT));
      const res = await call(
        t,
        'CustomerFollow',
        {
          customer_id: data.id,
          way: 2,
          level: 3,
          content: '约了周六看房',
          purpose: 2,
          room: '',
          acreage: 3,
          plate: `${plates[0].district}-0`,
        },
        as(ORG_AGENT),
      );
      expect([res.code, res.msg]).toEqual([200, '跟进成功']);
      const form = (await call(t, 'CustomerSaveRow', { id: data.id }, as(ORG_AGENT))).data.row!;
      expect(form).toMatchObject({ level: 3, purpose: 2, room: [], acreage: 3 });
      expect(form.plate_list).toHaveLength(1);
      const f = await db()
        .selectFrom('follow_ups')
        .selectAll()
        .where('customer_id', '=', data.id)
        .executeTakeFirstOrThrow();
      expect([f.way, f.level, f.content]).toEqual([2, 3, '约了周六看房']);
      // Order 2 sorts by the last follow-up, which puts this customer first. The maintained date
      // comes from the app's clock, so it reads 2026-12-22 whatever the real day.
      const top = (await call(t, 'userList', { order: 2 }, as(ORG_AGENT))).data.data[0];
      expect(top).toMatchObject({ id: data.id, content: '约了周六看房', level: 'C' });
      expect(top.maintained).toMatch(/2026-12-22 维护$/);
    });

    // Each row breaks one rule of an otherwise valid follow-up. 201 characters are one over the
    // limit, 09:00 is an hour before NOW, and 2028-01-01 is more than a year ahead.
    it.each([
      [{ content: '' }, '请输入跟进内容'],
      [{ content: '字'.repeat(201) }, '跟进内容不能超过200字'],
      [{ way: 3 }, '请选择跟进方式'],
      [{ level: 8 }, '请选择有效的意向等级'],
      [{ next_time: '2026-12-22 09:00' }, '回访时间须晚于当前时间'],
      [{ next_time: '2028-01-01 09:00' }, '回访时间不能超过一年'],
      [{ next_time: 'tomorrow' }, '请选择正确的回访时间'],
      [{ purpose: 9 }, '请选择有效的购房目的'],
    ])('refuses %o', async (change, msg) => {
      const { data } = await call(t, 'CustomerSave', valid(), as(STEWARD));
      const res = await call(
        t,
        'CustomerFollow',
        { customer_id: data.id, content: '回访', ...change },
        as(STEWARD),
      );
      expect([res.code, res.msg]).toEqual([400, msg]);
    });

    it('pushes the call-back alarm to its writer at its time', async () => {
      const { data } = await call(t, 'CustomerSave', { ...valid(), realname: '闹钟' }, as(ORG));
      // A second sign-in ties a push client id to this agent; the alarm is expected at that id.
      const token = await signIn(t, { id: ids.get(ORG)! }, { getui_cid: 'cid-org' });
      await call(
        t,
        'CustomerFollow',
        { customer_id: data.id, content: '明天再打', next_time: '2026-12-22 11:00' },
        token,
      );
      // Earlier tests may have left pushes in the shared list. At 10:00 the 11:00 alarm is not
      // due, so the first run must send nothing.
      t.pushes.length = 0;
      expect(await sendDueReminders(t.deps)).toBe(0);
      // Thirty seconds past the time, one run sends the alarm and the next sends none, so a job
      // that runs often does not repeat it.
      t.clock.set(new Date('2026-12-22T11:00:30+08:00'));
      try {
        expect(await sendDueReminders(t.deps)).toBe(1);
        expect(t.pushes).toHaveLength(1);
        expect(t.pushes[0].clientIds).toEqual(['cid-org']);
        expect(t.pushes[0].message.payload).toMatchObject({
          url: `/pages/steward/customer/details?id=${data.id}`,
        });
        expect(await sendDueReminders(t.deps)).toBe(0);
      } finally {
        // The clock belongs to the shared app. Without `finally`, a failed assertion would leave
        // the later tests running at 11:00.
        t.clock.set(new Date(NOW));
      }
    });
  });

  describe('leads from a property share', () => {
    it('makes a new phone a customer of the house organization held by the sharer, a known one a trail line', async () => {
      const cid = await signIn(t, { id: ids.get(STEWARD)! }, { getui_cid: 'cid-steward' });
      const share = await call(t, 'HouseShare', { id: properties[0] }, cid);
      // The share link is absolute while `inject` takes a path, so the host is cut off. The
      // visitor's form is then posted below that same path.
      const path = new URL(share.data.url).pathname;
      expect(path).toMatch(/^\/s\/[A-Za-z0-9_-]{22}$/);
      // Posts as a browser form would, without a token, because the visitor has no account. The
      // address is a parameter so that the two submissions come from different clients.
      const submit = (form: Record<string, string>, address: string) =>
        t.app.inject({
          method: 'POST',
          url: `${path}/lead`,
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        });
      const mobile = newPhone();
      t.pushes.length = 0;
      expect((await submit({ name: '赵女士', mobile, note: '想看三居' }, '10.0.0.1')).statusCode).toBe(200);
      const house = await houseOrg();
      // The query has no audience or organization condition, so a second customer made for the
      // same phone would show up as an extra row.
      const found = await db()
        .selectFrom('customers')
        .select(['id', 'audience', 'organization_id', 'holder_id', 'nick_name'])
        .where('mobile', '=', mobile)
        .execute();
      expect(found).toMatchObject([
        { audience: 'channel', organization_id: house, holder_id: ids.get(STEWARD), nick_name: '赵女士' },
      ]);
      const id = found[0].id;
      expect(t.pushes.map((p) => [p.clientIds, p.message.payload.url])).toEqual([
        [['cid-steward'], `/pages/steward/customer/details?id=${id}`],
      ]);
      // The same phone under another name must not rename the customer or create a new one. It
      // adds a trail line holding the new name, and the customer keeps the name given first.
      await submit({ name: '冒名', mobile, note: '' }, '10.0.0.2');
      const trail = await db()
        .selectFrom('trail_records')
        .select('content')
        .where('customer_id', '=', id)
        .orderBy('id')
        .execute();
      expect(trail.map((r) => r.content)).toEqual([
        expect.stringContaining('留下了电话：想看三居'),
        '再次留资：冒名',
      ]);
      const again = await db()
        .selectFrom('customers')
        .select('nick_name')
        .where('mobile', '=', mobile)
        .execute();
      expect(again).toEqual([{ nick_name: '赵女士' }]);
      const listed = await call(t, 'userList', { keyword: mobile }, as(STEWARD));
      expect(listed.data.data.map((r) => r.house_title)).toEqual([expect.any(String)]);
      expect(listed.data.data[0].house_title).not.toBe('');
    });
  });
});
