/*
 * Tests who gets a push and what it says, for direct pushes, customer transfers, follow-up
 * reminders, notices and pushes sent by hand. Signing in with `getui_cid` ties a client id to a
 * session; the push functions are then called directly with `t.deps`, and what they send is
 * recorded in `t.pushes` as client ids plus a message. Each test gets a new app, so that list
 * starts empty and the clock starts at 2026-06-15 10:00:00, which the fixed times in the fixtures
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { toDbTime } from '../src/lib/time.js';
import { postNotice } from '../src/modules/notices/post-notice.js';
import { ManualPushError, sendManualPush } from '../src/modules/push/manual-push.js';
import { readServerAddress, recordServerAddress } from '../src/modules/push/server-address.js';
import { notifyCustomerAssigned, pushToAgent, sendDueReminders } from '../src/modules/push/service.js';
import { createAgent, createCity, signIn } from './helpers/factories/agents.js';
import { createCustomer, createFollowUp } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * The chime address built from the test app's own settings; the test that notes another server
 * address expects a different host.
 */
const CLIP = 'http://127.0.0.1:8080/static/audio/notify.wav';

describe.each(dialects)('push senders and triggers (%s)', (dialect) => {
  let t: TestApp;
  let db: Kysely<Database>;

  beforeEach(async () => {
    t = await createTestApp(dialect);
    db = t.deps.db.kysely;
  });
  afterEach(() => t.close());

  // Flattened and sorted, so the checks do not depend on how recipients are grouped into sends or
  // in which order.
  const clientIdsSent = () => t.pushes.flatMap((p) => p.clientIds).sort();

  it('reaches only live sessions that hold a cid and still own it', async () => {
    const city = await createCity(db);
    const alice = await createAgent(db, { city_id: city.id });
    const bob = await createAgent(db, { city_id: city.id });
    const gone = await createAgent(db, { city_id: city.id, status: 0 });
    await signIn(t, alice, { getui_cid: 'live' });
    await signIn(t, alice, { getui_cid: '' });
    await signIn(t, alice, { getui_cid: 'revoked' });
    // Ends one session directly in the table, leaving the agent's others alone.
    await db
      .updateTable('sessions')
      .set({ revoked_at: '2026-06-15 09:00:00' })
      .where('getui_cid', '=', 'revoked')
      .execute();
    await signIn(t, alice, { getui_cid: 'idle' });
    // More than five months before the test clock, so this session counts as lapsed although
    // nobody revoked it.
    await db
      .updateTable('sessions')
      .set({ last_used_at: '2026-01-01 09:00:00' })
      .where('getui_cid', '=', 'idle')
      .execute();
    // Bob signed in later on the phone Alice used before: that phone is his now.
    await signIn(t, alice, { getui_cid: 'handed-over' });
    // Must come after Alice's sign-in with the same client id, because the later sign-in owns the
    // phone.
    await signIn(t, bob, { getui_cid: 'handed-over' });
    await signIn(t, gone, { getui_cid: 'departed' });

    // Alice has signed in five times, yet the result is 1: the revoked, idle and handed-over
    // sessions are among those that drop out.
    expect(await pushToAgent(t.deps, alice.id, { title: 't', content: 'c', payload: {} })).toBe(1);
    expect(clientIdsSent()).toEqual(['live']);
    // The session itself was never revoked; the agent's status of 0 is what keeps the push away.
    expect(await pushToAgent(t.deps, gone.id, { title: 't', content: 'c', payload: {} })).toBe(0);
    expect(await pushToAgent(t.deps, bob.id, { title: 't', content: 'c', payload: {} })).toBe(1);
    // `t.pushes` still holds Alice's push, so the last entry is the one for Bob.
    expect(t.pushes.at(-1)!.clientIds).toEqual(['handed-over']);
  });

  it('tells the new owner of a transferred customer, opening its details on tap', async () => {
    const agent = await createAgent(db);
    await signIn(t, agent, { getui_cid: 'cid-1' });
    // No customer 42 exists in the database; the text and the link come from the object passed in.
    await notifyCustomerAssigned(t.deps, agent.id, { id: 42, nick_name: '王先生' });
    expect(t.pushes).toEqual([
      {
        clientIds: ['cid-1'],
        message: {
          title: '新客户提醒',
          content: '客户王先生已分配给您，请及时跟进',
          payload: { mp3: CLIP, url: '/pages/customer/details?id=42' },
        },
      },
    ]);
  });

  it('sends each due follow-up reminder once, to the current owner', async () => {
    // The clock stands at 2026-06-15 10:00:00.
    const city = await createCity(db);
    // Writer and owner are different people, to show that a reminder follows the customer and not
    // whoever wrote the follow-up.
    const writer = await createAgent(db, { city_id: city.id });
    const owner = await createAgent(db, { city_id: city.id });
    await signIn(t, writer, { getui_cid: 'writer' });
    await signIn(t, owner, { getui_cid: 'owner' });
    const mine = await createCustomer(db, { city_id: city.id, owner_id: owner.id, nick_name: '李女士' });
    // Has no owner, so a reminder for this customer has nobody to go to.
    const pooled = await createCustomer(db, { city_id: city.id, nick_name: '池中', in_pool: 1 });
    // Due at exactly the clock's time, which already counts as due.
    const due = await createFollowUp(db, {
      customer_id: mine.id,
      agent_id: writer.id,
      next_time: '2026-06-15 10:00:00',
    });
    const later = await createFollowUp(db, {
      customer_id: mine.id,
      agent_id: writer.id,
      next_time: '2026-06-15 10:30:00',
    });
    await createFollowUp(db, { customer_id: mine.id, agent_id: writer.id, next_time: null });
    // Its time has passed but `reminded_at` is set, so it must not be sent again.
    await createFollowUp(db, {
      customer_id: mine.id,
      agent_id: writer.id,
      next_time: '2026-06-15 09:00:00',
      reminded_at: '2026-06-15 09:00:00',
    });
    // Nearly five days overdue.
    const stale = await createFollowUp(db, {
      customer_id: mine.id,
      agent_id: writer.id,
      next_time: '2026-06-10 09:00:00',
    });
    // Due a minute ago and not yet reminded, so the pooled customer is the reason nothing is sent.
    await createFollowUp(db, {
      customer_id: pooled.id,
      agent_id: writer.id,
      next_time: '2026-06-15 09:59:00',
    });

    // Of the six follow-ups, just the one due at 10:00:00 leads to a push.
    expect(await sendDueReminders(t.deps)).toBe(1);
    expect(t.pushes).toHaveLength(1);
    expect(t.pushes[0]).toEqual({
      clientIds: ['owner'],
      message: {
        title: '跟进提醒',
        content: '客户李女士的跟进时间到了，请及时跟进',
        payload: { mp3: CLIP, url: `/pages/customer/details?id=${mine.id}` },
      },
    });
    const remindedAt = async (id: number) =>
      (await db.selectFrom('follow_ups').select('reminded_at').where('id', '=', id).executeTakeFirstOrThrow())
        .reminded_at;
    expect(await remindedAt(due.id)).toBe('2026-06-15 10:00:00');
    // Too late to be useful: marked, not pushed.
    expect(await remindedAt(stale.id)).toBe('2026-06-15 10:00:00');
    expect(await remindedAt(later.id)).toBeNull();

    // The clock has not moved, so this shows that the `reminded_at` mark stops a second push.
    expect(await sendDueReminders(t.deps)).toBe(0);
    expect(t.pushes).toHaveLength(1);

    // Brings the clock to 10:30:00, exactly the time of `later`.
    t.clock.advance(30 * 60 * 1000);
    expect(await sendDueReminders(t.deps)).toBe(1);
    expect(await remindedAt(later.id)).toBe(toDbTime(t.clock.now()));
  });

  it("posts a notice and pushes it to its city's staff in service", async () => {
    const [hz, sh] = [await createCity(db, '杭州市'), await createCity(db, '上海市')];
    const a = await createAgent(db, { city_id: hz.id });
    const b = await createAgent(db, { city_id: hz.id, role_id: 2 });
    const departed = await createAgent(db, { city_id: hz.id, status: 0 });
    const elsewhere = await createAgent(db, { city_id: sh.id });
    const quiet = await createAgent(db, { city_id: hz.id });
    for (const [agent, cid] of [
      [a, 'a'],
      [b, 'b'],
      [departed, 'departed'],
      [elsewhere, 'elsewhere'],
    ] as const) {
      await signIn(t, agent, { getui_cid: cid });
    }
    // In the right city and in service, but signed in without a client id, so this agent is not
    // counted as reached.
    await signIn(t, quiet);

    const posted = await postNotice(t.deps, { title: '公告', content: '周五例会', city_id: hz.id });
    // Only `a` and `b` qualify: `departed` has left service and `elsewhere` is in the other city.
    expect(posted.reached).toBe(2);
    expect(clientIdsSent()).toEqual(['a', 'b']);
    expect(t.pushes[0].message).toEqual({
      title: '公告',
      content: '周五例会',
      payload: { mp3: CLIP, url: '/pages/info/system' },
    });
    // The notice is also stored, stamped with the app clock's time.
    const row = await db
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', posted.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      title: '公告',
      content: '周五例会',
      city_id: hz.id,
      created_at: '2026-06-15 10:00:00',
    });

    // Emptied so that the next check sees only the second notice's recipients.
    t.pushes.length = 0;
    // Without `city_id` the notice goes to every city, which adds `elsewhere` and makes three;
    // `departed` stays out.
    expect((await postNotice(t.deps, { title: '全员', content: '放假通知' })).reached).toBe(3);
    expect(clientIdsSent()).toEqual(['a', 'b', 'elsewhere']);
  });

  describe('a push sent by hand', () => {
    it('goes to the live sessions with the chime unless told otherwise', async () => {
      const agent = await createAgent(db);
      await signIn(t, agent, { getui_cid: 'phone' });
      // No title is given, so the default one, 系统通知, appears in the message.
      expect(
        await sendManualPush(t.deps, { mobile: agent.mobile, content: '你好', url: '/pages/info/system' }),
      ).toBe(1);
      expect(t.pushes[0].message).toEqual({
        title: '系统通知',
        content: '你好',
        payload: { mp3: CLIP, url: '/pages/info/system' },
      });
      // With the chime switched off and no `url` given, nothing is left to put in the payload.
      await sendManualPush(t.deps, { mobile: agent.mobile, content: '静音', mp3: '' });
      expect(t.pushes[1].message.payload).toEqual({});
    });

    it("takes the chime from the running server's noted address, not from its own settings", async () => {
      const agent = await createAgent(db);
      await signIn(t, agent, { getui_cid: 'phone' });
      expect(await readServerAddress(db)).toBeNull();
      await recordServerAddress(db, 'http://127.0.0.1:9000');
      // The second address replaces the first, so the chime below points to port 9001.
      await recordServerAddress(db, 'http://127.0.0.1:9001');
      // Reading gives null when no address is noted; the conversion passes that on as an option
      // left out.
      const server = (await readServerAddress(db)) ?? undefined;
      await sendManualPush(t.deps, { mobile: agent.mobile, content: '别处', server });
      expect(t.pushes[0].message.payload.mp3).toBe('http://127.0.0.1:9001/static/audio/notify.wav');
    });

    // Each case breaks one field. `push` is spread over the agent's real number, so just the first
    // case replaces the mobile, and the rest fail on their own field although the phone could be
    // reached.
    it.each([
      [
        'an unknown number',
        { mobile: '13000000000', content: 'x' },
        /No user has the mobile number 13000000000/,
      ],
      [
        'a route that is not a page',
        { content: 'x', url: 'http://evil.example' },
        /--url must be a route path/,
      ],
      [
        'a clip that is not a web address',
        { content: 'x', mp3: 'file:///etc/passwd' },
        /--mp3 must be an http/,
      ],
      ['empty content', { content: '' }, /--content must not be empty/],
    ])('refuses %s', async (_case, push, error) => {
      const agent = await createAgent(db);
      await signIn(t, agent, { getui_cid: 'phone' });
      await expect(sendManualPush(t.deps, { mobile: agent.mobile, ...push })).rejects.toThrow(error);
      // The refusal must come before anything is sent.
      expect(t.pushes).toEqual([]);
    });

    it('says so when the user has no live session with a client id', async () => {
      const agent = await createAgent(db);
      await signIn(t, agent);
      // Turns the rejection into a value so that both its class and its message can be checked. If
      // the call succeeded, `err` would be its result and the class check would fail. Unlike
      // `pushToAgent`, which returns 0 when nobody can be reached, a manual push reports it as an
      // error.
      const err = await sendManualPush(t.deps, { mobile: agent.mobile, content: 'x' }).catch(
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(ManualPushError);
      expect((err as Error).message).toMatch(/no live session with a push client id/);
    });
  });

  it('serves the chime as a WAV file', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/audio/notify.wav' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    // A WAV file starts with "RIFF" and has "WAVE" at bytes 8 to 11; the four bytes between hold a
    // size and are not checked.
    expect(res.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    expect(res.rawPayload.subarray(8, 12).toString()).toBe('WAVE');
  });
});
