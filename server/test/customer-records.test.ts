/*
 * Runs the customer record endpoints against a test app, once per database dialect: reading
 * details, creating and editing, giving a customer up to the pool, setting a collaborator, and the
 * district and property pickers. beforeAll builds the app and then a world of agents, districts
 * and properties inside it, and the tests of one dialect share both. Requests go through call,
 * where the token decides who is asking, while rows are planted and checked directly through the
 * app's Kysely handle. Nothing is reset between tests, so those that need a customer add their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicBaseUrl } from '../src/settings.js';
import { call } from './helpers/api.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createFollowUp, createOrder, createProperty } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

// The callback runs once per dialect, so each dialect gets its own app, world and phone counter.
describe.each(dialects)('customer records (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;
  // The counter is raised before use, so the first number handed out is 13900001001. Phones must
  // not repeat, because a second customer with the same phone is refused with 409.
  let phone = 13900001000;
  const nextPhone = () => String((phone += 1));

  beforeAll(async () => {
    t = await createTestApp(dialect);
    // The world is written into the app's database, so the app has to exist first.
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  // The default token is evaluated at each call, not when save is defined; w is still unset while
  // the tests are being collected.
  const save = (fields: Record<string, unknown>, token = w.tokens.owner) =>
    call(t, 'saveUser', fields, token);
  // A function rather than a constant, so each use draws a fresh phone and one test's customer
  // cannot make the next save a duplicate.
  const valid = () => ({
    nick_name: '张先生',
    mobile: nextPhone(),
    sex: 1,
    intend_areas: '',
    intend_house: '',
    level: 2,
    remarks: '',
  });
  // Reads the stored lines directly, not through the details endpoint. The query sets no order, so
  // an exact comparison is only dependable while a customer has a single line, as in the tests
  // that use it.
  const trail = (customerId: number) =>
    t.deps.db.kysely
      .selectFrom('trail_records')
      .select(['kind', 'content'])
      .where('customer_id', '=', customerId)
      .execute();

  describe('details', () => {
    it('answers the record with the current order, the latest three follow-ups and trail lines', async () => {
      const db = t.deps.db.kysely;
      const c = await w.customer({
        nick_name: '王女士',
        level: 1,
        intend_room: 3,
        age: 2,
        sex: 2,
        remarks: '关注学区',
        areas: [w.districts[1]],
        properties: w.properties,
      });
      // The newer order is inserted first, so picking the last inserted row would give status 2
      // instead of the expected 3.
      await createOrder(db, {
        customer_id: c.id,
        property_id: w.properties[0],
        agent_id: w.agents.owner.id,
        status: 3,
        created_at: '2026-06-01 10:00:00',
      });
      await createOrder(db, {
        customer_id: c.id,
        property_id: w.properties[1],
        agent_id: w.agents.owner.id,
        status: 2,
        created_at: '2026-05-01 10:00:00',
      });
      // Four follow-ups on 1 to 4 June, one more than details returns: the first must drop out,
      // leaving 4, 3, 2.
      for (let d = 1; d <= 4; d += 1) {
        await createFollowUp(db, {
          customer_id: c.id,
          agent_id: w.agents.owner.id,
          content: `第${d}次`,
          created_at: `2026-06-0${d} 10:00:00`,
        });
      }
      // The January call is inserted third but is the oldest. Taking the last three inserted rows
      // would wrongly include it; ordering by time leaves 4, 3 and 2 June.
      for (const [kind, content, created_at] of [
        ['call', '通话', '2026-06-02 10:00:00'],
        ['link', '浏览楼盘', '2026-06-03 10:00:00'],
        ['call', '更早的通话', '2026-01-01 10:00:00'],
        ['system', '新增客户', '2026-06-04 10:00:00'],
      ]) {
        // Every row gets both a page path and a recording path, so the expected links show which
        // one each kind uses: link takes url, call takes recording_url, system neither.
        await db
          .insertInto('trail_records')
          .values({
            customer_id: c.id,
            agent_id: w.agents.owner.id,
            kind,
            content,
            url: '/share/house/1',
            recording_url: '/audio/x.mp3',
            duration: 30,
            created_at,
          })
          .execute();
      }
      const res = await call(t, 'details', { user_id: String(c.id) }, w.tokens.owner);
      expect(res.code).toBe(200);
      // Taken from the running app's settings, so the expected links follow whatever base address
      // the app is configured with.
      const base = publicBaseUrl(t.deps.settings);
      // toMatchObject tolerates extra fields but compares arrays in full, so the order of
      // house_ids and house_ids_arr counts. The stored choices come back as labels too: level 1 as
      // A, intend_room 3 as 三室, age 2 as 25-35岁.
      expect(res.data.details).toMatchObject({
        id: c.id,
        nick_name: '王女士',
        level_name: 'A',
        intend_room_name: '三室',
        age_name: '25-35岁',
        intend_price_name: '',
        agent_name: '李思雨',
        helper_id: w.agents.collaborator.id,
        helper_name: '陈浩',
        remarks: '关注学区',
        house_title: '西溪望庐,钱江悦府',
        city_ids: [w.districts[1]],
        house_ids: w.properties,
        house_ids_arr: [
          { house_id: w.properties[0], title: '西溪望庐' },
          { house_id: w.properties[1], title: '钱江悦府' },
        ],
        sex: 2,
        mobile: c.mobile,
      });
      // The order changed last is the current one: both were created and never moved, so the newer.
      expect(res.data.order).toMatchObject({
        house_id: w.properties[0],
        house_title: '西溪望庐',
        status: 3,
        order_status_arr: [4, 5, 6],
      });
      expect(res.data.service.map((s) => s.content)).toEqual(['第4次', '第3次', '第2次']);
      // toEqual makes this exact: three lines, newest first, with the kinds turned into numbers:
      // link 1, call 2, system 3.
      expect(res.data.records).toEqual([
        { create_time: '2026-06-04 10:00:00', type: 3, remark: '新增客户', url: '' },
        // Same as the trail list: stored paths become links the phone can open or play.
        { create_time: '2026-06-03 10:00:00', type: 1, remark: '浏览楼盘', url: `${base}/share/house/1` },
        { create_time: '2026-06-02 10:00:00', type: 2, remark: '通话', url: `${base}/audio/x.mp3` },
      ]);
    });

    it('gives a customer without orders an empty order at the first position', async () => {
      const c = await w.customer();
      const res = await call(t, 'details', { user_id: c.id }, w.tokens.collaborator);
      // The reply keeps the full shape of an order instead of null, with id 0 marking that there
      // is none.
      expect(res.data.order).toEqual({
        id: 0,
        house_id: 0,
        house_title: '',
        create_time: '',
        status: 1,
        order_status_arr: [],
      });
      expect([res.data.service, res.data.records]).toEqual([[], []]);
    });

    // Besides missing and non-numeric ids, two are all digits but too large: 2 ** 40 is
    // 1099511627776, above the 2147483647 a signed 32-bit column holds, and forty nines exceed
    // what a JavaScript number can hold exactly. They must be refused as input, not surface as a
    // database error.
    it.each([
      [{}],
      [{ user_id: 'abc' }],
      [{ user_id: '1; drop table customers' }],
      [{ user_id: 2 ** 40 }],
      [{ user_id: '9'.repeat(40) }],
    ])('refuses %o as bad input', async (fields) => {
      const res = await call(t, 'details', fields, w.tokens.owner);
      expect(res.code).toBe(400);
    });
  });

  describe('saveUser', () => {
    it('creates a customer of the caller with its interests and a trail line, and lists it first', async () => {
      const mobile = nextPhone();
      // The name is sent with spaces around it and expected back trimmed. The interests travel as
      // comma-separated ids and return as arrays of numbers.
      const res = await save({
        ...valid(),
        mobile,
        nick_name: ' 林女士 ',
        intend_areas: `${w.districts[0]},${w.districts[1]}`,
        intend_house: String(w.properties[1]),
        intend_room: 2,
      });
      expect([res.code, res.msg]).toEqual([200, '新增成功']);
      const id = res.data.id;
      const details = (await call(t, 'details', { user_id: id }, w.tokens.owner)).data.details;
      expect(details).toMatchObject({
        nick_name: '林女士',
        mobile,
        agent_id: w.agents.owner.id,
        helper_id: null,
        city_ids: w.districts,
        house_ids: [w.properties[1]],
        intend_room: 2,
        level: 2,
      });
      expect(await trail(id)).toEqual([{ kind: 'system', content: '新增客户' }]);
      const first = (await call(t, 'userList', { page: 1 }, w.tokens.owner)).data.data[0];
      // Both districts of the world carry the same name, so the list shows it twice: names are
      // joined per district, not merged.
      expect([first.id, first.city_name]).toEqual([id, '西湖区,西湖区']);
    });

    it('edits name, choices and interests, keeps the phone, and records the edit', async () => {
      const c = await w.customer({ areas: [w.districts[0]] });
      // The collaborator makes this edit, yet agent_id must still be the owner afterwards: editing
      // does not move the customer.
      const res = await save(
        {
          user_id: c.id,
          nick_name: '新名字',
          mobile: c.mobile,
          intend_areas: '',
          intend_house: String(w.properties[0]),
          age: 4,
          remarks: '改善',
        },
        w.tokens.collaborator,
      );
      expect([res.code, res.msg]).toEqual([200, '保存成功']);
      const d = (await call(t, 'details', { user_id: c.id }, w.tokens.owner)).data.details;
      expect(d).toMatchObject({
        nick_name: '新名字',
        mobile: c.mobile,
        city_ids: [],
        house_ids: [w.properties[0]],
        age: 4,
        remarks: '改善',
        agent_id: w.agents.owner.id,
      });
      // Customers made by w.customer start without trail lines, so the edit's own line is the only
      // one expected.
      expect(await trail(c.id)).toEqual([{ kind: 'system', content: '编辑客户资料' }]);
    });

    it('keeps on an edit a property taken off offer since, but refuses it on a new customer', async () => {
      const db = t.deps.db.kysely;
      const delisted = await createProperty(db, { city_id: w.cityId, title: '已下架楼盘' });
      // The property is created on offer and then switched to status 0. The same id is then
      // accepted where the customer already holds it and refused for a new customer.
      await db.updateTable('properties').set({ status: 0 }).where('id', '=', delisted.id).execute();
      const c = await w.customer({ properties: [delisted.id] });
      const edit = await save({ user_id: c.id, nick_name: '保留', intend_house: String(delisted.id) });
      expect(edit.code, edit.msg).toBe(200);
      const fresh = await save({ ...valid(), intend_house: String(delisted.id) });
      expect([fresh.code, fresh.msg]).toEqual([400, '请选择有效的楼盘']);
    });

    it('refuses to change the phone on an edit', async () => {
      const c = await w.customer();
      const res = await save({ user_id: c.id, nick_name: '张三', mobile: nextPhone() });
      expect([res.code, res.msg]).toEqual([400, '客户手机号不能修改']);
    });

    // Each row changes one field of an otherwise valid form, so the message can only come from
    // that field. A well-formed but unknown id such as 999999 gets the message for an invalid
    // choice, while text that does not parse, such as 1,,2 or level A, gets the format message
    // naming the field. The NUL character is refused up front; PostgreSQL text cannot store it.
    it.each([
      [{ nick_name: '' }, '请输入客户姓名'],
      [{ nick_name: '   ' }, '请输入客户姓名'],
      [{ nick_name: null }, '请输入客户姓名'],
      [{ nick_name: '名'.repeat(21) }, '客户姓名不能超过20个字'],
      [{ mobile: '' }, '请输入正确的手机号'],
      [{ mobile: '1380013800' }, '请输入正确的手机号'],
      [{ mobile: '23800138000' }, '请输入正确的手机号'],
      [{ mobile: '1380013800a' }, '请输入正确的手机号'],
      [{ remarks: '字'.repeat(101) }, '备注不能超过100个字'],
      [{ sex: 3 }, '请选择有效的性别'],
      [{ level: 5 }, '请选择有效的客户等级'],
      [{ intend_room: 6 }, '请选择有效的意向户型'],
      [{ intend_price: -1 }, '请选择有效的意向价位'],
      [{ age: 9 }, '请选择有效的客户年龄'],
      [{ intend_area: 99 }, '请选择有效的意向面积'],
      [{ intend_areas: '999999' }, '请选择有效的区域'],
      [{ intend_house: '999999' }, '请选择有效的楼盘'],
      [{ intend_house: 'FOREIGN' }, '请选择有效的楼盘'],
      [{ intend_areas: '1,,2' }, '参数格式不正确：intend_areas'],
      [{ level: 'A' }, '参数格式不正确：level'],
      [{ nick_name: '张\u0000三' }, '参数格式不正确：nick_name'],
    ])('refuses %o with %s', async (fields, msg) => {
      const f = { ...valid(), ...fields };
      // The table is built before beforeAll has run, when w has no value yet, so the row carries a
      // marker that is swapped here for the real id of a property in another city.
      if (f.intend_house === 'FOREIGN') f.intend_house = String(w.foreignProperty);
      const res = await save(f);
      expect([res.code, res.msg]).toEqual([400, msg]);
    });

    it('accepts a name of exactly 20 characters and remarks of exactly 100, emoji counted once', async () => {
      // An emoji takes two UTF-16 units, so the name has length 40 and the remarks 101. Both pass
      // only if characters are counted by code point, giving 20 and 100; a plain length check
      // would refuse them.
      const res = await save({ ...valid(), nick_name: '😀'.repeat(20), remarks: '字'.repeat(99) + '😀' });
      expect(res.code, res.msg).toBe(200);
    });

    it('refuses a phone any customer of the company holds, without naming its owner', async () => {
      // The phone belongs to a customer of another team. The reply may say that the customer
      // exists, but data stays null and the message carries no name.
      const mates = await w.customer({
        owner_id: w.agents.otherTeam.id,
        helper_id: null,
        nick_name: '秘密客户',
      });
      const dup = await save({ ...valid(), mobile: mates.mobile });
      expect([dup.code, dup.msg, dup.data]).toEqual([409, '该客户已存在', null]);
      // A pooled customer has no owner, and the message differs: it tells the caller that the
      // customer can be claimed from the pool.
      const pooled = await w.customer({ owner_id: null, helper_id: null, in_pool: 1 });
      const inPool = await save({ ...valid(), mobile: pooled.mobile });
      expect([inPool.code, inPool.msg]).toEqual([409, '该客户已存在，可在公海领取']);
    });

    it('creates one customer when the same new phone is saved many times at once', async () => {
      const mobile = nextPhone();
      // Eight saves start together, alternating between two agents. A check for an existing phone
      // followed by an insert is not enough here, since several requests can pass the check before
      // any has inserted. One must win and the other seven must get the ordinary 409 rather than a
      // server error.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          save({ ...valid(), mobile }, i % 2 ? w.tokens.mate : w.tokens.owner),
        ),
      );
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.code === 409).map((r) => r.msg)).toEqual(Array(7).fill('该客户已存在'));
      const rows = await t.deps.db.kysely
        .selectFrom('customers')
        .select('id')
        .where('mobile', '=', mobile)
        .execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('abandonUser', () => {
    it('puts the customer into the pool without collaborator, and lists it as reclaimed for the former owner', async () => {
      const c = await w.customer();
      const res = await call(t, 'abandonUser', { user_id: c.id }, w.tokens.owner);
      expect([res.code, res.msg]).toEqual([200, '舍弃成功']);
      const row = await t.deps.db.kysely
        .selectFrom('customers')
        .selectAll()
        .where('id', '=', c.id)
        .executeTakeFirstOrThrow();
      // The exact pooled_at requires the app under test to run on a clock fixed at that moment.
      expect(row).toMatchObject({
        owner_id: null,
        helper_id: null,
        in_pool: 1,
        is_status: 2,
        previous_owner_id: w.agents.owner.id,
        pooled_at: '2026-06-15 10:00:00',
      });
      expect(await trail(c.id)).toEqual([{ kind: 'system', content: '舍弃客户，进入公海' }]);
      const listed = (await call(t, 'userList', { user_status: 2 }, w.tokens.owner)).data.data.find(
        (r) => r.id === c.id,
      );
      expect(listed).toMatchObject({ is_status: 2, recovery: '已回收', mobile: '' });
      // The collaborator lost it, and a second give-up finds nothing to give.
      expect((await save({ user_id: c.id, nick_name: '改名' }, w.tokens.collaborator)).code).toBe(403);
      expect((await call(t, 'abandonUser', { user_id: c.id }, w.tokens.owner)).code).toBe(403);
    });

    it('lets only one of two racing give-ups through', async () => {
      const c = await w.customer();
      // Three requests for the same customer start together. The losers must get the same 403 as a
      // late second attempt, and the single trail line shows that only the winner recorded
      // anything.
      const replies = await Promise.all(
        [1, 2, 3].map(() => call(t, 'abandonUser', { user_id: c.id }, w.tokens.owner)),
      );
      expect(replies.map((r) => r.code).sort()).toEqual([200, 403, 403]);
      const lines = await trail(c.id);
      expect(lines).toHaveLength(1);
    });
  });

  describe('helperUser', () => {
    it('sets a team mate as collaborator and answers the name', async () => {
      const c = await w.customer({ helper_id: null });
      const res = await call(t, 'helperUser', { user_id: c.id, agent_id: w.agents.mate.id }, w.tokens.owner);
      expect([res.code, res.msg, res.data]).toEqual([
        200,
        '设置成功',
        { helper_id: w.agents.mate.id, helper_name: '王芳' },
      ]);
      // Reading the full phone as the new collaborator shows that the role took effect at once,
      // beyond the name in the reply.
      expect((await call(t, 'details', { user_id: c.id }, w.tokens.mate)).data.details.mobile).toBe(c.mobile);
    });

    // The table names agents by key because w is not filled yet when it is built; as const keeps
    // the keys literal so that w.agents[who] type-checks.
    it.each([
      ['himself', 'owner', '不能将自己设为协作人'],
      ['a consultant of another team', 'otherTeam', '请选择本团队在职的咨询师'],
      ['the steward', 'steward', '请选择本团队在职的咨询师'],
      ['someone who does not exist', null, '请选择本团队在职的咨询师'],
    ] as const)('refuses %s', async (_label, who, msg) => {
      const c = await w.customer({ helper_id: null });
      const agentId = who === null ? 999999 : w.agents[who].id;
      const res = await call(t, 'helperUser', { user_id: c.id, agent_id: agentId }, w.tokens.owner);
      expect([res.code, res.msg]).toEqual([400, msg]);
    });

    it('refuses a departed colleague', async () => {
      // The mate is shared by all tests of this dialect, so the status must be put back in finally
      // even when an assertion fails; otherwise later tests would meet a departed agent.
      await t.deps.db.kysely
        .updateTable('agents')
        .set({ status: 0 })
        .where('id', '=', w.agents.mate.id)
        .execute();
      try {
        const c = await w.customer({ helper_id: null });
        const res = await call(
          t,
          'helperUser',
          { user_id: c.id, agent_id: w.agents.mate.id },
          w.tokens.owner,
        );
        expect([res.code, res.msg]).toEqual([400, '请选择本团队在职的咨询师']);
      } finally {
        await t.deps.db.kysely
          .updateTable('agents')
          .set({ status: 1 })
          .where('id', '=', w.agents.mate.id)
          .execute();
      }
    });
  });

  describe('pickers', () => {
    it('offers the districts and properties of the caller city only, searchable literally', async () => {
      const areas = await call(t, 'areaList', { keyword: '' }, w.tokens.owner);
      // The foreign property's own row supplies a district that really exists elsewhere, so its
      // absence from the list is meaningful.
      const foreignDistrict = await t.deps.db.kysely
        .selectFrom('properties')
        .select('district_id')
        .where('id', '=', w.foreignProperty)
        .executeTakeFirstOrThrow();
      const offered = areas.data.map((a) => a.city_id);
      expect(offered).toEqual(expect.arrayContaining(w.districts));
      expect(offered).not.toContain(foreignDistrict.district_id);
      // In SQL LIKE, % matches any text and _ any single character. Passed on unescaped they would
      // return the whole list; taken literally they match no name here, hence the empty result and
      // the total of 0 below.
      expect((await call(t, 'areaList', { keyword: '%' }, w.tokens.owner)).data).toEqual([]);
      expect((await call(t, 'areaList', { keyword: '\u0000' }, w.tokens.owner)).code).toBe(400);
      const far = await call(t, 'houseList', { page: 1 }, w.tokens.farAway);
      expect(far.data.data.map((p) => p.title)).toEqual(['宁波楼盘']);
      const found = await call(t, 'houseList', { page: 1, keyword: '钱江' }, w.tokens.owner);
      expect(found.data).toMatchObject({ current_page: 1, last_page: 1, total: 1 });
      expect(found.data.data).toEqual([
        { house_id: w.properties[1], title: '钱江悦府', district_name: '西湖区' },
      ]);
      expect((await call(t, 'houseList', { page: 1, keyword: '_' }, w.tokens.owner)).data.total).toBe(0);
    });
  });
});
