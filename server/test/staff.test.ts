/*
 * Exercises the agent list, moves to and from the departed list, and the adding of consultants,
 * once for each dialect. `beforeAll` builds two teams in one city and signs in a manager, a
 * consultant and the other team's manager; tests choose who acts by the token they pass. The data
 * is shared and grows, and the first test compares whole lists, so it has to run before those that
 * add people to the team.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_BY_GET_MSG } from '../src/modules/staff/index.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createCustomer } from './helpers/factories/customers.js';
import { loginThroughSms } from './helpers/sign-in.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('staff management and adding consultants (%s)', (dialect) => {
  let t: TestApp;
  let cityId: number;
  let teamId: number;
  let manager: TestAgent;
  let consultant: TestAgent;
  let strangerTeamMate: TestAgent;
  let managerToken: string;
  let consultantToken: string;
  let otherManagerToken: string;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const db = t.app.db;
    cityId = (await createCity(db, '杭州市')).id;
    teamId = (await createTeam(db, { city_id: cityId })).id;
    const otherTeam = await createTeam(db, { city_id: cityId });
    manager = await createAgent(db, { city_id: cityId, team_id: teamId, role_id: 2, realname: '周经理' });
    // The fixed number is used twice later: its last digits as a search keyword, and the whole of
    // it as a number already registered.
    consultant = await createAgent(db, {
      city_id: cityId,
      team_id: teamId,
      realname: '李思雨',
      mobile: '13812345678',
    });
    // The one departed member at the start, which makes the exact check of the departed list
    // possible.
    await createAgent(db, { city_id: cityId, team_id: teamId, realname: '吴凡', status: 0 });
    const otherManager = await createAgent(db, { city_id: cityId, team_id: otherTeam.id, role_id: 2 });
    // Is not signed in; he only serves as a target outside the manager's team.
    strangerTeamMate = await createAgent(db, { city_id: cityId, team_id: otherTeam.id });
    managerToken = await signIn(t, manager);
    consultantToken = await signIn(t, consultant);
    otherManagerToken = await signIn(t, otherManager);
  });
  afterAll(() => t.close());

  const names = (rows: { name: string }[]) => rows.map((r) => r.name);

  it('lists the team by status and keyword; the departed list is for managers only', async () => {
    const active = await call(t, 'agentList', { status: 1, keyword: '' }, managerToken);
    expect(names(active.data)).toEqual(['周经理', '李思雨']);
    const departed = await call(t, 'agentList', { status: 0 }, managerToken);
    expect(names(departed.data)).toEqual(['吴凡']);
    // The keyword is the end of the consultant's number, so the search covers mobiles and finds
    // parts of them.
    expect((await call(t, 'agentList', { status: 1, keyword: '5678' }, managerToken)).data).toHaveLength(1);
    // Has to be taken as literal text. With "%" as a wildcard or the quote ending the string, it
    // could list people instead of none.
    expect((await call(t, 'agentList', { status: 1, keyword: "%' or 1=1 --" }, managerToken)).data).toEqual(
      [],
    );
    expect(await call(t, 'agentList', { status: 0 }, consultantToken)).toMatchObject({ code: 403 });
  });

  // Tokens and ids are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has filled the variables.
  it.each([
    ['a consultant', () => consultantToken, () => consultant.id, 403],
    ['a manager of another team', () => otherManagerToken, () => consultant.id, 403],
    ['a manager moving himself', () => managerToken, () => manager.id, 403],
    ['a manager moving someone unknown', () => managerToken, () => 999_999, 404],
  ])('refuses moves by %s', async (_who, token, target, code) => {
    const res = await call(t, 'saveAgentStatus', { status: 0, agent_id: target() }, token());
    expect(res.code).toBe(code);
    // In the first two cases the consultant is the target, so finding him still active shows that
    // the refusal changed nothing.
    expect((await call(t, 'agentList', { status: 1 }, managerToken)).data.map((r) => r.agent_id)).toContain(
      consultant.id,
    );
  });

  it('moving to 离职 ends his sessions at once and keeps his customers; moving back lets him in again', async () => {
    const db = t.app.db;
    const leaver = await createAgent(db, { city_id: cityId, team_id: teamId, realname: '陈浩' });
    const customer = await createCustomer(db, { city_id: cityId, owner_id: leaver.id });
    // Two sign-ins give two sessions, to show that the move ends all of them and not just the
    // latest.
    const phoneA = await signIn(t, leaver);
    const phoneB = await signIn(t, leaver);

    const moved = await call(t, 'saveAgentStatus', { status: 0, agent_id: leaver.id }, managerToken);
    expect(moved).toMatchObject({ code: 200, msg: '已移至离职列表' });
    for (const token of [phoneA, phoneB]) {
      expect(await call(t, 'indextabs', {}, token)).toMatchObject({ msg: '请先登录' });
    }
    // A departed number is sent no sign-in code, so he cannot sign in.
    expect(await call(t, 'sendCode', { mobile: leaver.mobile })).toMatchObject({ code: 200 });
    // The reply above is the same as for active staff, so only the list of texts shows the
    // difference. The filter covers the whole run, so it also relies on `signIn` sending no text.
    expect(t.sms.filter((m) => m.mobile === leaver.mobile)).toEqual([]);
    const owner = await db
      .selectFrom('customers')
      .select('owner_id')
      .where('id', '=', customer.id)
      .executeTakeFirst();
    expect(owner?.owner_id).toBe(leaver.id);
    expect(names((await call(t, 'agentList', { status: 0 }, managerToken)).data)).toContain('陈浩');

    expect(await call(t, 'saveAgentStatus', { status: 1, agent_id: leaver.id }, managerToken)).toMatchObject({
      code: 200,
    });
    // The request made while he was departed sent nothing but still started the resend wait, which
    // must pass before he can ask again.
    t.clock.advance(61_000);
    const back = await loginThroughSms(t, leaver);
    expect(back.code).toBe(200);
    expect(await call(t, 'indextabs', {}, back.data.token)).toMatchObject({ code: 200 });
  });

  it('offers only the consultant role, to managers only', async () => {
    expect((await call(t, 'roleList', {}, managerToken)).data).toEqual({
      role: [{ value: 1, label: '咨询师' }],
    });
    expect(await call(t, 'roleList', {}, consultantToken)).toMatchObject({ code: 403 });
  });

  // A valid request by itself. Each refusal case replaces one field, so the answer can be traced
  // to that field.
  const newConsultant = (over: Record<string, unknown> = {}) => ({
    user_name: '新同事',
    mobile: '13912340001',
    password: 'abcd1234',
    role_id: 1,
    ...over,
  });

  // Lengths sit one step outside the limits: 21 for a name of at most 20, 7 and 17 for a password
  // of 8 to 16. A name of blanks counts as none. All cases being refused, the default number stays
  // free for the successful add further down.
  it.each([
    ['no name', { user_name: '  ' }, 400, '请输入姓名'],
    ['a name of 21 characters', { user_name: '名'.repeat(21) }, 400, '姓名不能超过20个字'],
    ['a number starting 11', { mobile: '11912340001' }, 400, '手机号格式不正确'],
    ['a 10-digit number', { mobile: '1391234000' }, 400, '手机号格式不正确'],
    ['a 7-character password', { password: 'abc1234' }, 400, '请输入8-16位密码'],
    ['a 17-character password', { password: 'a'.repeat(17) }, 400, '请输入8-16位密码'],
    ['the manager role', { role_id: 2 }, 403, '无权添加该角色'],
    ['the steward role', { role_id: 3 }, 403, '无权添加该角色'],
    ['a number already registered', { mobile: '13812345678' }, 409, '该手机号已注册'],
  ])('refuses an add with %s', async (_case, over, code, msg) => {
    expect(await call(t, 'addAgent', newConsultant(over), managerToken)).toMatchObject({ code, msg });
  });

  it('refuses adds by consultants and any GET, creating nothing', async () => {
    expect(
      await call(t, 'addAgent', newConsultant({ mobile: '13912340009' }), consultantToken),
    ).toMatchObject({
      code: 403,
    });
    // Uses `inject` to send a real GET. The manager's token and valid fields leave the method as
    // the only reason to refuse.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Agent/AddAgent',
      headers: { token: managerToken },
      query: { user_name: '偷偷', mobile: '13912340008', password: 'abcd12345', role_id: '1' },
    });
    expect(res.json()).toMatchObject({ code: 400, msg: ADD_BY_GET_MSG });
    // Looks for both numbers, the consultant's attempt and the GET, since an error reply alone
    // does not rule out a stored row.
    const made = await t.app.db
      .selectFrom('agents')
      .select('id')
      .where('mobile', 'in', ['13912340008', '13912340009'])
      .execute();
    expect(made).toEqual([]);
    // The password travelled in the URL here, so logging the address unmasked would write it out.
    expect(t.logs.join('')).not.toContain('abcd12345');
  });

  it('adds a consultant to the manager team and city who signs in at once with code and password', async () => {
    // This password has 11 characters but 17 bytes in UTF-8, so it passes only if the limit of 16
    // counts characters.
    const res = await call(t, 'addAgent', newConsultant({ password: '新密码abcd1234' }), managerToken);
    expect(res).toMatchObject({ code: 200, msg: '添加成功' });
    const row = await t.app.db
      .selectFrom('agents')
      .selectAll()
      .where('id', '=', res.data.agent_id)
      .executeTakeFirstOrThrow();
    // The request names neither team nor city; both have to come from the manager who adds.
    expect(row).toMatchObject({ team_id: teamId, city_id: cityId, role_id: 1, is_manager: 0, status: 1 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const history = await t.app.db
      .selectFrom('work_status_changes')
      .select('status')
      .where('agent_id', '=', row.id)
      .execute();
    // Adding someone also writes the first entry of the work status history, and exactly one.
    expect(history).toEqual([{ status: 1 }]);
    const signedIn = await loginThroughSms(t, { mobile: '13912340001', password: '新密码abcd1234' });
    expect(signedIn.data.user_info).toMatchObject({ true_name: '新同事', team_id: teamId });
    expect(names((await call(t, 'agentList', { status: 1 }, managerToken)).data)).toContain('新同事');
  });

  it('lets one of two racing adds of the same number through', async () => {
    await warmConnections(t);
    // The number differs from those of the earlier tests; otherwise all three would be refused as
    // registered.
    const results = await Promise.all(
      [1, 2, 3].map(() => call(t, 'addAgent', newConsultant({ mobile: '13912340002' }), managerToken)),
    );
    // The losers must get the ordinary 409 for a registered number, not a server error from the
    // clash.
    expect(results.map((r) => r.code).sort()).toEqual([200, 409, 409]);
  });

  it('keeps another team out of the roster switches too', async () => {
    // `changeWorkStatus` is a different call from `saveAgentStatus`, so its team check needs a
    // test of its own.
    const res = await call(t, 'changeWorkStatus', { status: 0, agent_id: strangerTeamMate.id }, managerToken);
    expect(res.code).toBe(403);
  });
});
