/*
 * Drives the sign-in endpoints against a running test app and checks how far repeated, parallel or
 * spread-out requests get before a limit answers: wrong passwords, texts to one number, hashing
 * work, requests per address and the age of a session. Each suite runs once per entry of
 * `dialects` and shares one app between beforeAll and afterAll, so database rows and the position
 * of `t.clock` carry over from test to test. Tests that need an account therefore create their own
 * agent. The limits are told apart by the `code` and `msg` of a reply, since several of them
 * answer 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeUserSessions } from '../src/modules/auth/sessions.js';
import { call, type Reply } from './helpers/api.js';
import { createAgent } from './helpers/factories/agents.js';
import { lastCode, loginThroughSms, requestCode } from './helpers/sign-in.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 3600 * 1000;
/**
 * Shared by the hashing queue and the per-address limits. An account lock also answers 429 but
 * with a text containing 锁定, so the message has to be compared, not just the code.
 */
const BUSY = '请求过于频繁，请稍后再试';

describe.each(dialects)('password guessing (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const login = (mobile: string, code: string, password: string) =>
    call(t, 'login', { mobile, code, password });
  // Gives one counter per code stored for the number. The burst test has requested a single code
  // when it reads this, so `at(-1)` is that code's counter.
  const triesOf = async (mobile: string) =>
    (
      await t.app.db.selectFrom('sms_codes').select('failed_tries').where('mobile', '=', mobile).execute()
    ).map((r) => r.failed_tries);

  it('checks at most five passwords of a burst sharing one code, and the right one stands out from none', async () => {
    const agent = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile);
    await warmConnections(t);
    // The right password goes last, at index 40. Promise.all keeps the input order, so
    // `replies[40]` belongs to it whatever order the server answered in.
    const guesses = [...Array.from({ length: 40 }, (_, i) => `wrong-${i}`), agent.password];
    const replies = await Promise.all(guesses.map((p) => login(agent.mobile, code, p)));
    const right = replies[40];
    const wrong = replies.slice(0, 40);

    // These two replies are the ones that reveal a password comparison took place. The rest of the
    // 41 were turned away without a verdict on the password.
    const checked = replies.filter((r) => r.msg === '手机号或密码错误' || r.code === 200);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect((await triesOf(agent.mobile)).at(-1)).toBeLessThanOrEqual(5);
    // Which requests of the burst get checked depends on timing, so the right password may succeed
    // or be turned away, and both outcomes are accepted.
    if (right.code !== 200) {
      // Its reply is one that wrong passwords got too.
      expect(wrong.some((r) => r.code === right.code && r.msg === right.msg)).toBe(true);
    }
    const account = await t.app.db
      .selectFrom('agents')
      .select('failed_logins')
      .where('id', '=', agent.id)
      .executeTakeFirstOrThrow();
    expect(account.failed_logins).toBeLessThanOrEqual(5);

    // The account locks once ten wrong passwords were checked in total, burst included.
    if (right.code === 200) return;
    // With the success case gone, the checked replies all stand for wrong passwords. If five were
    // checked, the loop below sends 10 - 5 = 5 more, and the last of them is the tenth wrong one,
    // which is answered with the lock instead of the usual message.
    const evaluated = checked.length;
    t.clock.advance(MINUTE);
    const next = await requestCode(t, agent.mobile);
    const more: Reply[] = [];
    for (let i = 0; i < 10 - evaluated; i++) more.push(await login(agent.mobile, next, `more-${i}`));
    expect(more.at(-1)).toMatchObject({ code: 429, msg: expect.stringContaining('锁定') });
    expect(more.slice(0, -1).every((r) => r.msg === '手机号或密码错误')).toBe(true);
  });

  it('locks the account after ten wrong passwords in total, however they are sent', async () => {
    const agent = await createAgent(t.app.db);
    const replies: Reply[] = [];
    // Fifteen wrong passwords go out, five to a code, because one code takes no more than five
    // checks. The total of ten must therefore build up across codes.
    for (let round = 0; round < 3; round++) {
      const code = await requestCode(t, agent.mobile);
      replies.push(...(await Promise.all([0, 1, 2, 3, 4].map((i) => login(agent.mobile, code, `bad-${i}`)))));
      t.clock.advance(MINUTE);
    }
    // At most nine, not ten: the wrong password that completes the count gets the lock message.
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThanOrEqual(9);
    expect(replies.some((r) => r.code === 429 && r.msg.includes('锁定'))).toBe(true);
    const code = await requestCode(t, agent.mobile);
    expect(await login(agent.mobile, code, agent.password)).toMatchObject({
      code: 429,
      msg: expect.stringContaining('锁定'),
    });
  });
});

describe.each(dialects)('a stranger who knows only the number (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  const OWNER = '10.20.0.1';
  // Ties a number to a sender address, so that owner and stranger send the same kind of request
  // and differ by address. The `undefined` fills the token argument of `call`.
  const at = (mobile: string, from: string) => ({
    sendCode: () => call(t, 'sendCode', { mobile }, undefined, from),
    login: (code: string, password: string) => call(t, 'login', { mobile, code, password }, undefined, from),
  });
  /** A fixed sequence of "random" seconds, so a failure can be replayed. */
  const moments = (seed: number, n: number) =>
    Array.from({ length: n }, (_, i) => ((seed * (i + 7) * 7919) % 50) + 5 + i * 130);

  it.each([3, 11, 29])(
    'cannot keep the owner out or text him without bound (owner at moments of seed %i)',
    async (seed) => {
      const agent = await createAgent(t.app.db);
      const owner = at(agent.mobile, OWNER);
      // The owner's phone signed in yesterday.
      t.clock.set('2026-07-01T09:00:00+08:00');
      await owner.sendCode();
      expect((await owner.login(lastCode(t, agent.mobile), agent.password)).code).toBe(200);
      // Moving to the next day leaves a past successful sign-in from OWNER on record, while the
      // strangers' addresses have none.
      t.clock.set('2026-07-02T09:00:00+08:00');
      const textsBefore = t.sms.filter((m) => m.mobile === agent.mobile).length;

      // The four moments lie in separate windows of 130 s, at least 81 s apart and before second
      // 600. Seed 3 gives 54, 141, 278 and 415: the first is (3 * 7 * 7919) % 50 = 49, plus 5.
      const ownerAt = new Set(moments(seed, 4));
      const ownerTries: number[] = [];
      // Ten minutes of a new code and five wrong ones every 60 s, each round from a new address.
      for (let second = 0; second < 600; second++) {
        if (second % 60 === 0) {
          const stranger = at(agent.mobile, `10.99.${seed}.${second / 60}`);
          await stranger.sendCode();
          for (let i = 0; i < 5; i++) {
            expect((await stranger.login(String(100000 + i), 'guess')).code).not.toBe(200);
          }
        }
        if (ownerAt.has(second)) {
          // Holds the attempt on which the owner got in, 1 or 2, and stays 0 if both failed. The
          // login is skipped when sending was refused, as there is no new code to use then.
          let tries = 0;
          for (let attempt = 1; attempt <= 2 && tries === 0; attempt++) {
            const sent = await owner.sendCode();
            if (
              sent.code === 200 &&
              (await owner.login(lastCode(t, agent.mobile), agent.password)).code === 200
            ) {
              tries = attempt;
            } else {
              t.clock.advance(1000);
            }
          }
          ownerTries.push(tries);
        }
        // Keeps the clock in step with `second`. A failed owner attempt would add a second of its
        // own.
        t.clock.advance(1000);
      }
      expect(ownerTries).toEqual([1, 1, 1, 1]);
      // Yesterday's text is subtracted. Of the rest, four went to the owner and five to strangers,
      // nine in total, although ten strangers asked for a code. Subtracting `ownerTries.length`
      // works because the check above has shown that each visit took one attempt.
      const texts = t.sms.filter((m) => m.mobile === agent.mobile).length - textsBefore;
      expect(texts).toBeLessThanOrEqual(10);
      // Four are the owner's own; the strangers got the few an unknown address gets a day.
      expect(texts - ownerTries.length).toBe(5);
    },
  );
});

describe.each(dialects)('password hashing cap (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // One hash may run and one may wait, so two of five simultaneous logins are sure of a place.
    t = await createTestApp(dialect, {
      settings: { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '1', PASSWORD_HASH_LOG_N: '14' },
    });
  });
  afterAll(() => t.close());

  it('answers hashing beyond the slots and the queue with "too many", spending nothing', async () => {
    // Five separate accounts with a code each, so neither the tries of one code nor the lock of
    // one account can cause a refusal.
    const agents = await Promise.all([1, 2, 3, 4, 5].map(() => createAgent(t.app.db)));
    const codes: string[] = [];
    for (const a of agents) codes.push(await requestCode(t, a.mobile));
    const replies = await Promise.all(
      agents.map((a, i) => call(t, 'login', { mobile: a.mobile, code: codes[i], password: a.password })),
    );
    const refused = replies.flatMap((r, i) => (r.code === 429 ? [i] : []));
    // The bounds are loose on purpose: a slot that frees up early can let a later login in, so the
    // exact split between 200 and 429 varies.
    expect(replies.filter((r) => r.code === 200).length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    // The retries run one after another, so they do not compete with each other for the single
    // slot.
    for (const i of refused) {
      expect(replies[i].msg).toBe(BUSY);
      // The refused attempt neither spent the code nor counted a failure: it works on a retry.
      const again = await call(t, 'login', {
        mobile: agents[i].mobile,
        code: codes[i],
        password: agents[i].password,
      });
      expect(again.code).toBe(200);
    }
  });
});

describe.each(dialects)('per-address limits (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, {
      settings: {
        RATE_LIMIT_SEND_CODE: '3',
        RATE_LIMIT_SIGN_IN: '3',
        RATE_LIMIT_PUSH_REGISTER: '3',
        TRUST_PROXY: '1',
      },
    });
  });
  afterAll(() => t.close());

  // Sets the header itself, which TRUST_PROXY makes the source of the client address in this
  // suite.
  const send = (url: string, payload: object, forwardedFor: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': forwardedFor } });

  it.each([
    ['/api/Login/sendCode', { mobile: '13900000000' }],
    ['/api/Login/login', { mobile: '13900000000', code: '123456', password: 'x' }],
    ['/api/Login/ForgetPassword', { mobile: '13900000000', code: '123456', password: 'xxxxxxxx' }],
    ['/push/register', {}],
  ])('limits %s per client address', async (url, payload) => {
    // The rows share one app, so a random address makes it unlikely that a row starts on a count
    // left by another.
    const from = `10.1.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    for (let i = 0; i < 3; i++) expect((await send(url, payload, from)).json().msg).not.toBe(BUSY);
    expect((await send(url, payload, from)).json()).toEqual({ code: 429, msg: BUSY, data: null });
    // Another address still gets through.
    expect((await send(url, payload, '10.200.0.1')).json().msg).not.toBe(BUSY);
  });

  it('believes X-Forwarded-For only behind a trusted proxy', async () => {
    // This app has no TRUST_PROXY setting. The three requests differ in both number and claimed
    // address, so a refusal of the third shows that the header was ignored and they were counted
    // as one sender.
    const direct = await createTestApp(dialect, { settings: { RATE_LIMIT_SEND_CODE: '2' } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const res = await direct.app.inject({
          method: 'POST',
          url: '/api/Login/sendCode',
          payload: { mobile: `1390000000${i}` },
          headers: { 'x-forwarded-for': `10.9.9.${i}` },
        });
        codes.push(res.json().msg);
      }
      expect(codes).toEqual(['验证码已发送', '验证码已发送', BUSY]);
    } finally {
      await direct.close();
    }
  });
});

describe.each(dialects)('session lifetime (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // Asks by refreshing, which replaces the token on success. A token reported as signed in is thus
  // used up by the question.
  const signedIn = async (token: string) => (await call(t, 'updateToken', {}, token)).msg !== '请先登录';

  it('ends a session 90 days after sign-in, however often its token is refreshed', async () => {
    const agent = await createAgent(t.app.db);
    let token = (await loginThroughSms(t, agent)).data.token;
    // Five steps of 17 days make 85, each short enough to stay under the 30 days a session may lie
    // unused. The final 5 days and a minute pass the 90-day mark, so age ends the session and not
    // idleness.
    for (let day = 0; day < 85; day += 17) {
      t.clock.advance(17 * DAY);
      token = (await call(t, 'updateToken', {}, token)).data.token;
      expect(token).toBeTruthy();
    }
    t.clock.advance(5 * DAY + MINUTE);
    expect(await signedIn(token)).toBe(false);
  });

  it('keeps old tokens dead after a departed user is put back in service', async () => {
    const agent = await createAgent(t.app.db);
    const token = (await loginThroughSms(t, agent)).data.token;
    await t.app.db.updateTable('agents').set({ status: 0 }).where('id', '=', agent.id).execute();
    // Revoking happens while the agent is out of service. The status is 1 again when the token is
    // tried, so the refusal must come from the revocation.
    await revokeUserSessions(t.deps, agent.id);
    await t.app.db.updateTable('agents').set({ status: 1 }).where('id', '=', agent.id).execute();
    expect(await signedIn(token)).toBe(false);
    t.clock.advance(MINUTE);
    await call(t, 'sendCode', { mobile: agent.mobile });
    const again = await call(t, 'login', {
      mobile: agent.mobile,
      code: lastCode(t, agent.mobile),
      password: agent.password,
    });
    expect(again.code).toBe(200);
  });
});
