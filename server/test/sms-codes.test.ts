/*
 * Exercises the sending and use of text-message codes through `sendCode`, `login` and
 * `forgetPassword`, once for each entry of `dialects`. Tests make their own agents, move the app's
 * clock instead of waiting, and read what was sent from `t.sms`. The app, its database and its
 * clock are shared within a dialect, so texts and rows of earlier tests remain; that is why tests
 * count from a saved `t.sms.length` or filter by mobile. The slow-gateway test builds an app of
 * its own, because it needs a sender that hangs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent, uniqueMobile } from './helpers/factories/agents.js';
import { lastCode, requestCode } from './helpers/sign-in.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

/**
 * In milliseconds, as `clock.advance` takes them. It equals the resend wait, so advancing by one
 * `MINUTE` is just enough for the next code.
 */
const MINUTE = 60 * 1000;

describe.each(dialects)('text-message codes (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // Passes no caller address. Tests in which the address matters use `call` directly with `OWNER`
  // as the last argument.
  const login = (mobile: string, code: string, password: string) =>
    call(t, 'login', { mobile, code, password });

  it('sends a six-digit code to staff in service and stores only its hash', async () => {
    const agent = await createAgent(t.app.db);
    const res = await call(t, 'sendCode', { mobile: agent.mobile });
    expect(res).toEqual({ code: 200, msg: '验证码已发送', data: null });
    const code = lastCode(t, agent.mobile);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', agent.mobile)
      .execute();
    expect(rows).toHaveLength(1);
    // Looks for the digits anywhere in the stored value, so plain digits with a prefix or suffix
    // would fail too.
    expect(rows[0].code_hash).not.toContain(code);
  });

  it('answers other well-formed numbers exactly alike but sends them nothing', async () => {
    const departed = await createAgent(t.app.db, { status: 0 });
    const staff = await createAgent(t.app.db);
    const stranger = uniqueMobile();
    // Texts of earlier tests are still in `t.sms`; only those from this index on belong to this
    // test.
    const before = t.sms.length;
    const first = await Promise.all(
      [staff.mobile, departed.mobile, stranger].map((mobile) => call(t, 'sendCode', { mobile })),
    );
    // Whole replies are compared, with the staff number at index 0 as the reference, so status,
    // message and data must all match.
    expect(first[1]).toEqual(first[0]);
    expect(first[2]).toEqual(first[0]);
    expect(t.sms.slice(before).map((m) => m.mobile)).toEqual([staff.mobile]);
    // The resend wait holds for every number, so it tells nothing either.
    const again = await Promise.all(
      [staff.mobile, stranger].map((mobile) => call(t, 'sendCode', { mobile })),
    );
    // The staff reply is pinned to 429 first. Comparing the two replies alone would also pass if
    // neither number had to wait.
    expect(again[0].code).toBe(429);
    expect(again[1]).toEqual(again[0]);
  });

  // In turn: ten digits, twelve digits, second digit 0, second digit 1, a wrong first digit with a
  // letter at the end, a letter as the eleventh character, and nothing at all.
  it.each(['1381234567', '138123456789', '10012345678', '11012345678', '2381234567a', '1381234567x', ''])(
    'refuses the malformed number %j',
    async (mobile) => {
      expect(await call(t, 'sendCode', { mobile })).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
    },
  );

  it('accepts numbers whose second digit is 2 to 9', async () => {
    for (const second of '23456789') {
      // Dropping the first three digits of an 11-digit number leaves eight, so 1 + the chosen
      // digit + eight digits + 0 is again 11 long.
      const res = await call(t, 'sendCode', { mobile: `1${second}${uniqueMobile().slice(3)}0` });
      expect(res.code).toBe(200);
    }
  });

  it('waits 60 s between codes for one number', async () => {
    const agent = await createAgent(t.app.db);
    await requestCode(t, agent.mobile);
    // After 59 s one second of the wait is left, and the refusal has to name it.
    t.clock.advance(59 * 1000);
    expect(await call(t, 'sendCode', { mobile: agent.mobile })).toMatchObject({
      code: 429,
      msg: expect.stringContaining('1秒'),
    });
    // Exactly 60 s after the first code the wait is over, so the limit itself already counts as
    // allowed.
    t.clock.advance(1000);
    expect((await call(t, 'sendCode', { mobile: agent.mobile })).code).toBe(200);
  });

  it('sends one code when two requests for a number race', async () => {
    const agent = await createAgent(t.app.db);
    await warmConnections(t);
    const before = t.sms.length;
    // The three requests start without waiting for one another and at the same clock time. A check
    // for an earlier code that is separate from storing the new one could let several through.
    const replies = await Promise.all([1, 2, 3].map(() => call(t, 'sendCode', { mobile: agent.mobile })));
    // Sorted, because any of the three may be the one that wins.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 429, 429]);
    // Counts texts as well as replies, so a request that was refused but still sent something
    // would be caught.
    expect(t.sms.length - before).toBe(1);
  });

  // Becomes a number's own address only through a sign-in from it, so the tests that rely on the
  // higher cap log in from here first.
  const OWNER = '10.0.0.1';
  // The skipped fourth argument is the session token, which asking for a code does not need; the
  // fifth is the address the request comes from.
  const ask = (mobile: string, from: string) => call(t, 'sendCode', { mobile }, undefined, from);

  it("caps codes at 10 a day for the number's own address", async () => {
    const agent = await createAgent(t.app.db);
    // A fixed morning start keeps all eleven requests, 08:00 to 08:10, on one calendar day. A
    // start near midnight would split the count.
    t.clock.set('2026-06-20T08:00:00+08:00');
    expect((await ask(agent.mobile, OWNER)).code).toBe(200);
    const used = lastCode(t, agent.mobile);
    // This sign-in makes `OWNER` the number's own address. Without it the address would count as a
    // stranger's and be stopped after five codes.
    expect(
      (
        await call(
          t,
          'login',
          { mobile: agent.mobile, code: used, password: agent.password },
          undefined,
          OWNER,
        )
      ).code,
    ).toBe(200);
    // Nine more codes after the first make ten, the last at 08:09. The minute between them clears
    // the resend wait.
    for (let i = 0; i < 9; i++) {
      t.clock.advance(MINUTE);
      expect((await ask(agent.mobile, OWNER)).code).toBe(200);
    }
    // The wait is over at 08:10 too, so this refusal can only come from the daily cap; the message
    // text tells the two kinds of 429 apart.
    t.clock.advance(MINUTE);
    expect(await ask(agent.mobile, OWNER)).toMatchObject({ code: 429, msg: expect.stringContaining('上限') });
    // The count restarts at midnight +08:00, not 24 hours after the first code: only 16 hours have
    // passed since then.
    t.clock.set('2026-06-21T00:00:00+08:00');
    expect((await ask(agent.mobile, OWNER)).code).toBe(200);
    // Codes older than yesterday are dropped as new ones are issued.
    t.clock.set('2026-06-22T23:59:00+08:00');
    // The new code goes to another agent, which shows that the clean-up reaches across numbers. On
    // 22 June "yesterday" is the 21st, so the code from 00:00 that day stays and the ten of the
    // 20th go.
    await call(t, 'sendCode', { mobile: (await createAgent(t.app.db)).mobile });
    const left = await t.app.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', agent.mobile)
      .execute();
    // The stored time is +08:00 wall-clock time without an offset, matching the moment set above.
    expect(left.map((r) => r.created_at)).toEqual(['2026-06-21 00:00:00']);
  });

  it("caps codes asked by strangers at 5 a day, leaving the owner's own address its codes", async () => {
    const agent = await createAgent(t.app.db);
    t.clock.set('2026-06-25T08:00:00+08:00');
    await ask(agent.mobile, OWNER);
    const signedIn = await call(
      t,
      'login',
      { mobile: agent.mobile, code: lastCode(t, agent.mobile), password: agent.password },
      undefined,
      OWNER,
    );
    expect(signedIn.code).toBe(200);
    const before = t.sms.length;
    const replies = [];
    for (let i = 0; i < 11; i++) {
      t.clock.advance(61 * 1000);
      replies.push((await ask(agent.mobile, `10.7.0.${i + 1}`)).code);
    }
    // The owner's earlier code does not use up the strangers' five: the number had one code
    // already and five more still went out.
    expect(replies).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
    expect(t.sms.length - before).toBe(5);
    t.clock.advance(61 * 1000);
    // Strangers are at their cap and the number has had six codes today, yet its own address is
    // still served.
    expect(await ask(agent.mobile, OWNER)).toMatchObject({ code: 200 });
    // The new code is also used, since a 200 from `sendCode` does not by itself prove that a text
    // was sent.
    const res = await call(
      t,
      'login',
      { mobile: agent.mobile, code: lastCode(t, agent.mobile), password: agent.password },
      undefined,
      OWNER,
    );
    expect(res.code).toBe(200);
  });

  // On day 30 the address still counts as the owner's and gets ten codes. On day 91 it has lapsed
  // and gets the strangers' five.
  it.each([
    [30, 10],
    [91, 5],
  ])(
    "counts the owner's address as his own for 90 days: %i days on, it gets %i codes a day",
    async (days, codes) => {
      const agent = await createAgent(t.app.db);
      t.clock.set('2026-03-01T08:00:00+08:00');
      await ask(agent.mobile, OWNER);
      const login = { mobile: agent.mobile, code: lastCode(t, agent.mobile), password: agent.password };
      expect((await call(t, 'login', login, undefined, OWNER)).code).toBe(200);
      // From 1 March this leads to 31 March or 31 May, again at 08:00, so the eleven requests
      // below fall on one day and the code from 1 March is not counted among them.
      t.clock.advance(days * 24 * 3600 * 1000);
      const replies = [];
      // Eleven tries are one more than the higher cap, so a cap of ten shows as clearly as one of
      // five.
      for (let i = 0; i < 11; i++) {
        replies.push((await ask(agent.mobile, OWNER)).code);
        t.clock.advance(61 * 1000);
      }
      expect(replies.filter((c) => c === 200)).toHaveLength(codes);
    },
  );

  it('answers a stranger alike for staff, departed and unknown numbers, caps and waits included', async () => {
    const numbers = [
      (await createAgent(t.app.db)).mobile,
      (await createAgent(t.app.db, { status: 0 })).mobile,
      uniqueMobile(),
    ];
    t.clock.set('2026-06-26T08:00:00+08:00');
    const seen = numbers.map(() => [] as unknown[]);
    // Seven rounds go two past the cap of five. All three numbers are asked at the same clock time
    // in a round, so any remaining wait named in a reply is equal too.
    for (let i = 0; i < 7; i++) {
      for (const [n, mobile] of numbers.entries()) {
        // The two awaits run one after the other: the first request may get a code, the second
        // from the same address meets the resend wait.
        seen[n]!.push(await ask(mobile, `10.8.0.${i}`), await ask(mobile, `10.8.0.${i}`));
      }
      t.clock.advance(61 * 1000);
    }
    // Fixes what the staff number itself gets. Otherwise the comparisons below would also pass if
    // all three were refused throughout.
    expect(seen[0]!.filter((r) => (r as { code: number }).code === 200)).toHaveLength(5);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });

  it('stores nothing for numbers that are not staff in service, answering them alike', async () => {
    const departed = await createAgent(t.app.db, { status: 0 });
    // The departed agent has a row in `agents`, so his case shows that being in service decides,
    // not being known.
    const strangers = [uniqueMobile(), uniqueMobile(), departed.mobile];
    for (const mobile of strangers)
      expect(await call(t, 'sendCode', { mobile })).toMatchObject({ code: 200 });
    const rows = await t.app.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', 'in', strangers)
      .execute();
    expect(rows).toEqual([]);
  });

  it('replies at once while the text gateway is slow', async () => {
    let release!: () => void;
    // The send stays pending until `release` is called, so a handler that awaited it would not
    // reply. `release` is only assigned once `send` runs.
    const slow = await createTestApp(dialect, {
      sms: { send: () => new Promise<void>((resolve) => (release = resolve)) },
    });
    try {
      const agent = await createAgent(slow.app.db);
      // The timer turns a hanging request into the plain value 'timed out', which fails the next
      // check within two seconds.
      const reply = await Promise.race([
        call(slow, 'sendCode', { mobile: agent.mobile }),
        new Promise((resolve) => setTimeout(() => resolve('timed out'), 2000)),
      ]);
      expect(reply).toMatchObject({ code: 200, msg: '验证码已发送' });
      // Proves that the send had begun. A fast reply would mean nothing if the gateway had not
      // been called.
      expect(release).toBeTypeOf('function');
      release();
    } finally {
      await slow.close();
    }
  });

  it('keeps a sign-in code for sign-in and a reset code for resets', async () => {
    const agent = await createAgent(t.app.db);
    const forLogin = await requestCode(t, agent.mobile);
    expect(
      await call(t, 'forgetPassword', { mobile: agent.mobile, code: forLogin, password: 'another-pass-1' }),
    ).toMatchObject({ code: 400, msg: '验证码错误或已失效' });
    t.clock.advance(MINUTE);
    const forReset = await requestCode(t, agent.mobile, 'reset');
    expect(await login(agent.mobile, forReset, agent.password)).toMatchObject({
      code: 400,
      msg: '验证码错误或已失效',
    });
    // The reset code was just refused at sign-in and still works here, so trying a code for the
    // wrong purpose does not use it up.
    expect(
      await call(t, 'forgetPassword', { mobile: agent.mobile, code: forReset, password: 'another-pass-1' }),
    ).toMatchObject({ code: 200 });
    expect(await call(t, 'sendCode', { mobile: agent.mobile, purpose: 'other' })).toMatchObject({
      code: 400,
    });
  });

  it('lets a code be used once within 5 minutes', async () => {
    const agent = await createAgent(t.app.db);
    const late = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile);
    // A second agent holds an unused code of the same age. Its refusal at the end can then only
    // come from age, as the first code is already spent.
    const lateCode = await requestCode(t, late.mobile);
    // At 4:59 the code is still good; one second later, at exactly 5:00, it no longer is.
    t.clock.advance(5 * MINUTE - 1000);
    expect((await login(agent.mobile, code, agent.password)).code).toBe(200);
    expect(await login(agent.mobile, code, agent.password)).toMatchObject({
      code: 400,
      msg: '验证码错误或已失效',
    });
    t.clock.advance(1000);
    expect(await login(late.mobile, lateCode, late.password)).toMatchObject({
      code: 400,
      msg: '验证码错误或已失效',
    });
  });

  // Four wrong tries leave the code usable. The fifth spends it, so even the right code is then
  // refused.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong codes the right one answers %i', async (wrong, expected) => {
    const agent = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile);
    // Switches to another value if the real code happens to be 000000, so that the tries below are
    // surely wrong.
    const other = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i++) {
      expect(await login(agent.mobile, other, agent.password)).toMatchObject({
        code: 400,
        msg: '验证码错误或已失效',
      });
    }
    expect((await login(agent.mobile, code, agent.password)).code).toBe(expected);
  });

  it('lets only one of two simultaneous sign-ins use a code', async () => {
    const agent = await createAgent(t.app.db);
    const code = await requestCode(t, agent.mobile);
    await warmConnections(t);
    // Both sign-ins carry the right code and password, so only the code's single use can turn one
    // of them away.
    const replies = await Promise.all([1, 2].map(() => login(agent.mobile, code, agent.password)));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
  });

  it('supersedes a code by the next one', async () => {
    const agent = await createAgent(t.app.db);
    const first = await requestCode(t, agent.mobile);
    t.clock.advance(MINUTE);
    const second = await requestCode(t, agent.mobile);
    // Two codes can be equal by chance. Signing in with the first would then succeed and use up
    // the code that the last check needs.
    if (first !== second) expect((await login(agent.mobile, first, agent.password)).code).toBe(400);
    expect((await login(agent.mobile, second, agent.password)).code).toBe(200);
  });
});
