/*
 * Tests saving an agent's profile through `saveAgent`, and the About answer, once for each
 * database dialect. A save that succeeds replaces the session token, while a refused or failed one
 * must leave both the token and the agent's row as they were, so the tests check the answer, then
 * the old token with `indextabs`, then the database. The agent `me` is shared and is renamed along
 * the way, so later tests read the current picture or name from the row instead of assuming the
 * starting values.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicBaseUrl } from '../src/settings.js';
import { LOGO_PATH } from '../src/modules/profile/about.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { pictureForm } from './helpers/picture-form.js';

/**
 * Only the first bytes of a picture, not a complete one; it is enough for the upload route used
 * here.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe.each(dialects)('profile and About (%s)', (dialect) => {
  let t: TestApp;
  let me: TestAgent;
  let mate: TestAgent;
  let areas: { id: number; name: string }[];
  let foreignArea: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const db = t.app.db;
    const city = await createCity(db, '杭州市');
    const other = await createCity(db, '宁波市');
    const team = await createTeam(db, { city_id: city.id });
    // Tests pick these rows by position: `areas[0]` is 西湖区 and `areas[2]` is 滨江区. Reordering the
    // names would change the titles the first test expects.
    areas = await db
      .insertInto('areas')
      .values(
        ['西湖区', '上城区', '滨江区'].map((name, i) => ({
          city_id: city.id,
          parent_id: null,
          level: 1,
          name,
          sort: i,
        })),
      )
      .returning(['id', 'name'])
      .execute();
    // Belongs to the second city, so it is a real area that `me` may not choose.
    foreignArea = (
      await db
        .insertInto('areas')
        .values({ city_id: other.id, parent_id: null, level: 1, name: '鄞州区', sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    me = await createAgent(db, {
      city_id: city.id,
      team_id: team.id,
      realname: '李思雨',
      user_name: '李思雨',
    });
    mate = await createAgent(db, { city_id: city.id, team_id: team.id, role_id: 2 });
  });
  afterAll(() => t.close());
  // A function, because `t` is not set until `beforeAll` runs.
  const base = () => publicBaseUrl(t.deps.settings);

  /** Uploads a picture the way the phone does and returns its URL. */
  async function upload(token: string): Promise<string> {
    const form = pictureForm(PNG);
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/img_upload',
      headers: { token, houseid: '', 'content-type': form.contentType },
      payload: form.payload,
    });
    return res.json().data.url;
  }

  // `over` is spread last, so a test names just the fields it cares about and its values win.
  const form = (over: Record<string, unknown> = {}) => ({
    img: '',
    user_name: '李思雨',
    service_area: '',
    description: '',
    ...over,
  });

  it('saves name, avatar, areas and introduction, and answers with a fresh session', async () => {
    const token = await signIn(t, me);
    const img = await upload(token);
    // The third area comes before the first, to show that the answer keeps the order sent instead
    // of sorting by id.
    const ids = `${areas[2].id},${areas[0].id}`;
    const res = await call(
      t,
      'saveAgent',
      form({ img, user_name: ' 思雨 ', service_area: ids, description: '熟悉滨江' }),
      token,
    );
    expect(res).toMatchObject({ code: 200, msg: '修改成功' });
    // The spaces around the name are trimmed, and `true_name` follows `user_name`. Despite its
    // name, `city_ids_arr` holds area ids and titles.
    expect(res.data.user_info).toMatchObject({
      token: res.data.token,
      img,
      user_name: '思雨',
      true_name: '思雨',
      service_area: ids,
      description: '熟悉滨江',
      city_ids_arr: [
        { city_id: areas[2].id, title: '滨江区' },
        { city_id: areas[0].id, title: '西湖区' },
      ],
    });
    // The old token must stop working as soon as the save has issued the new one.
    expect(res.data.token).not.toBe(token);
    expect(await call(t, 'indextabs', {}, token)).toMatchObject({ msg: '请先登录' });
    expect(await call(t, 'indextabs', {}, res.data.token)).toMatchObject({ code: 200 });
    // Colleagues see the new name and avatar.
    const seen = (await call(t, 'agentList', { status: 1 }, await signIn(t, mate))).data;
    expect(seen.find((r) => r.agent_id === me.id)).toMatchObject({ name: '思雨', img });
  });

  it('of two saves racing on one token only one is taken; the other writes nothing', async () => {
    const token = await signIn(t, me);
    const { img } = await t.app.db
      .selectFrom('agents')
      .select('img')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Both requests start before either is awaited and carry the same token. The save that wins
    // replaces the token, so the other gets 401; which one wins is not fixed, so the codes are
    // sorted before they are compared.
    const [a, b] = await Promise.all(
      ['甲', '乙'].map((user_name) => call(t, 'saveAgent', form({ user_name, img }), token)),
    );
    const winner = a.code === 200 ? a : b;
    expect([a.code, b.code].sort()).toEqual([200, 401]);
    const row = await t.app.db
      .selectFrom('agents')
      .select('user_name')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Had the loser written after the winner, the row would hold the loser's name.
    expect(row.user_name).toBe(winner.data.user_info.user_name);
  });

  // Values that need `areas` or the base address are functions, because this table is built before
  // `beforeAll` has filled them. The length cases sit one past the limit: 21 against 20, and 201
  // against 200.
  it.each([
    ['an empty name', { user_name: ' ' }, '请输入姓名'],
    ['a name of 21 characters', { user_name: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['an introduction of 201 characters', { description: '字'.repeat(201) }, '个人介绍不能超过200个字'],
    [
      'an area of another city',
      { service_area: () => `${areas[0].id},${foreignArea}` },
      '请选择您所在城市的区域',
    ],
    ['junk in the area list', { service_area: () => `${areas[0].id},1 or 1=1` }, '请选择您所在城市的区域'],
    ['a foreign image URL', { img: 'https://tracker.example/pixel.gif' }, '请上传头像图片'],
    [
      'an upload path that is no stored file',
      { img: () => `${base()}/uploads/${'a'.repeat(32)}.png` },
      '请上传头像图片',
    ],
    ['a path out of the upload folder', { img: () => `${base()}/uploads/../package.json` }, '请上传头像图片'],
  ])('refuses %s and keeps the session and profile', async (_case, over, msg) => {
    const token = await signIn(t, me);
    // Calls the deferred values now that the setup has run; plain values pass through.
    const fields = Object.fromEntries(
      Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    );
    const before = await t.app.db
      .selectFrom('agents')
      .selectAll()
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // The row's own picture and name fill the form first, so the field under test is the one that
    // causes the refusal.
    const res = await call(
      t,
      'saveAgent',
      form({ img: before.img, user_name: before.user_name, ...fields }),
      token,
    );
    expect(res).toMatchObject({ code: 400, msg });
    expect(await call(t, 'indextabs', {}, token)).toMatchObject({ code: 200 });
    const after = await t.app.db
      .selectFrom('agents')
      .selectAll()
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Comparing the full row also catches a change to columns the form does not carry.
    expect(after).toEqual(before);
  });

  it('keeps the session as it was when the save itself fails', async () => {
    const token = await signIn(t, me);
    // A write the database refuses, whatever the reason: here a trigger for one name.
    const refuse =
      dialect === 'sqlite'
        ? [
            sql`create trigger refuse_name before update of user_name on agents
                when new.user_name = '拒绝' begin select raise(abort, 'refused'); end`,
          ]
        : [
            sql`create function refuse_name() returns trigger language plpgsql as
                $$ begin if new.user_name = '拒绝' then raise exception 'refused'; end if; return new; end $$`,
            sql`create trigger refuse_name before update of user_name on agents
                for each row execute function refuse_name()`,
          ];
    for (const statement of refuse) await statement.execute(t.app.db);
    try {
      const before = await t.app.db
        .selectFrom('agents')
        .select('img')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      expect(await call(t, 'saveAgent', form({ user_name: '拒绝', img: before.img }), token)).toMatchObject({
        code: 500,
      });
      // The save got as far as the database, yet the old token still works: a failed write must
      // not cost the user their session.
      expect(await call(t, 'indextabs', {}, token)).toMatchObject({ code: 200 });
    } finally {
      // Runs even when a check fails, so the trigger cannot outlive this test. PostgreSQL needs
      // the table named when dropping a trigger and SQLite does not accept it; `sql.raw` is used
      // because this is syntax, not a value to bind.
      await sql`drop trigger refuse_name${sql.raw(dialect === 'sqlite' ? '' : ' on agents')}`.execute(
        t.app.db,
      );
    }
  });

  it('serves About with a logo that is a real picture', async () => {
    const about = await call(t, 'about', {});
    expect(about.data.title).not.toBe('');
    expect(about.data.content.length).toBeGreaterThan(40);
    // Parsing throws unless the address is absolute. Only its path is requested, since `inject`
    // goes straight to the app.
    const url = new URL(about.data.img);
    expect(url.pathname).toBe(LOGO_PATH);
    const logo = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Matches from the opening tag to the closing one, so a cut-off file fails.
    expect(logo.body).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  });
});
