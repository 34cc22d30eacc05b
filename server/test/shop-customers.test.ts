/*
 * Checks, once per dialect, how a phone number left on a share page becomes a shop customer of the
 * consultant who shared that page, and what the consultant can then do with that customer. Most
 * form cases take the same path: share two properties through the API, post the public form to the
 * resulting page, then compare the stored rows with what the endpoints answer. The endpoint cases
 * mostly insert their customers directly and cover access, search, filters, edits, follow-ups and
 * order steps. One app, database and adjustable clock serve a whole suite, so a case inherits
 * whatever earlier ones left behind. A second, smaller suite checks the demo data that seeding
 * creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedEndpoint } from '@vantelo/contract';
import { TRANSITIONS } from '../src/modules/orders/state-machine.js';
import { LEAD_BODY_LIMIT, LEADS_PER_ADDRESS, LEADS_PER_SHARE } from '../src/modules/shop/web/index.js';
import { seedDatabase } from '../src/seed/index.js';
import { call } from './helpers/api.js';
import {
  customerWorld,
  ROLES_OF_WORLD,
  type CustomerWorld,
  type WorldRole,
} from './helpers/customer-world.js';
import { toDbTime } from '../src/lib/time.js';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createShopCustomer } from './helpers/factories/shop-customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

let addressSerial = 0;
/** A fresh client address, so that one case's submissions do not use up another's allowance. */
const freshAddress = () => `10.9.${Math.floor(++addressSerial / 250)}.${(addressSerial % 250) + 1}`;

// The app and the world are built once per dialect and not reset between cases. A new case should
// therefore use its own phone, share or consultant, or compare counts before and after, instead of
// expecting an empty table.
describe.each(dialects)('shop customers (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;

  beforeAll(async () => {
    // The app has to exist first, because the world's agents, tokens and properties are created
    // inside it.
    t = await createTestApp(dialect);
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  // A function and not a constant: the body of the describe block runs while cases are being
  // collected, when t is still unassigned.
  const db = () => t.deps.db.kysely;

  /** The owner shares the two properties; answers the share page's path. */
  async function share(token = w.tokens.owner): Promise<string> {
    const res = await call(t, 'shopGetShareInfo', { recommen_house: w.properties.join(',') }, token);
    // The server's own message is passed as the assertion text, so a refused share shows its
    // reason and not just a wrong code.
    expect(res.code, res.msg).toBe(200);
    // The API answers an absolute URL, but the injected requests below take a path, so the origin
    // is dropped.
    return new URL(res.data.url).pathname;
  }

  // Plays one page visit of a browser. Passing back the returned cookie makes the next call the
  // same visitor; leaving it out makes a new one.
  async function openPage(path: string, cookie?: string) {
    const res = await t.app.inject({ method: 'GET', url: path, headers: cookie ? { cookie } : {} });
    const set = res.headers['set-cookie'];
    // Keeps the name=value part and drops the attributes after the first semicolon, which is the
    // form a request header needs. If the response sets no cookie, the caller's own cookie is
    // handed back, so it can be carried on through several visits.
    return { res, cookie: typeof set === 'string' ? set.split(';')[0] : cookie };
  }

  async function submit(
    path: string,
    form: Record<string, string>,
    opts: { cookie?: string; address?: string } = {},
  ) {
    // Posts the form the way a browser without script would, URL-encoded to the page's own /lead
    // path. Each call comes from a new address unless one is given, so a case meets the
    // per-address limit only when it asks for it.
    return t.app.inject({
      method: 'POST',
      url: `${path}/lead`,
      remoteAddress: opts.address ?? freshAddress(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
      },
      payload: new URLSearchParams(form).toString(),
    });
  }

  // Reads the table directly and does not narrow by consultant, so it also reveals duplicates and
  // rows that went to somebody else.
  const shopUsersWith = (mobile: string) =>
    db().selectFrom('shop_users').selectAll().where('mobile', '=', mobile).execute();

  let mobileSerial = 0;
  // Seven fixed digits plus a four-digit serial make 11 digits: the first is 13700000001. Numbers
  // stay unique up to serial 9999, and the fixed phones 13700009001 and 13700009002 used below
  // would be reached only after 9000 calls.
  const newMobile = () => `1370000${String(++mobileSerial).padStart(4, '0')}`;

  describe('the share page form', () => {
    it('makes a shop customer of the sharing consultant, with the page as its interest and trail, and pushes', async () => {
      // The owner's device must be registered before the form is posted, since the push expected
      // below goes to exactly this client id.
      await signIn(t, w.agents.owner, { getui_cid: 'owner-phone' });
      const path = await share();
      const { res: page, cookie } = await openPage(path);
      expect(page.body).toContain('<input id="lead-mobile" name="mobile" type="tel"');
      expect(page.body).toContain(`action="${path}/lead"`);
      // The visitor id is 22 URL-safe characters, the length that 16 bytes take in unpadded
      // base64url.
      expect(cookie).toMatch(/^vt_visitor=[\w-]{22}$/);
      const mobile = newMobile();
      // The push list grows through the whole suite, so its length is noted here and only the
      // entries added afterwards are examined.
      const pushesBefore = t.pushes.length;

      const res = await submit(path, { name: '林先生', mobile, note: '想看三房' }, { cookie });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('提交成功');

      const [u] = await shopUsersWith(mobile);
      expect(u).toMatchObject({ agent_id: w.agents.owner.id, real_name: '林先生', remarks: '想看三房' });
      const details = await call(t, 'shopUserDetails', { user_id: u.id }, w.tokens.owner);
      // Sorting both sides makes this a comparison of sets: the order in which the interests come
      // back is not part of the rule.
      expect(details.data.details.house_ids.sort()).toEqual([...w.properties].sort());
      expect(details.data.records[0]).toMatchObject({
        type: 1,
        remark: '通过分享页《为您精选2个楼盘》留下了电话',
      });
      expect(new URL(details.data.records[0].url).pathname).toBe(path);
      const pushed = t.pushes.slice(pushesBefore);
      expect(pushed).toHaveLength(1);
      expect(pushed[0].clientIds).toEqual(['owner-phone']);
      expect(pushed[0].message.content).toBe('有新的微店客户：林先生');
      expect(pushed[0].message.payload.url).toBe(`/pages/shop-customer/details?id=${u.id}`);
    });

    // The first three rows are refused with 400 and their message. The honeypot row is answered
    // like a success, so whoever filled the hidden field sees no difference, yet it too must leave
    // no row.
    it.each([
      ['a phone that fails the sign-in rule', { name: '王', mobile: '1234' }, 400, '请输入正确的手机号'],
      ['an empty phone', { name: '王', mobile: '' }, 400, '请输入正确的手机号'],
      [
        'a name over 20 characters',
        { name: '名'.repeat(21), mobile: '13700009001' },
        400,
        '姓名不能超过20个字',
      ],
      ['a filled honeypot', { name: '王', mobile: '13700009002', website: 'http://spam' }, 200, '提交成功'],
    ])('keeps nothing for %s', async (_case, form, status, text) => {
      const path = await share();
      const res = await submit(path, form);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
      // The row with an empty phone is skipped here, because a search for '' would not single out
      // this submission.
      if (form.mobile) expect(await shopUsersWith(form.mobile)).toHaveLength(0);
    });

    it('shows the form again with what was typed, escaped', async () => {
      const path = await share();
      // The phone '1' fails validation, which is what brings the form back. The typed name then
      // lands inside a value attribute, so the check looks for the escaped text there and for the
      // absence of the raw tag anywhere in the page.
      const res = await submit(path, { name: '<script>x</script>', mobile: '1' });
      expect(res.body).toContain('value="&lt;script&gt;x&lt;/script&gt;"');
      expect(res.body).not.toContain('<script>x');
    });

    it('updates the buyer who leaves the same phone again instead of duplicating him', async () => {
      const first = await share();
      const second = await share();
      const mobile = newMobile();
      // An empty name is accepted, and no cookie is passed in either submission, so the phone is
      // the one thing that can link the two. The name from the second one must fill the gap left
      // by the first.
      await submit(first, { name: '', mobile });
      // Another browser, another page, the same phone.
      await submit(second, { name: '赵女士', mobile });
      const rows = await shopUsersWith(mobile);
      expect(rows).toHaveLength(1);
      expect(rows[0].real_name).toBe('赵女士');
      const trail = await call(t, 'shopUserRecords', { user_id: rows[0].id, page: 1 }, w.tokens.owner);
      // Merging applies to the customer, not to his history: two submissions leave one row in
      // shop_users but two trail entries. Their texts are equal because both pages show two
      // properties.
      expect(trail.data.data.map((r) => r.remark)).toEqual([
        '通过分享页《为您精选2个楼盘》留下了电话',
        '通过分享页《为您精选2个楼盘》留下了电话',
      ]);
    });

    it('keeps one buyer of two consultants apart: each gets his own shop customer', async () => {
      const mobile = newMobile();
      // The two shares differ in who made them. The same phone must give one row per consultant,
      // so a phone identifies a buyer within one consultant's customers and not across the shop.
      await submit(await share(w.tokens.owner), { name: '甲', mobile });
      await submit(await share(w.tokens.mate), { name: '甲', mobile });
      const rows = await shopUsersWith(mobile);
      expect(rows.map((r) => r.agent_id).sort()).toEqual([w.agents.owner.id, w.agents.mate.id].sort());
    });

    it('limits submissions per address and per share', async () => {
      const path = await share();
      const address = freshAddress();
      // The bound is the imported limit itself, so the loop uses up exactly the allowance and the
      // next submission is the first one too many. Every phone is new, which keeps repeated
      // numbers out of the result.
      for (let i = 0; i < LEADS_PER_ADDRESS; i += 1) {
        expect((await submit(path, { mobile: newMobile() }, { address })).statusCode).toBe(200);
      }
      const refused = await submit(path, { mobile: newMobile() }, { address });
      expect(refused.statusCode).toBe(429);
      // Ten minutes on, the address may again.
      t.clock.advance(10 * 60 * 1000);
      expect((await submit(path, { mobile: newMobile() }, { address })).statusCode).toBe(200);

      const busy = await share();
      // Here each submission has its own address, so the per-address limit cannot interfere and
      // the 429 that follows can come only from the share's own count. The last line shows that a
      // different share still accepts.
      for (let i = 0; i < LEADS_PER_SHARE; i += 1) await submit(busy, { mobile: newMobile() });
      expect((await submit(busy, { mobile: newMobile() })).statusCode).toBe(429);
      expect((await submit(await share(), { mobile: newMobile() })).statusCode).toBe(200);
    });

    it('answers a post it cannot read with a page, not the API envelope, and keeps nothing', async () => {
      const path = await share();
      const mobile = newMobile();
      // Three ways a body fails before the form is looked at. The note repeats a character of
      // three UTF-8 bytes LEAD_BODY_LIMIT times, so it exceeds the limit whether bytes or
      // characters are counted. The JSON lacks its closing brace, and the XML has a type that is
      // not accepted.
      const cases = [
        {
          type: 'application/x-www-form-urlencoded',
          body: `mobile=${mobile}&note=${'长'.repeat(LEAD_BODY_LIMIT)}`,
          status: 413,
        },
        { type: 'application/json', body: `{"mobile":"${mobile}"`, status: 400 },
        { type: 'text/xml', body: `<mobile>${mobile}</mobile>`, status: 415 },
      ];
      for (const c of cases) {
        const res = await t.app.inject({
          method: 'POST',
          url: `${path}/lead`,
          remoteAddress: freshAddress(),
          headers: { 'content-type': c.type },
          payload: c.body,
        });
        expect(res.statusCode, c.type).toBe(c.status);
        // These errors arise while the body is read, where an API client would get a JSON
        // envelope. A buyer in a browser needs a readable page with a link back to the share, so
        // both are checked for every case.
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.body).toContain('提交未成功');
        expect(res.body).toContain(`href="${path}"`);
      }
      // The three bodies carry the same phone, so one query after the loop covers them together.
      expect(await shopUsersWith(mobile)).toHaveLength(0);
    });

    it('answers an unknown share code with the friendly 404 page and keeps nothing', async () => {
      const mobile = newMobile();
      // The code has the right length and alphabet but was not issued by a share, so the request
      // gets past any check of form and fails on lookup.
      const res = await submit('/s/AAAAAAAAAAAAAAAAAAAAAA', { mobile });
      expect(res.statusCode).toBe(404);
      expect(await shopUsersWith(mobile)).toHaveLength(0);
    });
  });

  describe('later visits of a known buyer', () => {
    it('move his last visit and write the trail at most once per page per hour', async () => {
      const path = await share();
      const other = await share();
      const { cookie } = await openPage(path);
      const mobile = newMobile();
      // Posting with the cookie from the page view ties this browser to the buyer. Without it the
      // later visits would be anonymous and leave no trail.
      await submit(path, { name: '回访', mobile }, { cookie });
      const [u] = await shopUsersWith(mobile);
      // Restricted to the kind 'visit', because the submission itself has also written a trail
      // record that must not be counted.
      const visits = async () =>
        (
          await db()
            .selectFrom('shop_trail_records')
            .select('url')
            .where('shop_user_id', '=', u.id)
            .where('kind', '=', 'visit')
            .execute()
        ).map((r) => r.url);

      // Time has to move before the visits, otherwise the new last-visit time could equal the one
      // read above and the comparison below would prove nothing.
      t.clock.advance(60 * 1000);
      await openPage(path, cookie);
      await openPage(path, cookie);
      await openPage(other, cookie);
      expect(await visits()).toEqual([path, other]);
      const [moved] = await shopUsersWith(mobile);
      expect(moved.updated_at > u.updated_at).toBe(true);

      // The recorded visit is now 59 minutes old, so this opening adds nothing. Two minutes later
      // it is 61 minutes old and a second record appears. The hour therefore runs from the last
      // written record: the opening at 59 minutes did not start it again.
      t.clock.advance(59 * 60 * 1000);
      await openPage(path, cookie);
      expect(await visits()).toHaveLength(2);
      t.clock.advance(2 * 60 * 1000);
      await openPage(path, cookie);
      expect((await visits()).filter((v) => v === path)).toHaveLength(2);

      // The list leads with the buyer who came back last, with that visit as 最近访问.
      const [latest] = await shopUsersWith(mobile);
      const list = await call(t, 'shopUserList', { page: 1 }, w.tokens.owner);
      expect(list.data.data[0]).toMatchObject({ id: u.id, update_time: latest.updated_at });
    });

    it('ignore a browser nobody knows and a forged cookie', async () => {
      const path = await share();
      const before = await db().selectFrom('shop_trail_records').select('id').execute();
      // The first cookie is malformed; the second has the proper shape but belongs to no known
      // buyer. Both must leave the trail table as it was, so the count is taken over the whole
      // table and not for one customer.
      await openPage(path, 'vt_visitor=not-a-valid-id');
      await openPage(path, 'vt_visitor=AAAAAAAAAAAAAAAAAAAAAA');
      const after = await db().selectFrom('shop_trail_records').select('id').execute();
      expect(after.length).toBe(before.length);
    });
  });

  describe('the endpoints', () => {
    // Inserts a customer of the owner directly, without the form, and so without its limits, push
    // or trail. The options are spread last, so a given mobile replaces the generated one.
    const shopCustomer = async (opts: { mobile?: string; nick_name?: string; real_name?: string } = {}) =>
      (
        await createShopCustomer(db(), {
          agent_id: w.agents.owner.id,
          city_id: w.cityId,
          mobile: newMobile(),
          ...opts,
        })
      ).id;

    // One row of the permission table. The fields are a function of the id because every
    // combination of endpoint and role creates its own customer.
    type Case = {
      endpoint: ServedEndpoint;
      fields: (id: number) => Record<string, unknown>;
      allowed: WorldRole[];
    };
    // Nobody collaborates on a shop customer: the owner works it, his manager reads it.
    const readers: WorldRole[] = ['owner', 'manager'];
    const editors: WorldRole[] = ['owner'];
    const CASES: Case[] = [
      { endpoint: 'shopUserDetails', fields: (id) => ({ user_id: id }), allowed: readers },
      { endpoint: 'shopUserRecords', fields: (id) => ({ user_id: id, page: 1 }), allowed: readers },
      { endpoint: 'shopUserServiceList', fields: (id) => ({ user_id: id, page: 1 }), allowed: readers },
      { endpoint: 'shopUserOrderList', fields: (id) => ({ user_id: id }), allowed: readers },
      { endpoint: 'shopUserSave', fields: (id) => ({ user_id: id, real_name: '改名' }), allowed: editors },
      {
        endpoint: 'shopUserServiceAdd',
        fields: (id) => ({ user_id: id, content: '电话沟通' }),
        allowed: editors,
      },
      {
        endpoint: 'shopUserSaveStatus',
        // Reading w is put off until the case runs. The table is built during collection, before
        // beforeAll has assigned w, so a plain object here would fail at once.
        fields: (id) => ({
          user_id: id,
          status: 1,
          operation_status: 1,
          order_id: 0,
          house_id: w.properties[0],
        }),
        allowed: editors,
      },
    ];
    // Pairs every endpoint with every role, so a role missing from allowed is tested as refused
    // and not left out. The first three entries fill the case title; the fourth carries the row
    // itself.
    const matrix = CASES.flatMap((c) =>
      ROLES_OF_WORLD.map((role) => [c.endpoint, role, c.allowed.includes(role), c] as const),
    );

    it.each(matrix)('%s as %s → allowed %s', async (_endpoint, role, allowed, c) => {
      // A new customer per combination keeps a save or status step in one case from changing the
      // outcome of another.
      const id = await shopCustomer();
      const res = await call(t, c.endpoint, c.fields(id), w.tokens[role]);
      if (allowed) expect(res.code, res.msg).toBe(200);
      else expect([res.code, res.data]).toEqual([403, null]);
    });

    it("lists only the caller's own shop customers and finds them by phone digits, name or nickname", async () => {
      const mobile = newMobile();
      const mine = await shopCustomer({ mobile, nick_name: '小鹿%乱撞', real_name: '鹿晓' });
      const search = async (keyword: string, token = w.tokens.owner) =>
        (await call(t, 'shopUserList', { keyword, page: 1 }, token)).data.data.map((r) => r.id);
      // Other generated phones may contain the same four digits, so this asks whether the customer
      // is among the results. The name searches expect him alone.
      expect(await search(mobile.slice(-4))).toContain(mine);
      expect(await search('小鹿%')).toEqual([mine]);
      expect(await search('鹿晓')).toEqual([mine]);
      // A LIKE wildcard is a character like any other.
      expect(await search('%')).toEqual([mine]);
      expect(await search(mobile.slice(-4), w.tokens.mate)).not.toContain(mine);
      // The manager may open this customer by id, as the permission table shows, but the list is
      // still limited to the caller's own customers.
      expect(await search(mobile.slice(-4), w.tokens.manager)).not.toContain(mine);
    });

    it('filters by every kind of tab choice in SQL', async () => {
      // A consultant of his own, so that only this fixture is listed.
      const owner = await createAgent(db(), { city_id: w.cityId, team_id: w.teamId });
      const token = await signIn(t, owner);
      const mk = (o: Parameters<typeof createShopCustomer>[1]) =>
        createShopCustomer(db(), o).then((r) => r.id);
      const base = { agent_id: owner.id, city_id: w.cityId };
      const today = toDbTime(t.clock.now());
      // The three customers are set up so that each filter separates them: a has the profile
      // choices, a follow-up and today's date; b has a price, an area and an interest in a
      // property; c has a district and an order.
      const a = await mk({
        ...base,
        level: 1,
        intend_room: 3,
        age: 2,
        last_follow_at: today,
        created_at: today,
      });
      const b = await mk({ ...base, level: 2, intend_price: 4, intend_area: 1 });
      const c = await mk({ ...base });
      await db()
        .insertInto('shop_user_properties')
        .values({ shop_user_id: b, property_id: w.properties[1] })
        .execute();
      await db().insertInto('shop_user_areas').values({ shop_user_id: c, area_id: w.districts[0] }).execute();
      await db()
        .insertInto('shop_orders')
        .values({
          shop_user_id: c,
          property_id: w.properties[0],
          agent_id: owner.id,
          status: 3,
          created_at: today,
          updated_at: today,
        })
        .execute();
      const shopSource = await db()
        .insertInto('sources')
        .values({ name: '微店' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const otherSource = await db()
        .insertInto('sources')
        .values({ name: '自然到访' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Pairs a filter with the customers it must return. Status 1 finds a and b, which have no
      // order at all. The city_id filter is given a district's id. No source was set on the
      // customers, yet the source named 微店 returns all three and another source returns none.
      const cases: [Record<string, unknown>, number[]][] = [
        [{}, [a, b, c]],
        [{ level: 1 }, [a]],
        [{ intend_room: 3 }, [a]],
        [{ intend_price: 4 }, [b]],
        [{ intend_area: 1 }, [b]],
        [{ age: 2 }, [a]],
        [{ follow: 1 }, [b, c]],
        [{ follow: 2 }, [a]],
        [{ service_time: 1 }, [a]],
        [{ time_type: 1 }, [a]],
        [{ status: 3 }, [c]],
        [{ status: 1 }, [a, b]],
        [{ house_id: String(w.properties[1]) }, [b]],
        [{ city_id: String(w.districts[0]) }, [c]],
        [{ source: shopSource.id }, [a, b, c]],
        [{ source: otherSource.id }, []],
      ];
      for (const [filter, expected] of cases) {
        const res = await call(t, 'shopUserList', { page: 1, ...filter }, token);
        // Both sides use the default sort, which compares numbers as text. That is fine here
        // because only the membership matters, and the filter is printed when a row fails.
        expect(res.data.data.map((r) => r.id).sort(), JSON.stringify(filter)).toEqual([...expected].sort());
      }
      const byLevel = await call(t, 'shopUserList', { page: 1, sort: 3 }, token);
      // Order does matter here: a has level 1, b has level 2, and c, which was given no level,
      // comes last.
      expect(byLevel.data.data.map((r) => r.id)).toEqual([a, b, c]);
      const bad = await call(t, 'shopUserList', { page: 1, status: 9 }, token);
      expect([bad.code, bad.msg]).toEqual([400, '成交状态有误']);
      const badSort = await call(t, 'shopUserList', { page: 1, sort: 5 }, token);
      expect([badSort.code, badSort.msg]).toEqual([400, '排序方式有误']);
    });

    it('counts the shop customers on the home badge', async () => {
      // The number is compared with its earlier value, since the badge may already count customers
      // from other cases.
      const before = (await call(t, 'staticIndex', {}, w.tokens.otherTeam)).data.shop_user_count;
      await submit(await share(w.tokens.otherTeam), { mobile: newMobile() });
      expect((await call(t, 'staticIndex', {}, w.tokens.otherTeam)).data.shop_user_count).toBe(before + 1);
    });

    it.each([
      ['a bad phone', { mobile: '12345' }, 400, '请输入正确的手机号'],
      ['a name over 20 characters', { real_name: '名'.repeat(21) }, 400, '客户姓名不能超过20个字'],
      ['remarks over 100 characters', { remarks: '备'.repeat(101) }, 400, '备注不能超过100个字'],
      ['a property of another city', { intend_house: 'FOREIGN' }, 400, '请选择有效的楼盘'],
      ['a level out of range', { level: 9 }, 400, '请选择有效的客户等级'],
    ])('refuses an edit with %s', async (_case, change, code, msg) => {
      const id = await shopCustomer();
      const fields = { user_id: id, ...change } as Record<string, unknown>;
      // The foreign property's id is not known while the table is being built, so its row carries
      // a marker that is replaced once w exists.
      if (fields.intend_house === 'FOREIGN') fields.intend_house = String(w.foreignProperty);
      const res = await call(t, 'shopUserSave', fields, w.tokens.owner);
      expect([res.code, res.msg]).toEqual([code, msg]);
    });

    it('lets the phone change, but not to one of his other shop customers', async () => {
      const taken = newMobile();
      await shopCustomer({ mobile: taken });
      const id = await shopCustomer();
      // The phone belongs to another customer of the same consultant, so the save is refused with
      // 409. The second save, with an unused phone, goes through and is read back to show that it
      // was stored.
      const dup = await call(t, 'shopUserSave', { user_id: id, mobile: taken }, w.tokens.owner);
      expect([dup.code, dup.msg]).toEqual([409, '该客户已存在']);
      const fresh = newMobile();
      const ok = await call(
        t,
        'shopUserSave',
        { user_id: id, mobile: fresh, real_name: '新名字' },
        w.tokens.owner,
      );
      expect([ok.code, ok.msg]).toEqual([200, '修改成功']);
      const details = await call(t, 'shopUserDetails', { user_id: id }, w.tokens.owner);
      expect(details.data.details).toMatchObject({ mobile: fresh, real_name: '新名字' });
    });

    it('writes follow-ups without reminder and shows them on the record', async () => {
      const id = await shopCustomer();
      // Content made up of blanks counts as empty and is refused.
      const empty = await call(t, 'shopUserServiceAdd', { user_id: id, content: '  ' }, w.tokens.owner);
      expect([empty.code, empty.msg]).toEqual([400, '请填写跟进内容']);
      // The follow-up may carry a new level as well. Level 1 must then appear on the customer's
      // details as 'A'.
      await call(t, 'shopUserServiceAdd', { user_id: id, content: '约了周六看房', level: 1 }, w.tokens.owner);
      const details = await call(t, 'shopUserDetails', { user_id: id }, w.tokens.owner);
      expect(details.data.service[0]).toMatchObject({ content: '约了周六看房', agent_name: '李思雨' });
      expect(details.data.details.level_name).toBe('A');
    });

    it("moves shop orders by the funnel's own table", async () => {
      const id = await shopCustomer();
      // Sends one status change for this customer. With order_id 0 it opens a new order for
      // house_id; with a real id it moves that order.
      const step = (f: Record<string, unknown>) =>
        call(t, 'shopUserSaveStatus', { user_id: id, ...f }, w.tokens.owner);
      const orders = async () => (await call(t, 'shopUserOrderList', { user_id: id }, w.tokens.owner)).data;

      const foreign = await step({
        status: 1,
        operation_status: 1,
        order_id: 0,
        house_id: w.foreignProperty,
      });
      expect([foreign.code, foreign.msg]).toEqual([400, '请选择报备楼盘']);
      expect(
        (await step({ status: 1, operation_status: 1, order_id: 0, house_id: w.properties[0] })).code,
      ).toBe(200);
      // One customer may have one order per property, so opening the same one again is a conflict
      // and not a second order.
      const twice = await step({ status: 1, operation_status: 1, order_id: 0, house_id: w.properties[0] });
      expect([twice.code, twice.msg]).toEqual([409, '该客户已报备该楼盘']);

      let [order] = await orders();
      // Read from the database because the status field in the order list is not the position but
      // the array of steps offered next.
      const position = async () =>
        (
          await db()
            .selectFrom('shop_orders')
            .select('status')
            .where('id', '=', order.id)
            .executeTakeFirstOrThrow()
        ).status;
      // Derives the expected steps from the state machine, so this case follows changes to the
      // table. Object keys are strings and are turned into numbers first; a position without
      // entries offers nothing.
      const offered = (p: number) =>
        Object.keys(TRANSITIONS[p] ?? {})
          .map(Number)
          .sort((a, b) => a - b);
      expect(order.status).toEqual(offered(1));
      expect(order.log[0].remarks).toBe('新增报备西溪望庐');

      // The step bar's positions: 报备 confirmed, a visit denied (stays), then confirmed.
      const script: [number, number, number][] = [
        [1, 1, 2],
        [3, 2, 2],
        [3, 1, 3],
        [5, 1, 4],
      ];
      // The order starts at position 1. Step 1 confirmed leads to 2, step 3 denied leaves it at 2,
      // step 3 confirmed leads to 3 and step 5 confirmed leads to 4.
      for (const [op, answer, to] of script) {
        const res = await step({
          status: op,
          operation_status: answer,
          order_id: order.id,
          house_id: w.properties[0],
        });
        expect(res.code, `${op}/${answer}: ${res.msg}`).toBe(200);
        expect(await position()).toBe(to);
        // Reloaded after every move, so that the steps offered are those of the new position.
        [order] = await orders();
        expect(order.status).toEqual(offered(to));
      }
      // Step 3 was valid at position 2 but is not offered at 4, so the server must refuse it even
      // though the order exists and belongs to the caller.
      const notOffered = await step({ status: 3, operation_status: 1, order_id: order.id });
      expect([notOffered.code, notOffered.msg]).toEqual([409, '当前状态不能执行该操作']);
      const details = await call(t, 'shopUserDetails', { user_id: id }, w.tokens.manager);
      // Unlike the order list, the details give the position itself as status and the next steps
      // in order_status_arr, which is empty at position 4.
      expect(details.data.order).toMatchObject({ status: 4, order_status_arr: [] });
    });

    it('lets one of two racing steps on an order through', async () => {
      const id = await shopCustomer();
      await call(
        t,
        'shopUserSaveStatus',
        { user_id: id, status: 1, operation_status: 1, order_id: 0, house_id: w.properties[1] },
        w.tokens.owner,
      );
      const [order] = (await call(t, 'shopUserOrderList', { user_id: id }, w.tokens.owner)).data;
      // Both calls start before either is awaited and ask for the same step on the same order.
      // Which one wins is left open, so the codes are sorted before comparing.
      const race = await Promise.all(
        [w.tokens.owner, w.tokens.owner].map((token) =>
          call(
            t,
            'shopUserSaveStatus',
            { user_id: id, status: 1, operation_status: 1, order_id: order.id },
            token,
          ),
        ),
      );
      expect(race.map((r) => r.code).sort()).toEqual([200, 409]);
      const logs = await db()
        .selectFrom('shop_order_logs')
        .select('id')
        .where('order_id', '=', order.id)
        .execute();
      // One entry comes from opening the order and one from the step that won. A third would mean
      // that the losing step had been written too.
      expect(logs).toHaveLength(2);
    });
  });
});

describe.each(dialects)('demo shop customers (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    // The fixed date keeps the demo data independent of the day the suite runs. No ordinary
    // customers are seeded, just the shop customers examined here.
    await seedDatabase(t.deps.db, {
      customers: 0,
      now: new Date('2026-06-15T10:00:00+08:00'),
      passwordHash: 'x',
      shopCustomers: true,
    });
  });
  afterAll(() => t.close());

  it('gives every consultant shop customers, some without phone or nickname, with working avatars', async () => {
    const db = t.deps.db.kysely;
    const rows = await db
      .selectFrom('shop_users')
      .select(['agent_id', 'mobile', 'nick_name', 'img'])
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(24);
    expect(rows.some((r) => r.mobile === '')).toBe(true);
    expect(rows.some((r) => r.nick_name === '')).toBe(true);
    const agent = await db
      .selectFrom('agents')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const token = await signIn(t, agent);
    const list = await call(t, 'shopUserList', { page: 1 }, token);
    expect(list.data.total).toBe(rows.filter((r) => r.agent_id === agent.id).length);
    // Some customers may have no picture, so the first one with an avatar is taken. If the page
    // held none, reading its img would fail the case.
    const avatar = list.data.data.find((r) => r.img !== '')!;
    const res = await t.app.inject({ method: 'GET', url: new URL(avatar.img).pathname });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // The demo orders must be spread over at least three different positions, so the count is of
    // distinct statuses and not of orders.
    const orders = await db.selectFrom('shop_orders').select('status').distinct().execute();
    expect(orders.length).toBeGreaterThanOrEqual(3);
  });
});
