/*
 * Checks the ordinary rules of signing in and of sessions: what a login returns and stores, what
 * it refuses, when wrong passwords lock an account, and how tokens are rotated, expired and
 * revoked. Requests go through `call`, while direct queries on `t.app.db` put accounts into a
 * state, such as out of service, and read the session rows back. The first suite requests text
 * codes and logs in with them; the second mostly obtains a token from `signIn` and passes it to
 * updateToken or logout. App and clock are shared within a suite, so tests create their own agents
 * and let a minute pass between codes they request for one number.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticate } from '../src/modules/auth/sessions.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn } from './helpers/factories/agents.js';
import { registerPushClient, requestCode } from './helpers/sign-in.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

const MINUTE = 60 * 1000;

describe.each(dialects)('sign-in (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const login = (mobile: string, code: string, password: string, extra: Record<string, unknown> = {}) =>
    call(t, 'login', { mobile, code, password, ...extra });

  it('answers a session with the complete user record and keeps the device with it', async () => {
    const db = t.app.db;
    const city = await createCity(db, '苏州市');
    const team = await createTeam(db, { city_id: city.id, name: '园区一组' });
    const [d1, d2] = await db
      .insertInto('areas')
      .values([
        { city_id: city.id, parent_id: null, level: 1, name: '工业园区', sort: 1 },
        { city_id: city.id, parent_id: null, level: 1, name: '姑苏区', sort: 2 },
      ])
      .returning('id')
      .execute();
    // `service_area` names d2 before d1, against their `sort` values, and ends with 999, which is
    // not one of the areas inserted here. The expected `city_ids_arr` keeps the listed order and
    // leaves 999 out, while the string itself comes back unchanged.
    const agent = await createAgent(db, {
      city_id: city.id,
      team_id: team.id,
      realname: '王小明',
      user_name: '小明',
      img: 'http://img.example/a.png',
      description: '专注园区新房',
      service_area: `${d2.id},${d1.id},999`,
      role_id: 2,
    });
    const code = await requestCode(t, agent.mobile);
    // Both the client id and its secret are needed below; without the right secret the login still
    // succeeds but stores an empty client id.
    const device = await registerPushClient(t);
    const res = await login(agent.mobile, code, agent.password, {
      getui_cid: device.clientid,
      push_secret: device.secret,
      equipment: '2',
      agree: true,
    });
    expect(res.code).toBe(200);
    expect(res.msg).toBe('登录成功');
    const { token, user_info } = res.data;
    // 43 characters of the URL-safe base64 alphabet are the unpadded length of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toEqual also fails on an additional field that has a value, so a column newly exposed in the
    // reply shows up here. `realname` is expected under two keys, `true_name` and `realname`.
    expect(user_info).toEqual({
      token,
      agent_id: agent.id,
      role_id: 2,
      is_manager: 0,
      role_name: '销售经理',
      true_name: '王小明',
      realname: '王小明',
      user_name: '小明',
      mobile: agent.mobile,
      img: 'http://img.example/a.png',
      city_id: city.id,
      city_name: '苏州市',
      team_id: team.id,
      team_name: '园区一组',
      service_area: `${d2.id},${d1.id},999`,
      description: '专注园区新房',
      city_ids_arr: [
        { id: d2.id, city_id: d2.id, title: '姑苏区' },
        { id: d1.id, city_id: d1.id, title: '工业园区' },
      ],
      work_status: 1,
    });
    const session = await db
      .selectFrom('sessions')
      .selectAll()
      .where('agent_id', '=', agent.id)
      .executeTakeFirstOrThrow();
    // `equipment` was sent as the string '2' and is stored as a number.
    expect(session).toMatchObject({ getui_cid: device.clientid, equipment: 2, revoked_at: null });
    // The row holds the SHA-256 hex digest of the token the client received. A change of digest or
    // encoding would break this match.
    expect(session.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
  });

  it("binds a colleague's push client id only with its device secret", async () => {
    const victim = await registerPushClient(t);
    const agent = await createAgent(t.app.db);
    // Secret missing, empty, and filled but wrong. None of them blocks the login; what is withheld
    // is the binding to the device.
    for (const push_secret of [undefined, '', 'x'.repeat(43)]) {
      t.clock.advance(MINUTE);
      const code = await requestCode(t, agent.mobile);
      const res = await login(agent.mobile, code, agent.password, {
        getui_cid: victim.clientid,
        push_secret,
      });
      expect(res.code).toBe(200);
    }
    const bound = await t.app.db
      .selectFrom('sessions')
      .select('getui_cid')
      .where('agent_id', '=', agent.id)
      .execute();
    // Three logins leave three session rows, each with an empty client id in place of the
    // colleague's.
    expect(bound.map((r) => r.getui_cid)).toEqual(['', '', '']);
  });

  it.each([
    [{ mobile: '1381234567' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入6位的验证码'],
    [{ code: '12345a' }, '请输入6位的验证码'],
    [{ password: '' }, '请输入密码'],
  ])('checks the form first: %j → %s', async (change, msg) => {
    // `change` spoils one field of an otherwise well-formed login. The code 123456 was never
    // requested, so getting the message about the form shows that the form is judged before the
    // code is looked at. '12345a' has the right length and fails for its letter.
    const agent = await createAgent(t.app.db);
    const fields = { mobile: agent.mobile, code: '123456', password: agent.password, ...change };
    expect(await login(fields.mobile, fields.code, fields.password)).toMatchObject({ code: 400, msg });
  });

  it('names neither number nor password when the password is wrong, and keeps the code for a retry', async () => {
    const agent = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile);
    const res = await login(agent.mobile, code, 'not-the-password');
    expect(res).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    // The same code is used again: a wrong password counts against it but does not use it up.
    expect((await login(agent.mobile, code, agent.password)).code).toBe(200);
  });

  it('locks the account for 15 minutes after 10 wrong passwords in a row', async () => {
    const agent = await createAgent(t.app.db);
    const replies = [];
    // Two codes are needed to reach ten, since one code takes at most five wrong passwords.
    for (let round = 0; round < 2; round++) {
      const code = await requestCode(t, agent.mobile);
      for (let i = 0; i < 5; i++) replies.push(await login(agent.mobile, code, `wrong-${i}`));
      t.clock.advance(MINUTE);
    }
    // Index 9 is the tenth wrong password. It triggers the lock and already gets the 429, so nine
    // plain 400 replies come before it.
    expect(replies.slice(0, 9).every((r) => r.code === 400)).toBe(true);
    expect(replies[9]).toMatchObject({ code: 429, msg: expect.stringContaining('15分钟') });

    // The right password does not help while locked; the code stays unused.
    const code = await requestCode(t, agent.mobile);
    // The loop moved the clock a minute on after the lock began, so 15 - 1 = 14 minutes remain.
    expect(await login(agent.mobile, code, agent.password)).toMatchObject({
      code: 429,
      msg: expect.stringContaining('14分钟'),
    });
    // Now 1 + 14 = 15 minutes have passed since the lock began, and it is over. The 400 instead of
    // 429 on the next line shows this, even though the code no longer works.
    t.clock.advance(14 * MINUTE);
    expect((await login(agent.mobile, code, agent.password)).code).toBe(400); // the code expired meanwhile
    const fresh = await requestCode(t, agent.mobile);
    expect((await login(agent.mobile, fresh, agent.password)).code).toBe(200);
  });

  it('counts only wrong passwords in a row: a success starts the count again', async () => {
    const agent = await createAgent(t.app.db);
    for (let round = 0; round < 2; round++) {
      const code = await requestCode(t, agent.mobile);
      // 5 + 4 = 9 wrong passwords, one short of the lock. After the success, one more would be the
      // tenth if the count had gone on, and the reply would be 429 instead of 400.
      for (let i = 0; i < (round === 0 ? 5 : 4); i++) await login(agent.mobile, code, 'wrong-pass');
      t.clock.advance(MINUTE);
    }
    const code = await requestCode(t, agent.mobile);
    expect((await login(agent.mobile, code, agent.password)).code).toBe(200);
    t.clock.advance(MINUTE);
    const next = await requestCode(t, agent.mobile);
    expect(await login(agent.mobile, next, 'wrong-pass')).toMatchObject({
      code: 400,
      msg: '手机号或密码错误',
    });
  });

  it('refuses departed staff even with a code sent while they were in service', async () => {
    const agent = await createAgent(t.app.db);
    // Requested before the status changes, so the code itself is good and the refusal rests on the
    // account alone.
    const code = await requestCode(t, agent.mobile);
    await t.app.db.updateTable('agents').set({ status: 0 }).where('id', '=', agent.id).execute();
    expect(await login(agent.mobile, code, agent.password)).toMatchObject({
      code: 400,
      msg: '该账号已停用，请联系管理员',
    });
    // The refusal must also leave no session row behind.
    expect(
      await t.app.db.selectFrom('sessions').select('id').where('agent_id', '=', agent.id).execute(),
    ).toEqual([]);
  });
});

describe.each(dialects)('sessions (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // A successful updateToken revokes the token it was given, so a true answer uses the token up.
  // That is why the tests below ask about a live token as their last step.
  const signedIn = async (token: string) => (await call(t, 'updateToken', {}, token)).msg !== '请先登录';

  it('asks to sign in without a token, with an unknown one, or for departed staff', async () => {
    const agent = await createAgent(t.app.db);
    const token = await signIn(t, agent);
    // The last value has the length of a real token but belongs to no session; it gets the same
    // reply as no token at all.
    for (const header of [undefined, '', 'x'.repeat(43)]) {
      expect(await call(t, 'updateToken', {}, header)).toEqual({ code: 401, msg: '请先登录', data: null });
    }
    // The status is changed directly, without revoking the session, so the status alone has to
    // stop a token that was good until now.
    await t.app.db.updateTable('agents').set({ status: 0 }).where('id', '=', agent.id).execute();
    expect((await call(t, 'logout', {}, token)).msg).toBe('请先登录');
  });

  it('rotates the token on updateToken: the new one works, the old one is revoked', async () => {
    const agent = await createAgent(t.app.db, { is_manager: 1 });
    const old = await signIn(t, agent, { getui_cid: 'cid-7' });
    const res = await call(t, 'updateToken', {}, old);
    expect(res.code).toBe(200);
    const { token, user_info } = res.data;
    expect(token).not.toBe(old);
    expect(user_info).toMatchObject({ token, agent_id: agent.id, is_manager: 1, mobile: agent.mobile });
    expect(await signedIn(old)).toBe(false);
    const rows = await t.app.db
      .selectFrom('sessions')
      .select(['getui_cid', 'revoked_at'])
      .where('agent_id', '=', agent.id)
      .orderBy('id')
      .execute();
    // Ordered by id, the old session comes first and is revoked, the new one second and open.
    // Rotation therefore adds a row instead of changing the old one, and carries the client id
    // over.
    expect(rows.map((r) => [r.getui_cid, r.revoked_at === null])).toEqual([
      ['cid-7', false],
      ['cid-7', true],
    ]);
    // Has to follow the query above, because this check rotates once more and would add a third
    // row.
    expect(await signedIn(token)).toBe(true);
  });

  it('rotates a token once when two refreshes race', async () => {
    const agent = await createAgent(t.app.db);
    const old = await signIn(t, agent);
    await warmConnections(t);
    // Both requests carry the same token, and one of them has to lose. Which one is not fixed,
    // hence the sort.
    const replies = await Promise.all([1, 2].map(() => call(t, 'updateToken', {}, old)));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 401]);
  });

  it('revokes only the session signed out of', async () => {
    const agent = await createAgent(t.app.db);
    const phone = await signIn(t, agent);
    const tablet = await signIn(t, agent);
    // The second logout with the same token is refused, which proves the first one took effect.
    // The tablet's session belongs to the same agent and must survive.
    expect(await call(t, 'logout', { getui_cid: 'cid', equipment: 1 }, phone)).toMatchObject({ code: 200 });
    expect(await call(t, 'logout', {}, phone)).toMatchObject({ msg: '请先登录' });
    expect(await signedIn(tablet)).toBe(true);
  });

  it('expires a session after 30 days unused, counting from its last use', async () => {
    const agent = await createAgent(t.app.db);
    const busy = await signIn(t, agent);
    const idle = await signIn(t, agent);
    t.clock.advance(29 * 24 * 3600 * 1000);
    // Counts as a use without replacing the token, which a call to `signedIn` would do. At the end
    // `idle` has been unused for 30 days and a second, `busy` for one day and a second.
    expect(await authenticate(t.deps, busy)).not.toBeNull();
    t.clock.advance(24 * 3600 * 1000 + 1000);
    expect(await signedIn(idle)).toBe(false);
    expect(await signedIn(busy)).toBe(true);
  });

  it('resets the password with a code, signs out everywhere and lifts a lock', async () => {
    // The lock lies so far ahead that the clock does not reach it in this test; the reset has to
    // be what lifts it.
    const agent = await createAgent(t.app.db, { locked_until: '2099-01-01 00:00:00', failed_logins: 3 });
    const tokens = [await signIn(t, agent), await signIn(t, agent)];
    const code = await requestCode(t, agent.mobile, 'reset');
    const res = await call(t, 'forgetPassword', { mobile: agent.mobile, code, password: '新密码abc123' });
    expect(res).toEqual({ code: 200, msg: '密码已重置，请使用新密码登录', data: null });
    for (const token of tokens) expect(await signedIn(token)).toBe(false);

    t.clock.advance(MINUTE);
    const next = await requestCode(t, agent.mobile);
    // The old password gets the wrong-password message and not the lock message, so this one reply
    // shows both that the password changed and that the lock is gone. The code stays usable for
    // the login that follows.
    expect((await call(t, 'login', { mobile: agent.mobile, code: next, password: agent.password })).msg).toBe(
      '手机号或密码错误',
    );
    expect(
      (await call(t, 'login', { mobile: agent.mobile, code: next, password: '新密码abc123' })).code,
    ).toBe(200);
  });

  // Both limits are inclusive: 8 and 16 pass, 7 and 17 do not. The Chinese password has 8
  // characters but takes 24 bytes in UTF-8, so a length counted in bytes would wrongly refuse it.
  it.each([
    ['1234567', 400],
    ['12345678', 200],
    ['1234567890123456', 200],
    ['12345678901234567', 400],
    ['密码密码密码密码', 200],
  ])('takes a new password of 8 to 16 characters: %j → %i', async (password, expected) => {
    const agent = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile, 'reset');
    const res = await call(t, 'forgetPassword', { mobile: agent.mobile, code, password });
    expect(res.code).toBe(expected);
    // Makes sure the 400 comes from the length rule and not from the code.
    if (expected === 400) expect(res.msg).toBe('请输入8-16位密码');
  });

  it('refuses a reset with a wrong code and keeps the password', async () => {
    const agent = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile, 'reset');
    // Picks a code that is certain to differ from the real one, even when the real one is 999999.
    const wrong = code === '999999' ? '000000' : '999999';
    expect(
      await call(t, 'forgetPassword', { mobile: agent.mobile, code: wrong, password: 'abcdefgh1' }),
    ).toMatchObject({
      code: 400,
      msg: '验证码错误或已失效',
    });
    t.clock.advance(MINUTE);
    // The old password signing in shows that the refused reset changed nothing.
    const login = await requestCode(t, agent.mobile);
    expect(
      (await call(t, 'login', { mobile: agent.mobile, code: login, password: agent.password })).code,
    ).toBe(200);
  });
});
