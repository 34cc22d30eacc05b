/*
 * Runs the steward's team endpoints through a real app instance, once per database dialect, and
 * checks both the replies and the rows they leave behind. One app, two cities and one signed-in
 * steward are set up per dialect and shared by its tests, so each test makes its own people,
 * organizations and properties instead of counting on an empty database. Fixtures are written
 * straight to the tables, the action under test goes through the API, and the result is read back
 * from the tables or through a second endpoint. The clock and the list of sent messages belong to
 * that app too, and the sign-in helpers move or read them.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedEndpoint } from '@vantelo/contract';
import { PASSWORD_BY_GET_MSG } from '../src/http/endpoint.js';
import { ENDPOINT_CALLERS, WRONG_SIDE_MSG } from '../src/modules/auth/endpoint-access.js';
import { TEAM_MSG } from '../src/modules/channel-team/team-service.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, signIn, uniqueMobile, type TestAgent } from './helpers/factories/agents.js';
import { createProperty } from './helpers/factories/customers.js';
import { lastCode, loginThroughSms, requestCode } from './helpers/sign-in.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * Taken from the caller table by name prefix, so a new team endpoint joins the access test below
 * by itself. The count asserted there must then be raised as well.
 */
const TEAM_ENDPOINTS = (Object.keys(ENDPOINT_CALLERS) as ServedEndpoint[]).filter((n) =>
  n.startsWith('Team'),
);

describe.each(dialects)('the steward team (%s)', (dialect) => {
  let t: TestApp;
  let cityId: number;
  let otherCityId: number;
  let steward: TestAgent;
  let stewardToken: string;
  // A function rather than a value, because the app does not exist until beforeAll has run.
  const db = () => t.deps.db.kysely;
  // Shared by the people, organizations and properties made below, so their generated names differ
  // within one dialect's run.
  let serial = 0;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    cityId = (await createCity(db(), '杭州市')).id;
    // The second city exists only to hold records that this steward must not reach.
    otherCityId = (await createCity(db(), '宁波市')).id;
    steward = await createAgent(db(), { city_id: cityId, role_id: 3, realname: '郑佳' });
    stewardToken = await signIn(t, steward);
  });
  afterAll(() => t.close());

  // Makes someone in the steward's city. The overrides are spread last and so beat the defaults,
  // as when a test sets its own realname, status or org_id. The role numbers are the ones labelled
  // in the caller table below: 4 is a channel manager, 5 a stationed staff, 6 an expansion
  // manager.
  const person = (role_id: number, over: Parameters<typeof createAgent>[1] = {}) =>
    createAgent(db(), { city_id: cityId, role_id, realname: `员工${++serial}`, ...over });

  // Inserts the row directly, so a test can start from any manager, or none, without depending on
  // another endpoint. The code joins the counter to a few random characters to keep it distinct.
  async function organization(managerId: number | null, city = cityId) {
    return (
      await db()
        .insertInto('channel_organizations')
        .values({
          city_id: city,
          name: `机构${++serial}`,
          code: `C${serial}${Math.random().toString(36).slice(2, 8)}`,
          is_house: 0,
          manager_id: managerId,
          status: 1,
          cert_status: 0,
          created_at: '2026-01-01 09:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  // Needs two rows: the property itself, then the channel row that points at it. The expansion
  // manager lives on the channel row, which is why hand-over tests look there. Returns the
  // property's id, the one the stationing endpoint takes.
  async function channelProperty(city = cityId, expansionId: number | null = null) {
    const p = await createProperty(db(), { city_id: city, title: `楼盘${++serial}` });
    await db()
      .insertInto('channel_properties')
      .values({
        property_id: p.id,
        start_date: '2026-01-01',
        end_date: '2026-12-31',
        listed: 1,
        total_price: '',
        sale_address: '',
        sales_phone: '',
        description: '',
        commission_text: '',
        aitn_period: 30,
        report_period: 30,
        dark_period: 90,
        phone_format: 'full',
        surname_gender: 0,
        rules: '{}',
        expansion_manager_id: expansionId,
      })
      .execute();
    return p.id;
  }

  /** A channel manager who manages two organizations and is stationed at one property. */
  async function holder(role_id = 4) {
    // The same person is also made expansion manager of that property, so a holder has all three
    // kinds of holding that a dismissal must pass on.
    const a = await person(role_id);
    const orgs = [await organization(a.id), await organization(a.id)];
    const property = await channelProperty(cityId, a.id);
    await db().insertInto('channel_stationed').values({ property_id: property, agent_id: a.id }).execute();
    return { a, orgs, property };
  }

  // The query sets no order, so compare the result only with lists of one repeated id, as the
  // tests here do.
  const managers = async (orgIds: number[]) =>
    (
      await db().selectFrom('channel_organizations').select('manager_id').where('id', 'in', orgIds).execute()
    ).map((o) => o.manager_id);
  // Also unordered. The expectations here hold at most one property, so order does not matter to
  // them.
  const stationedOf = async (agentId: number) =>
    (
      await db()
        .selectFrom('channel_stationed')
        .select('property_id')
        .where('agent_id', '=', agentId)
        .execute()
    ).map((r) => r.property_id);
  // Reads the stored column, since the details endpoint answers 404 once a person is dismissed.
  const statusOf = async (agentId: number) =>
    (await db().selectFrom('agents').select('status').where('id', '=', agentId).executeTakeFirstOrThrow())
      .status;
  /** Signs in the way the app does; false when no code is sent (not staff in service) or sign-in refuses. */
  async function canSignIn(a: { mobile: string; password: string }): Promise<boolean> {
    // Puts more than a minute of app time between this code request and anything sent earlier, so
    // repeated calls for one person do not crowd each other.
    t.clock.advance(61_000);
    // Remembers how many messages exist, so that only newer ones count. With 5 sent before, the
    // search starts at index 5, and an older code to the same number cannot pass for a new one.
    const before = t.sms.length;
    await call(t, 'sendCode', { mobile: a.mobile });
    if (!t.sms.slice(before).some((m) => m.mobile === a.mobile)) return false;
    const fields = {
      mobile: a.mobile,
      code: lastCode(t, a.mobile),
      password: a.password,
      getui_cid: '',
      equipment: 1,
    };
    return (await call(t, 'login', fields)).code === 200;
  }
  // Anything but 401 counts as a live session. A stationed staff gets 403 from this endpoint while
  // his token is good, and 401 once it is dead.
  const sessionWorks = async (token: string) => (await call(t, 'TeamStaffList', {}, token)).code !== 401;

  describe('who may call', () => {
    // The tokens are functions because this table is built while tests are being collected, before
    // beforeAll has filled in the app and the steward's token.
    const callers: [string, () => Promise<string | undefined>, number][] = [
      ['the steward', async () => stewardToken, 200],
      ['a channel manager', async () => signIn(t, await person(4)), 403],
      ['a stationed staff', async () => signIn(t, await person(5)), 403],
      ['an expansion manager', async () => signIn(t, await person(6)), 403],
      ['an organization', async () => signIn(t, await person(7, { org_id: await organization(null) })), 403],
      ['an agent', async () => signIn(t, await person(8, { org_id: await organization(null) })), 403],
      ['a consultant', async () => signIn(t, await person(1)), 403],
      ['anonymous', async () => undefined, 401],
    ];

    it.each(callers)('%s: every team endpoint answers as the table says', async (_who, token, expected) => {
      const tok = await token();
      // Someone the steward may act on; whatever the others call, nothing of his changes.
      const target = await person(6);
      // The target's id goes out under both names, as some endpoints take id and others agent_id.
      for (const name of TEAM_ENDPOINTS) {
        const res = await call(t, name, { id: target.id, agent_id: target.id }, tok);
        // The steward only has to get past the access check. The bare fields do not suit every
        // endpoint, so a 400 or 404 is fine here.
        if (expected === 200) expect([403, 401], name).not.toContain(res.code);
        else expect(res.code, name).toBe(expected);
        if (expected === 403) expect(res.msg).toBe(WRONG_SIDE_MSG);
      }
      // Skipped for the steward, whose calls are allowed and include dismissing this very target.
      if (expected !== 200) expect(await statusOf(target.id)).toBe(1);
      // Guards the loop above: if the prefix filter found too few names, the checks would pass
      // without testing much.
      expect(TEAM_ENDPOINTS).toHaveLength(13);
    });

    it("refuses the records of another city's steward as not found", async () => {
      const far = await createAgent(db(), { city_id: otherCityId, role_id: 4 });
      const farTeam = await db()
        .insertInto('channel_teams')
        .values({
          city_id: otherCityId,
          name: '外城组',
          manager_id: null,
          status: 1,
          created_at: '2026-01-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each call names an existing record of the other city and must get 404, not 403, so the
      // reply does not tell the steward that the record exists.
      for (const [name, fields] of [
        ['TeamStaffDetails', { id: far.id }],
        ['TeamStaffStatus', { agent_id: far.id, status: 0 }],
        ['TeamStaffDismiss', { agent_id: far.id }],
        ['TeamStaffHandover', { agent_id: far.id }],
        ['TeamStaffStation', { agent_id: far.id, property_ids: '' }],
        ['TeamDetails', { id: farTeam.id }],
        ['TeamStatus', { id: farTeam.id, status: 0 }],
        ['TeamDismiss', { id: farTeam.id }],
      ] as const) {
        expect(await call(t, name, fields, stewardToken), name).toMatchObject({ code: 404 });
      }
      expect(await statusOf(far.id)).toBe(1);
      // Here the foreign person is a field value inside a new team, not the record being
      // addressed, so the answer is 400 instead of 404.
      expect(
        await call(t, 'TeamSave', { name: '抢人组', member_ids: String(far.id) }, stewardToken),
      ).toMatchObject({ code: 400 });
    });
  });

  it('adds a person of a property-side role who signs in at once; the phone is unique among all users', async () => {
    const mobile = uniqueMobile();
    const added = await call(
      t,
      'TeamStaffAdd',
      { user_name: ' 新人 ', mobile, password: 'abcd1234', role_id: 5 },
      stewardToken,
    );
    expect(added).toMatchObject({ code: 200, msg: '添加成功' });
    const row = await db()
      .selectFrom('agents')
      .selectAll()
      .where('id', '=', added.data.agent_id)
      .executeTakeFirstOrThrow();
    // The name was sent with a space on each side and must be stored trimmed. The city was not
    // sent at all, and must come from the steward.
    expect(row).toMatchObject({ realname: '新人', role_id: 5, city_id: cityId, status: 1 });
    expect(row.password_hash).not.toContain('abcd1234');
    expect(await loginThroughSms(t, { mobile, password: 'abcd1234' })).toMatchObject({ code: 200 });

    const consultant = await person(1);
    // Each case spoils one field of a request that is otherwise valid. The consultant's number
    // shows that uniqueness reaches beyond the property-side roles.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ mobile }, 409, TEAM_MSG.taken],
      [{ mobile: consultant.mobile }, 409, TEAM_MSG.taken],
      [{ role_id: 7 }, 400, TEAM_MSG.badRole],
      [{ role_id: 2 }, 400, TEAM_MSG.badRole],
      [{ password: 'short' }, 400, TEAM_MSG.badPassword],
      [{ mobile: '1234' }, 400, TEAM_MSG.badMobile],
      [{ user_name: '  ' }, 400, TEAM_MSG.noName],
    ];
    for (const [over, code, msg] of cases) {
      // A fresh number each time keeps an earlier case from causing the refusal, and the override
      // is spread last so that it wins.
      const fields = { user_name: '某人', mobile: uniqueMobile(), password: 'abcd1234', role_id: 4, ...over };
      expect(await call(t, 'TeamStaffAdd', fields, stewardToken), JSON.stringify(over)).toMatchObject({
        code,
        msg,
      });
    }
    // Bypasses the call helper to send the password in the query string. The token is the
    // steward's own, so the refusal is about the method and not the session.
    const byGet = await t.app.inject({
      method: 'GET',
      url: `${t.deps.settings.API_BASE}/canal.Team/addStaff?mobile=1&password=x`,
      headers: { token: stewardToken },
    });
    expect(byGet.json()).toMatchObject({ code: 400, msg: PASSWORD_BY_GET_MSG });

    // Racing adds of one number: one account.
    const racing = uniqueMobile();
    const both = await Promise.all(
      [1, 2].map(() =>
        call(
          t,
          'TeamStaffAdd',
          { user_name: '并发', mobile: racing, password: 'abcd1234', role_id: 6 },
          stewardToken,
        ),
      ),
    );
    // Either request may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([200, 409]);
  });

  it('lists staff cards and searches by phone, name or team', async () => {
    const a = await person(4, { realname: '搜索甲' });
    const b = await person(5, { realname: '搜索乙' });
    // Matches the keyword by name but is stored with status 0, so he must stay out of the list.
    await person(5, { realname: '搜索丙', status: 0 });
    const saved = await call(
      t,
      'TeamSave',
      { name: '搜索组', manager_id: a.id, member_ids: String(b.id) },
      stewardToken,
    );
    expect(saved.code).toBe(200);
    // Sorted so the checks do not depend on the list's order. The sort goes by character code,
    // which puts 乙 before 甲 in the expectations.
    const names = async (keyword: string) =>
      (await call(t, 'TeamStaffList', { keyword }, stewardToken)).data.data.map((s) => s.name).sort();
    expect(await names('搜索')).toEqual(['搜索乙', '搜索甲']);
    expect(await names(a.mobile.slice(-5))).toEqual(['搜索甲']);
    // Neither person's name contains the full keyword, so both are found through the team: one as
    // its manager, the other as a member.
    expect(await names('搜索组')).toEqual(['搜索乙', '搜索甲']);
    expect(await names("%' or 1=1 --")).toEqual([]);
    // A percent sign must be matched as plain text. Taken as a LIKE wildcard, it would return
    // everyone.
    expect(await names('%')).toEqual([]);
    const card = (await call(t, 'TeamStaffList', { keyword: '搜索甲' }, stewardToken)).data.data[0];
    expect(card).toMatchObject({ role_name: '渠道经理', team_name: '搜索组', status: 1, is_self: false });
    // Teams can be found by a member's name too, and the reply still carries the whole team, not
    // just the person who matched.
    const teams = (await call(t, 'TeamList', { keyword: '搜索乙' }, stewardToken)).data.data;
    expect(teams).toMatchObject([{ name: '搜索组', manager: { id: a.id }, members: [{ id: b.id }] }]);
    // Nobody of another city or side.
    const all = (await call(t, 'TeamStaffList', { page: 1 }, stewardToken)).data;
    // Role 3 belongs in the allowed set because the steward's own role counts as property-side.
    expect(all.data.every((s) => [3, 4, 5, 6].includes(s.role_id))).toBe(true);
  });

  it('disables and enables a person: his sessions end at once and he cannot sign in meanwhile', async () => {
    const a = await person(5);
    const token = await signIn(t, a);
    expect(await sessionWorks(token)).toBe(true);
    expect(await call(t, 'TeamStaffStatus', { agent_id: a.id, status: 0 }, stewardToken)).toMatchObject({
      code: 200,
    });
    expect(await call(t, 'indextabs', {}, token)).toMatchObject({ code: 401 });
    expect(await canSignIn(a)).toBe(false);
    const details = await call(t, 'TeamStaffDetails', { id: a.id }, stewardToken);
    // The card shows 0 for a disabled person, who still has a details page. That differs from a
    // stored status of 0, which marks a dismissed person whose details answer 404.
    expect(details.data.staff.status).toBe(0);
    expect(await call(t, 'TeamStaffStatus', { agent_id: a.id, status: 1 }, stewardToken)).toMatchObject({
      code: 200,
    });
    // Enabling does not revive the old token. He has to sign in again, which the next check does.
    expect(await call(t, 'indextabs', {}, token)).toMatchObject({ code: 401 });
    expect(await canSignIn(a)).toBe(true);
    // The steward cannot disable himself, although he is in the same city.
    expect(await call(t, 'TeamStaffStatus', { agent_id: steward.id, status: 0 }, stewardToken)).toMatchObject(
      {
        code: 403,
      },
    );
  });

  it('assigns the properties a person is stationed at, only channel properties of the city', async () => {
    const a = await person(5);
    const [p1, p2] = [await channelProperty(), await channelProperty()];
    const far = await channelProperty(otherCityId);
    const set = await call(
      t,
      'TeamStaffStation',
      { agent_id: a.id, property_ids: `${p1},${p2}` },
      stewardToken,
    );
    expect(set.data.stationed.map((p) => p.id)).toEqual([p1, p2]);
    // The list sent replaces the previous one: naming only p2 takes away p1.
    expect(
      await call(t, 'TeamStaffStation', { agent_id: a.id, property_ids: String(p2) }, stewardToken),
    ).toMatchObject({
      code: 200,
    });
    expect(await stationedOf(a.id)).toEqual([p2]);
    // One property of another city refuses the whole list. p1 is valid but is not added either, so
    // the stationing read next is still just p2.
    expect(
      await call(t, 'TeamStaffStation', { agent_id: a.id, property_ids: `${p1},${far}` }, stewardToken),
    ).toMatchObject({ code: 400, msg: TEAM_MSG.badProperty });
    expect(await stationedOf(a.id)).toEqual([p2]);
    const details = (await call(t, 'TeamStaffDetails', { id: a.id }, stewardToken)).data;
    expect(details.stationed).toEqual([{ id: p2, name: expect.any(String) }]);
    // Checks for containment only, because other tests add channel properties to the same city.
    expect(details.properties.map((p) => p.id)).toEqual(expect.arrayContaining([p1, p2]));
    expect(details.properties.map((p) => p.id)).not.toContain(far);
  });

  describe('teams', () => {
    it('adds and edits a team; a person chosen from another team moves; names are unique', async () => {
      const [m, x, y] = [await person(4), await person(5), await person(5)];
      const first = await call(
        t,
        'TeamSave',
        { name: '一组', manager_id: m.id, member_ids: `${x.id},${y.id}` },
        stewardToken,
      );
      expect(first).toMatchObject({ code: 200, msg: '保存成功' });
      // Choosing y here takes him out of the first team, so that team should list only x
      // afterwards.
      const second = await call(t, 'TeamSave', { name: '二组', member_ids: String(y.id) }, stewardToken);
      const one = (await call(t, 'TeamDetails', { id: first.data.id }, stewardToken)).data;
      expect(one).toMatchObject({ name: '一组', manager: { id: m.id }, members: [{ id: x.id }] });
      expect((await call(t, 'TeamDetails', { id: second.data.id }, stewardToken)).data.members).toEqual([
        { id: y.id, name: y.realname },
      ]);
      // Edit: a new manager from the members, the old manager leaves.
      expect(
        await call(
          t,
          'TeamSave',
          { id: first.data.id, name: '一组改', manager_id: x.id, member_ids: '' },
          stewardToken,
        ),
      ).toMatchObject({ code: 200 });
      // x was a member and is now the manager, so he appears once, in the manager's place. The
      // member list was sent empty, and m, the former manager, is gone from the team.
      expect((await call(t, 'TeamDetails', { id: first.data.id }, stewardToken)).data).toMatchObject({
        name: '一组改',
        manager: { id: x.id },
        members: [],
      });
      expect(await call(t, 'TeamSave', { name: '二组', member_ids: '' }, stewardToken)).toMatchObject({
        code: 409,
        msg: TEAM_MSG.teamTaken,
      });
      expect(await call(t, 'TeamSave', { name: ' ', member_ids: '' }, stewardToken)).toMatchObject({
        code: 400,
      });
      // Two saves of one new name at the same moment must not both get past the uniqueness check.
      const racing = await Promise.all(
        [1, 2].map(() => call(t, 'TeamSave', { name: '同名组', member_ids: '' }, stewardToken)),
      );
      expect(racing.map((r) => r.code).sort()).toEqual([200, 409]);
    });

    it('disabling a team signs its people out and keeps them out; dismissing it moves them out', async () => {
      const [m, x] = [await person(4), await person(5)];
      const id = (
        await call(
          t,
          'TeamSave',
          { name: '禁用组', manager_id: m.id, member_ids: String(x.id) },
          stewardToken,
        )
      ).data.id;
      // Taken while the team is still enabled, to show later that disabling ends a session already
      // open.
      const token = await signIn(t, x);
      // A code asked for before the team was disabled does not let him in after.
      t.clock.advance(61_000);
      const code = await requestCode(t, x.mobile);
      expect(await call(t, 'TeamStatus', { id, status: 0 }, stewardToken)).toMatchObject({ code: 200 });
      const late = { mobile: x.mobile, code, password: x.password, getui_cid: '', equipment: 1 };
      // The code and the password are both right, so only the disabled team can explain the
      // refusal. The check has to happen at login, not just when a code is requested.
      expect(await call(t, 'login', late)).toMatchObject({ code: 400 });
      expect(await call(t, 'indextabs', {}, token)).toMatchObject({ code: 401 });
      expect(await canSignIn(x)).toBe(false);
      // The block covers the team's manager as well as its members.
      expect(await canSignIn(m)).toBe(false);
      expect(await call(t, 'TeamStatus', { id, status: 1 }, stewardToken)).toMatchObject({ code: 200 });
      expect(await canSignIn(x)).toBe(true);

      // Disabled once more before the dismissal, so that the final sign-in proves that leaving a
      // disabled team lifts the block.
      await call(t, 'TeamStatus', { id, status: 0 }, stewardToken);
      expect(await call(t, 'TeamDismiss', { id }, stewardToken)).toMatchObject({ code: 200 });
      expect(await call(t, 'TeamDetails', { id }, stewardToken)).toMatchObject({ code: 404 });
      const card = (await call(t, 'TeamStaffDetails', { id: x.id }, stewardToken)).data.staff;
      // His own status is still 1. The block came from the team and was never written onto the
      // person.
      expect(card).toMatchObject({ team_id: null, team_name: '', status: 1 });
      // Out of the disabled team, he signs in again.
      expect(await canSignIn(x)).toBe(true);
    });
  });

  describe('dismissal with hand-over', () => {
    it('hands organizations, stationing and expansion to the successor and ends his sessions', async () => {
      const { a, orgs, property } = await holder();
      const successor = await person(4);
      const token = await signIn(t, a);
      const info = (await call(t, 'TeamStaffHandover', { agent_id: a.id }, stewardToken)).data;
      // The numbers follow from the holder fixture: two organizations, and one property counted
      // twice, once for stationing and once for expansion.
      expect(info.holdings).toEqual({ organizations: 2, properties: 1, expansion: 1 });
      expect(info.successors.map((s) => s.id)).toContain(successor.id);
      // The steward may take over himself, though his role differs from that of the person
      // leaving.
      expect(info.successors.map((s) => s.id)).toContain(steward.id);
      expect(info.successors.map((s) => s.id)).not.toContain(a.id);

      // Someone with holdings cannot be dismissed without naming a successor, and the refusal must
      // come before anything is moved.
      expect(await call(t, 'TeamStaffDismiss', { agent_id: a.id }, stewardToken)).toMatchObject({
        code: 400,
        msg: TEAM_MSG.needSuccessor,
      });
      expect(await managers(orgs)).toEqual([a.id, a.id]);

      const res = await call(
        t,
        'TeamStaffDismiss',
        { agent_id: a.id, successor_id: successor.id },
        stewardToken,
      );
      expect(res).toMatchObject({ code: 200, msg: TEAM_MSG.dismissed });
      expect(await managers(orgs)).toEqual([successor.id, successor.id]);
      expect(await stationedOf(successor.id)).toEqual([property]);
      // Stationing is moved, not copied, so the dismissed person keeps no row.
      expect(await stationedOf(a.id)).toEqual([]);
      // Read from the table, since the person's details are no longer available after the
      // dismissal.
      const exp = await db()
        .selectFrom('channel_properties')
        .select('expansion_manager_id')
        .where('property_id', '=', property)
        .executeTakeFirstOrThrow();
      expect(exp.expansion_manager_id).toBe(successor.id);
      expect(await statusOf(a.id)).toBe(0);
      expect(await call(t, 'indextabs', {}, token)).toMatchObject({ code: 401 });
      expect(await canSignIn(a)).toBe(false);
      expect(await call(t, 'TeamStaffDetails', { id: a.id }, stewardToken)).toMatchObject({ code: 404 });
    });

    it('dismisses someone who holds nothing without a successor', async () => {
      const a = await person(6);
      expect(await call(t, 'TeamStaffDismiss', { agent_id: a.id }, stewardToken)).toMatchObject({
        code: 200,
      });
      expect(await statusOf(a.id)).toBe(0);
      // The steward cannot dismiss himself, even with nothing to hand over.
      expect(await call(t, 'TeamStaffDismiss', { agent_id: steward.id }, stewardToken)).toMatchObject({
        code: 403,
      });
    });

    // The person leaving has role 4 in each case, and each candidate breaks one condition on a
    // successor. The candidates are made by functions because the database is not ready when this
    // table is built.
    it.each([
      ['of another city', () => createAgent(db(), { city_id: otherCityId, role_id: 4 })],
      ['of a partner organization', async () => person(7, { org_id: await organization(null) })],
      ['an agent', async () => person(8, { org_id: await organization(null) })],
      ['a consultant', () => person(1)],
      ['of another property-side role', () => person(5)],
      ['disabled', () => person(4, { status: 2 })],
      ['dismissed', () => person(4, { status: 0 })],
    ])('refuses a successor %s and moves nothing', async (_who, make) => {
      const { a, orgs, property } = await holder();
      const bad = await make();
      const res = await call(t, 'TeamStaffDismiss', { agent_id: a.id, successor_id: bad.id }, stewardToken);
      expect(res).toMatchObject({ code: 400, msg: TEAM_MSG.badSuccessor });
      // The refusal must leave all as it was: organizations, stationing and the person's own
      // status.
      expect(await managers(orgs)).toEqual([a.id, a.id]);
      expect(await stationedOf(a.id)).toEqual([property]);
      expect(await statusOf(a.id)).toBe(1);
    });

    it('refuses himself as his own successor', async () => {
      const { a } = await holder();
      expect(
        await call(t, 'TeamStaffDismiss', { agent_id: a.id, successor_id: a.id }, stewardToken),
      ).toMatchObject({ code: 400, msg: TEAM_MSG.badSuccessor });
    });

    it('leaves nothing moved when a step of the hand-over fails', async () => {
      const { a, orgs, property } = await holder();
      const successor = await person(4);
      // The last step (the expansion manager) fails inside the database.
      if (dialect === 'postgres') {
        // A Postgres trigger needs a separate function to run. It fires only on updates that name
        // expansion_manager_id, so the earlier steps of the hand-over still go through and there
        // is something to roll back.
        await sql`create function refuse_expansion() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
          db(),
        );
        await sql`create trigger refuse_expansion before update of expansion_manager_id on channel_properties for each row execute function refuse_expansion()`.execute(
          db(),
        );
      } else {
        // Here the body sits in the trigger itself, and raise(abort) makes the update fail with
        // the same effect.
        await sql`create trigger refuse_expansion before update of expansion_manager_id on channel_properties begin select raise(abort, 'refused'); end`.execute(
          db(),
        );
      }
      try {
        const res = await call(
          t,
          'TeamStaffDismiss',
          { agent_id: a.id, successor_id: successor.id },
          stewardToken,
        );
        expect(res.code).toBe(500);
      } finally {
        // Dropped even when the check above fails, because later tests dismiss people in the same
        // database and would hit the trigger. Postgres wants the table named in the statement.
        // That piece is SQL text and not a value, hence sql.raw instead of a bound parameter.
        await sql`drop trigger refuse_expansion${sql.raw(dialect === 'postgres' ? ' on channel_properties' : '')}`.execute(
          db(),
        );
        // Goes after the trigger, since Postgres will not drop a function that a trigger still
        // depends on.
        if (dialect === 'postgres') await sql`drop function refuse_expansion()`.execute(db());
      }
      // The organizations and stationing had to return to the first person, which holds only if
      // the whole hand-over is one transaction.
      expect(await managers(orgs)).toEqual([a.id, a.id]);
      expect(await stationedOf(a.id)).toEqual([property]);
      expect(await stationedOf(successor.id)).toEqual([]);
      expect(await statusOf(a.id)).toBe(1);
    });

    it('racing dismissals of one person: one goes through, everything at one successor', async () => {
      const { a, orgs } = await holder();
      const [s1, s2] = [await person(4), await person(4)];
      const replies = await Promise.all(
        [s1, s2].map((s) =>
          call(t, 'TeamStaffDismiss', { agent_id: a.id, successor_id: s.id }, stewardToken),
        ),
      );
      // The loser gets 404 because the person is already dismissed by the time its turn comes.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 404]);
      // Promise.all keeps the order of the requests, so the first reply belongs to s1. Both
      // organizations must be with the same winner, never split between the two.
      const winner = replies[0].code === 200 ? s1.id : s2.id;
      expect(await managers(orgs)).toEqual([winner, winner]);
    });

    it('crosswise dismissals (each the other’s successor): one goes through, nothing lands on a dismissed person', async () => {
      // A few rounds: which one wins is up to the race.
      for (let round = 0; round < 5; round++) {
        const [x, y] = [await holder(), await holder()];
        const replies = await Promise.all([
          call(t, 'TeamStaffDismiss', { agent_id: x.a.id, successor_id: y.a.id }, stewardToken),
          call(t, 'TeamStaffDismiss', { agent_id: y.a.id, successor_id: x.a.id }, stewardToken),
        ]);
        // The loser gets 400 and not 404: the person it wants to dismiss is still in service, but
        // the successor it names has just been dismissed.
        expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
        // The first request dismisses x in favour of y, so its success leaves y as the survivor,
        // and its failure leaves x.
        const survivor = replies[0].code === 200 ? y.a.id : x.a.id;
        // Four organizations in all: the survivor's own two and the two handed over.
        expect(await managers([...x.orgs, ...y.orgs])).toEqual([survivor, survivor, survivor, survivor]);
        expect(await statusOf(survivor)).toBe(1);
      }
    });
  });
});
