/*
 * Exercises the micro-shop once per dialect, from a consultant's filtered listings, through shares
 * and imported articles, to the public pages a buyer opens. The setup seeds one city, adds a
 * second city and a third with more listings than a share may hold, and signs in a consultant for
 * each situation. Most page cases call an endpoint, take the URL it answers and request that path
 * from the same app. Article imports reach a local HTTP server instead of the network, and the
 * list of paths it was asked for shows whether a fetch took place.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShareInfo } from '@vantelo/contract';
import { createSafeFetcher } from '../src/modules/shop/articles/fetcher.js';
import { seedDatabase } from '../src/seed/index.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, signIn } from './helpers/factories/agents.js';
import { createProperty } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/** An official-account article as the fixture server serves it, with hostile bits in it. */
const FIXTURE_ARTICLE = `<!doctype html><html><head>
<meta property="og:title" content="楼市观察：&lt;b&gt;年末&lt;/b&gt;看房指南">
<meta property="og:image" content="https://mmbiz.qpic.cn/cover.jpg">
<meta property="og:description" content="一篇关于年末看房的文章">
</head><body>
<div class="rich_media_content" id="js_content" style="visibility:hidden">
<p>第一段<script>alert(1)</script></p><div><p onclick="steal()">第二段 <img data-src="https://mmbiz.qpic.cn/a.jpg" src="javascript:alert(1)"></p></div>
<iframe src="https://evil.example"></iframe><p><a href="javascript:alert(2)">链接文字</a></p>
</div><div id="js_after">不属于正文</div></body></html>`;

describe.each(dialects)('micro-shop (%s)', (dialect) => {
  let t: TestApp;
  let fixture: Server;
  let fetched: string[];
  let token: string;
  let mateToken: string;
  let outsiderToken: string;
  let bigCityToken: string;
  let idOf: (title: string) => number;
  let otherCityHouse: number;

  beforeAll(async () => {
    // The server's handler reads this variable on every request, so a case can assign a new array
    // and see just the requests made from then on.
    fetched = [];
    fixture = createServer((req, res) => {
      fetched.push(req.url ?? '');
      if (req.url === '/s/fixture') res.end(FIXTURE_ARTICLE);
      else if (req.url === '/s/deleted') res.end('<html><body><p></p></body></html>');
      else if (req.url === '/s/nested') {
        // The spans are never closed, so the text sits 100,000 elements deep. The import must turn
        // such a page down with its ordinary message.
        res.end(`<html><head><title>套娃</title></head><body>${'<span>'.repeat(100_000)}正文</body></html>`);
      } else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, bound to loopback only. The wait matters: the
    // port can be read only once the server is listening, and the app below is built with it.
    await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r));
    const port = (fixture.address() as AddressInfo).port;
    t = await createTestApp(dialect, {
      // mp.weixin.qq.com is answered by the fixture server; no other address is let through.
      articles: createSafeFetcher({
        // Any other host name resolves to no address, so an import cannot leave the machine. The
        // article links keep their https form, while the transport setting sends the actual
        // request over plain HTTP to the local port.
        resolve: async (host) => (host === 'mp.weixin.qq.com' ? ['127.0.0.1'] : []),
        allowAddress: (a) => a === '127.0.0.1',
        transport: { protocol: 'http:', port },
      }),
    });
    const db = t.deps.db.kysely;
    // Seeding comes before the sign-ins, since the consultants, listings and areas used by name
    // below are created by it.
    await seedDatabase(t.deps.db, {
      customers: 0,
      now: new Date('2026-06-01T10:00:00+08:00'),
      passwordHash: 'x',
    });
    const staff = await db.selectFrom('agents').select(['id', 'mobile']).execute();
    const byMobile = (m: string) => staff.find((s) => s.mobile === m)!;
    token = await signIn(t, byMobile('13800000002'));
    mateToken = await signIn(t, byMobile('13800000003'));
    const titles = await db.selectFrom('properties').select(['id', 'title']).execute();
    // Looks names up in a list read once, before the other cities are added. A listing that a
    // later case renames can therefore still be found under its seeded title.
    idOf = (title) => titles.find((p) => p.title === title)!.id;

    // A second city with its own listing and consultant, used to show that nothing crosses from
    // one city into another.
    const elsewhere = await createCity(db, '宁波市');
    otherCityHouse = (await createProperty(db, { city_id: elsewhere.id, title: '宁波外盘' })).id;
    outsiderToken = await signIn(t, await createAgent(db, { city_id: elsewhere.id }));
    const big = await createCity(db, '大城市');
    // One listing more than the 100 that a share accepts, so that an unfiltered request from this
    // city is just over the limit.
    for (let i = 0; i < 101; i++) await createProperty(db, { city_id: big.id });
    bigCityToken = await signIn(t, await createAgent(db, { city_id: big.id }));
  });
  // The app goes first, so it can start no new fetch while the fixture server closes.
  afterAll(async () => {
    await t.close();
    await new Promise<void>((r) => fixture.close(() => r()));
  });

  // Runs a filter and answers titles, because ids differ from run to run. The names are read again
  // on each call, and the result is sorted so that expected lists can be compared as sets.
  const titlesOf = async (fields: Record<string, unknown>, tok = token) => {
    const res = await call(t, 'shopGetListIds', fields, tok);
    expect(res.code, res.msg).toBe(200);
    const names = new Map(
      (await t.deps.db.kysely.selectFrom('properties').select(['id', 'title']).execute()).map((p) => [
        p.id,
        p.title,
      ]),
    );
    return res.data.map((id) => names.get(id)).sort();
  };

  describe('listings and their filters', () => {
    it('lists the city listings a page at a time, with the filter groups from the data', async () => {
      const res = await call(t, 'shopHouseList', { page: 1 }, token);
      expect(res.code).toBe(200);
      // 23 listings at ten to a page make three pages, the last of them holding three.
      expect(res.data.list).toMatchObject({ current_page: 1, last_page: 3, total: 23 });
      const [first] = res.data.list.data;
      // Compares the whole row, so a field added to the listing or lost from it fails here. Just
      // the number in the cover's file name is left open.
      expect(first).toEqual({
        id: idOf('西溪望庐'),
        img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/static\/covers\/house-\d\.png$/),
        url: `http://127.0.0.1:8080/p/house/${idOf('西溪望庐')}`,
        title: '西溪望庐',
        city: '西湖区·文三路',
        price: '均价52000元/㎡',
        new_type_id: ['地铁房', '品牌房企', '精装修'],
        status_text: '在售',
        metro: ['地铁2号线'],
      });
      expect(res.data.filter.map((g) => [g.name, g.field])).toEqual([
        ['区域', 'area'],
        ['地铁', 'metro'],
        ['价格', 'price'],
        ['户型', 'room'],
        ['总价', 'total_price'],
        ['面积', 'acreage'],
        ['特色', 'special'],
        ['类型', 'type'],
        ['销售状态', 'status'],
      ]);
      expect(res.data.filter[1].data.length).toBeGreaterThanOrEqual(3);
      const cover = await t.app.inject({ url: new URL(first.img).pathname });
      expect(cover.statusCode).toBe(200);
      expect(cover.headers['content-type']).toBe('image/png');
      // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that a real image was served and not just its content type.
      expect(cover.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    });

    it('every choice of every group matches some listing, and the list and the ids agree', async () => {
      const { data } = await call(t, 'shopHouseList', { page: 1 }, token);
      // Tries every choice on offer, so a filter option that would lead the consultant to an empty
      // list is caught.
      for (const group of data.filter) {
        for (const choice of group.data) {
          const fields = { [group.field]: choice.value };
          const ids = await call(t, 'shopGetListIds', fields, token);
          const list = await call(t, 'shopHouseList', { ...fields, page: 1 }, token);
          expect(ids.data.length, `${group.name} ${choice.label}`).toBeGreaterThan(0);
          expect(list.data.list.total).toBe(ids.data.length);
          // The id list and the paged list must agree in order as well as in number. The page
          // holds ten rows, so it is compared with the first ten ids.
          expect(list.data.list.data.map((r) => r.id)).toEqual(ids.data.slice(0, 10));
        }
      }
    });

    // The fields are functions because area ids are known only after seeding, and null as the
    // expected value means the whole city. Several rows fix finer rules: rooms and floor area must
    // be met by one and the same layout, a percent sign is searched for literally, and 地铁 does not
    // match the longer tag 地铁房.
    it.each([
      [
        'a district',
        (ids: Ids) => ({ area: ids.district('西湖区') }),
        ['之江云栖府', '城西翡翠湾', '紫金澜庭', '西溪望庐'],
      ],
      ['a metro line', () => ({ metro: 'm3' }), ['望江玺园', '浦沿新筑', '钱塘云境', '钱江悦府', '长河映月']],
      ['a plate', (ids: Ids) => ({ plate: ids.plate('文三路') }), ['城西翡翠湾', '西溪望庐']],
      ['a line and a plate', (ids: Ids) => ({ metro: 'm2', plate: ids.plate('申花') }), ['申花云庐']],
      ['a price band', () => ({ price: 1 }), ['临平新城·悦章']],
      ['one room', () => ({ room: 1 }), ['近江春晓']],
      ['five rooms or more', () => ({ room: 5 }), ['之江云栖府']],
      ['a total price band', () => ({ total_price: 5 }), ['钱塘云境', '钱江悦府']],
      [
        'a floor area band',
        () => ({ acreage: 4 }),
        ['之江云栖府', '奥体星耀城', '申花云庐', '钱塘云境', '钱江悦府'],
      ],
      ['a tag', () => ({ special: '学区房' }), ['东湖观澜', '大关和樾', '紫金澜庭']],
      ['a property type', () => ({ type: 3 }), ['闲林山语']],
      ['a sale status', () => ({ status: 3 }), ['大关和樾']],
      ['a keyword', () => ({ keyword: '云' }), ['之江云栖府', '申花云庐', '未来科技城·云玺', '钱塘云境']],
      [
        'rooms and floor area on one layout',
        () => ({ room: 2, acreage: 1 }),
        ['临平新城·悦章', '浦沿新筑', '近江春晓'],
      ],
      ['a keyword that is a LIKE wildcard', () => ({ keyword: '%' }), []],
      ['a tag that is part of another', () => ({ special: '地铁' }), []],
      ['no limit (0 and null)', () => ({ area: 0, metro: null, price: 0, room: '' }), null],
    ] as [string, (ids: Ids) => Record<string, unknown>, string[] | null][])(
      'filters by %s',
      async (_name, fields, expected) => {
        const got = await titlesOf(fields(await ids()));
        if (expected === null) expect(got).toHaveLength(23);
        else expect(got).toEqual([...expected].sort());
      },
    );

    // Out-of-range numbers, wrong types and malformed ids must be refused outright. If they were
    // ignored, the consultant would see an unfiltered list and take it for the answer to his
    // choice.
    it.each([
      { price: 9 },
      { room: 'x' },
      { metro: '3' },
      { plate: '1;drop table x' },
      { type: 7 },
      { status: -1 },
    ])('refuses the choice %o', async (fields) => {
      const res = await call(t, 'shopHouseList', { page: 1, ...fields }, token);
      expect(res).toMatchObject({ code: 400, msg: '筛选条件有误，请重新选择' });
    });

    it("another city's district or plate matches nothing here", async () => {
      // The ids are real but belong to the seeded city. For a consultant elsewhere they give an
      // empty result and not an error, so city limits apply on top of the chosen filter.
      const mine = await ids();
      expect(await titlesOf({ area: mine.district('西湖区') }, outsiderToken)).toEqual([]);
      expect(await titlesOf({ plate: mine.plate('文三路') }, outsiderToken)).toEqual([]);
    });

    it('answers at most 100 ids, and asks to narrow the filter past that', async () => {
      const res = await call(t, 'shopGetListIds', {}, bigCityToken);
      expect(res).toMatchObject({ code: 400, msg: '一次最多分享100个楼盘，请缩小筛选范围' });
    });

    it('answers the plates of a district, near a line, or all for 0', async () => {
      const mine = await ids();
      // The names are not sorted here, so the order the endpoint answers them in is checked too.
      const names = async (area: unknown, tok = token) => {
        const res = await call(t, 'GetPlate', { area }, tok);
        expect(res.code).toBe(200);
        return res.data.map((p) => p.name);
      };
      expect(await names(mine.district('西湖区'))).toEqual(['文三路', '紫金港', '之江']);
      expect(await names('m3')).toEqual(['钱江新城', '望江', '长河', '浦沿']);
      // Zero and the empty string both mean no choice and give the city's 20 plates.
      expect(await names(0)).toHaveLength(20);
      expect(await names('')).toHaveLength(20);
      expect(await names(mine.district('西湖区'), outsiderToken)).toEqual([]);
      expect(await names('m3', outsiderToken)).toEqual([]);
    });
  });

  // Turns area names into ids, so the filter table can be written with readable names.
  type Ids = { district(name: string): number; plate(name: string): number };
  async function ids(): Promise<Ids> {
    const areas = await t.deps.db.kysely.selectFrom('areas').select(['id', 'name', 'level']).execute();
    // The level is part of the search because districts (1) and plates (2) share one table, and a
    // name alone need not tell them apart. A misspelt name fails at once, on reading id of
    // undefined.
    const find = (name: string, level: number) => areas.find((a) => a.name === name && a.level === level)!.id;
    return { district: (n) => find(n, 1), plate: (n) => find(n, 2) };
  }

  // Opens a public page without a session, as a buyer would. The origin is cut off because the
  // request is injected into the app.
  const pageOf = async (url: string) => t.app.inject({ url: new URL(url).pathname });
  // Reads the card headings in page order, so comparisons with it check the sequence as well. The
  // text is left as it stands in the HTML, with entities not decoded.
  const cardTitles = (html: string) => [...html.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);

  describe('shares', () => {
    it('stores the listings in the given order under a random code; the page shows just those and the card', async () => {
      // The consultant's own sequence, which the title, the copy texts and the cards on the page
      // must all keep.
      const order = [idOf('钱江悦府'), idOf('西溪望庐'), idOf('闲林山语')];
      const res = await call(t, 'shopGetShareInfo', { recommen_house: order.join(',') }, token);
      expect(res.code).toBe(200);
      const info: ShareInfo = res.data;
      // A share is found by a random code of 22 URL-safe characters and not by a running number,
      // so one link does not lead to the next.
      expect(info.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/s\/[A-Za-z0-9_-]{22}$/);
      expect(info.title).toBe('钱江悦府等3个精选楼盘');
      expect(info.img).toMatch(/\/static\/covers\/house-\d\.png$/);
      expect(info.copy_texts.map((c) => c.name)).toEqual(['推荐语', '楼盘亮点', '简短版']);
      // Lines are separated by the two characters backslash and n, not by a real line break, which
      // is why the split uses an escaped backslash. The check below confirms that no real line
      // break slips in.
      expect(info.copy_texts[0].text.split('\\n')).toEqual([
        '为您精选3个好盘：',
        '1. 钱江悦府（上城区·钱江新城）均价72000元/㎡',
        '2. 西溪望庐（西湖区·文三路）均价52000元/㎡',
        '3. 闲林山语（余杭区·闲林）均价30500元/㎡',
        '想了解哪个，随时找我！',
      ]);
      expect(info.copy_texts[0].text).not.toContain('\n');

      const page = await pageOf(info.url);
      expect(page.statusCode).toBe(200);
      expect(cardTitles(page.body)).toEqual(['钱江悦府', '西溪望庐', '闲林山语']);
      expect(page.body).toContain('李思雨');
      expect(page.body).toContain('href="tel:13800000002"');
      expect(page.body).not.toMatch(/<script/i);
      const csp = String(page.headers['content-security-policy']);
      // With default-src 'none' the browser loads nothing that the policy does not name.
      expect(csp).toContain("default-src 'none'");
      expect(csp).toMatch(/style-src 'nonce-[^']+'/);
      // The nonce in the style tag must be the one from this response's header. If they differed,
      // the browser would drop the styles and the page would appear bare.
      expect(page.body).toContain(`<style nonce="${/nonce-([^']+)/.exec(csp)![1]}">`);

      // A second share gets its own code even for a listing already shared. With one listing the
      // title carries its name and price, where several give the first name and the number.
      const again = await call(t, 'shopGetShareInfo', { recommen_house: String(order[0]) }, token);
      expect(again.data.url).not.toBe(info.url);
      expect(again.data.title).toBe('钱江悦府｜均价72000元/㎡');
      expect(cardTitles((await pageOf(again.data.url)).body)).toEqual(['钱江悦府']);
    });

    // The last column is the expected image source. A picture from the app's own uploads is cut
    // down to its path, an https address is kept as it is, and for a plain http address elsewhere
    // or an empty value the page has no avatar image.
    it.each([
      [
        'a picture of its upload',
        `http://127.0.0.1:8080/uploads/${'a'.repeat(32)}.png`,
        `/uploads/${'a'.repeat(32)}.png`,
      ],
      ['an https picture', 'https://img.example.com/a.png', 'https://img.example.com/a.png'],
      ['a picture of another http host', 'http://tracker.example/a.png', null],
      ['no picture', '', null],
    ])(
      'names the company, shows the consultant with %s, and opens each listing from its card',
      async (_name, img, src) => {
        const db = t.deps.db.kysely;
        // Changes the seeded consultant for good, so each row overwrites the picture set by the
        // one before, and the last row leaves him without one.
        await db.updateTable('agents').set({ img }).where('mobile', '=', '13800000002').execute();
        const order = [idOf('钱江悦府'), idOf('西溪望庐')];
        const res = await call(t, 'shopGetShareInfo', { recommen_house: order.join(',') }, token);
        const page = await pageOf(res.data.url);
        expect(page.body).toMatch(/<header class="brand">.*<span>Vantelo 新房<\/span><\/header>/);
        expect(page.body).toMatch(/<link rel="icon" href="data:image\/svg\+xml,/);
        // No match gives null, the same value the table uses for a missing avatar.
        const avatar = /<img class="avatar" src="([^"]*)"/.exec(page.body)?.[1] ?? null;
        expect(avatar).toBe(src);
        expect([...page.body.matchAll(/<a class="card" href="([^"]+)"/g)].map((m) => m[1])).toEqual(
          order.map((id) => `/p/house/${id}`),
        );
        // Beside the request for the phone, what it is for.
        expect(page.body).toMatch(
          /留下电话，置业顾问会尽快与您联系<\/p><p class="privacy">.*您的电话仅用于置业顾问与您联系<\/p>/,
        );
        const path = new URL(res.data.url).pathname;
        // The website field is the honeypot, so the thank-you page is answered without a customer
        // being stored. This case is about the branding on that page and its link back.
        const thanks = await t.app.inject({
          method: 'POST',
          url: `${path}/lead`,
          payload: 'name=&mobile=13912345678&website=x',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(thanks.body).toContain('<span>Vantelo 新房</span>');
        expect(thanks.body).toMatch(
          new RegExp(`<h1>提交成功</h1>.*<a class="btn" href="${path}">返回楼盘页</a>`),
        );
      },
    );

    it("refuses another city's listing, bad id lists and no selection, storing nothing", async () => {
      const before = await countShares();
      // The first entry mixes a listing of the caller's city with a foreign one: a single bad id
      // refuses the whole selection instead of being dropped from it. The others are an empty
      // element, text that is not a number, and no selection at all.
      for (const [recommen_house, msg] of [
        [`${idOf('西溪望庐')},${otherCityHouse}`, '所选楼盘不存在'],
        ['1,,2', '所选楼盘有误'],
        ['1 or 1=1', '所选楼盘有误'],
        ['', '请先选择楼盘'],
      ]) {
        const res = await call(t, 'shopGetShareInfo', { recommen_house }, token);
        expect(res.msg).toBe(msg);
        expect(res.code).not.toBe(200);
      }
      expect(await countShares()).toBe(before);
    });

    // Covers a well-formed code that was not issued, a code that is too short, encoded slashes and
    // tags, and unknown or invalid ids. They must look the same to the visitor and carry the same
    // content policy as a real page.
    it.each([
      '/s/AAAAAAAAAAAAAAAAAAAAAA',
      '/s/short',
      '/s/..%2F..%2Fetc',
      '/s/%3Cscript%3E',
      '/p/house/999999',
      '/p/house/abc',
      '/p/article/0',
    ])('answers %s with a friendly 404 page', async (url) => {
      const page = await t.app.inject({ url });
      expect(page.statusCode).toBe(404);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('页面不存在或已失效');
      expect(page.body).not.toContain('<script');
    });

    it('sends the old trail path of a listing on to its page', async () => {
      const id = idOf('西溪望庐');
      const moved = await t.app.inject({ url: `/share/house/${id}` });
      // The redirect is permanent, so links stored under the old path keep leading to the listing.
      // An id that is not a number gets the 404 page instead.
      expect([moved.statusCode, moved.headers.location]).toEqual([301, `/p/house/${id}`]);
      expect((await t.app.inject({ url: '/share/house/x' })).statusCode).toBe(404);
    });

    it('keeps hostile listing text as text on the page', async () => {
      const db = t.deps.db.kysely;
      // Each field aims at a different spot: the title brings a script element, the tags a double
      // quote that would end an attribute, and the address a single quote. The row stays changed,
      // so later cases should not expect its seeded title.
      const evil = await db
        .updateTable('properties')
        .set({
          title: '<script>alert(1)</script>楼盘',
          tags: '"><img src=x onerror=alert(1)>,好房',
          address: "' onmouseover='x",
        })
        .where('id', '=', idOf('良渚文澜里'))
        .returning('id')
        .executeTakeFirstOrThrow();
      const res = await call(t, 'shopGetShareInfo', { recommen_house: String(evil.id) }, token);
      const page = await pageOf(res.data.url);
      expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;楼盘');
      expect(page.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
      expect(page.body).toContain('&#39; onmouseover=&#39;x');
      expect(page.body).not.toMatch(/<script|<img src=x/i);
    });
  });

  // Converted with Number because some database drivers return counts as strings or bigints, and a
  // strict comparison of before and after needs one type. The same holds for the article count.
  const countShares = async () =>
    Number(
      (
        await t.deps.db.kysely
          .selectFrom('shop_shares')
          .select((s) => s.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const countArticles = async () =>
    Number(
      (
        await t.deps.db.kysely
          .selectFrom('shop_articles')
          .select((s) => s.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('articles and the import', () => {
    it("lists the shop's articles by title and shares one as a page with the consultant's card", async () => {
      const list = await call(t, 'shopArticleList', { page: 1 }, token);
      expect(list.data.list.total).toBe(5);
      const found = await call(t, 'shopArticleList', { page: 1, keyword: '地铁' }, token);
      expect(found.data.list.data.map((a) => a.title)).toEqual(['首次买房怎么选？一文读懂地铁房的真实价值']);
      const [row] = found.data.list.data;
      const share = await call(t, 'shopArticleShareInfo', { id: row.id }, token);
      expect(share.data.title).toBe(row.title);
      expect(share.data.copy_texts[0].text).toContain('\\n');
      const page = await pageOf(share.data.url);
      expect(page.body).toContain(`<h1>${row.title}</h1>`);
      expect(cardTitles(page.body)).toEqual(['近江春晓', '未来科技城·云玺', '宁围时代里']);
      expect(page.body).toContain('李思雨');
      // The article's own address in the list opens a page too, apart from the share made above.
      expect((await pageOf(row.url)).statusCode).toBe(200);
    });

    // Two groups told apart by the message. The first seven links fail the check of the address
    // itself: scheme, host, user name or port. The last three pass it and fail afterwards, on a
    // 404, on a page without an article and on one nested too deeply.
    it.each([
      ['', '请粘贴微信公众号文章链接'],
      ['mp.weixin.qq.com/s/fixture', '请粘贴微信公众号文章链接'],
      ['http://mp.weixin.qq.com/s/fixture', '请粘贴微信公众号文章链接'],
      ['https://mp.weixin.qq.com.evil.example/s/fixture', '请粘贴微信公众号文章链接'],
      ['https://user@mp.weixin.qq.com/s/fixture', '请粘贴微信公众号文章链接'],
      ['https://mp.weixin.qq.com:8443/s/fixture', '请粘贴微信公众号文章链接'],
      ['https://127.0.0.1/s/fixture', '请粘贴微信公众号文章链接'],
      ['https://mp.weixin.qq.com/s/missing', '无法获取该文章，请检查链接后重试'],
      ['https://mp.weixin.qq.com/s/deleted', '无法获取该文章，请检查链接后重试'],
      ['https://mp.weixin.qq.com/s/nested', '无法获取该文章，请检查链接后重试'],
    ])('refuses %j with "%s" and stores nothing', async (mp_url, msg) => {
      const before = await countArticles();
      // Cleared so that the check at the end sees this case alone. A link refused for its form
      // must not have caused any request.
      fetched = [];
      const res = await call(t, 'shopArticleCopy', { mp_url, recommen_house: '' }, token);
      expect(res).toMatchObject({ code: 400, msg });
      expect(await countArticles()).toBe(before);
      if (msg === '请粘贴微信公众号文章链接') expect(fetched).toEqual([]);
    });

    // The recommendation is checked before the link is followed, so a request bound to fail costs
    // no outside fetch.
    it("refuses another city's property as a recommendation before fetching", async () => {
      fetched = [];
      const res = await call(
        t,
        'shopArticleCopy',
        { mp_url: 'https://mp.weixin.qq.com/s/fixture', recommen_house: String(otherCityHouse) },
        token,
      );
      expect(res).toMatchObject({ code: 404, msg: '所选楼盘不存在' });
      expect(fetched).toEqual([]);
    });

    it('imports the fixture article with two recommended listings, sanitised, for its importer only', async () => {
      const recommended = [idOf('湘湖雲邸'), idOf('钱江悦府')];
      const res = await call(
        t,
        'shopArticleCopy',
        { mp_url: 'https://mp.weixin.qq.com/s/fixture', recommen_house: recommended.join(',') },
        token,
      );
      expect(res).toMatchObject({ code: 200, msg: '添加成功' });
      // The list is not cleared in this case and relies on the previous one having left it empty.
      // One entry means that the article page was fetched once and that no picture was requested
      // from the server.
      expect(fetched).toEqual(['/s/fixture']);

      const list = await call(t, 'shopArticleList', { page: 1 }, token);
      const [row] = list.data.list.data;
      // The new article heads the list. Its title arrives with encoded brackets, which are decoded
      // once for storage, so the row holds a literal <b>. The page then escapes it again, and the
      // reader sees the brackets as text.
      expect(row).toMatchObject({
        id: res.data.id,
        title: '楼市观察：<b>年末</b>看房指南',
        img: 'https://mmbiz.qpic.cn/cover.jpg',
      });
      const share = await call(t, 'shopArticleShareInfo', { id: row.id }, token);
      const page = await pageOf(share.data.url);
      expect(page.body).toContain('<h1>楼市观察：&lt;b&gt;年末&lt;/b&gt;看房指南</h1>');
      expect(page.body).toContain('<p>第一段</p>');
      // The picture address comes from data-src; the script address in the original src is
      // discarded.
      expect(page.body).toContain('<img src="https://mmbiz.qpic.cn/a.jpg" alt="" loading="lazy">');
      expect(page.body).toContain('链接文字');
      // Cut out because the cards around the article are links themselves, and the search for an
      // anchor tag would find them. The link's text stays while its tag goes, and content after
      // the article's container is left out.
      const article = page.body.slice(page.body.indexOf('<article>'), page.body.indexOf('</article>'));
      expect(article).not.toMatch(/<script|onclick|javascript:|<iframe|<a |不属于正文/);
      expect(page.body).not.toMatch(/<script|javascript:/);
      expect(cardTitles(page.body)).toEqual(['湘湖雲邸', '钱江悦府']);

      // A colleague neither lists nor shares it.
      const theirs = await call(t, 'shopArticleList', { page: 1 }, mateToken);
      expect(theirs.data.list.data.map((a) => a.id)).not.toContain(row.id);
      // Knowing the id does not help a colleague: sharing answers 404, as it would for an article
      // that does not exist.
      expect(await call(t, 'shopArticleShareInfo', { id: row.id }, mateToken)).toMatchObject({ code: 404 });
    });
  });

  // No token is passed, so each endpoint must refuse before it looks at its missing fields. A shop
  // endpoint added later has to be entered in this list by hand.
  it('every shop endpoint asks for a session', async () => {
    for (const name of [
      'shopHouseList',
      'shopGetListIds',
      'shopGetShareInfo',
      'GetPlate',
      'shopArticleList',
      'shopArticleShareInfo',
      'shopArticleCopy',
    ] as const) {
      expect(await call(t, name, {})).toMatchObject({ msg: '请先登录' });
    }
  });
});
