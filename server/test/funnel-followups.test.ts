/*
 * Drives follow-ups through the API and checks what they change: the customer's level and last
 * contact, the reminder pushed to the owner, and the paged follow-up and trail lists. Each test
 * starts from a new app whose clock is fixed, with one signed-in owner and one customer at level
 * 2. Time moves when a test advances the clock, so due times and timestamps can be compared
 * exactly. Trail rows of other kinds are written straight to the database to check how links and
 * recordings are served.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { sendDueReminders } from '../src/modules/push/service.js';
import { call } from './helpers/api.js';
import { createAgent, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createCustomer, createFollowUp } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

// The clock stands at 2026-06-15 10:00 China time.
const NOW = '2026-06-15T10:00:00+08:00';

describe.each(dialects)('follow-ups and trail (%s)', (dialect) => {
  let t: TestApp;
  let db: Kysely<Database>;
  let owner: TestAgent;
  let token: string;
  let customerId: number;

  beforeEach(async () => {
    t = await createTestApp(dialect, { now: NOW });
    db = t.deps.db.kysely;
    const team = await createTeam(db);
    owner = await createAgent(db, { city_id: team.city_id, team_id: team.id, realname: '张顾问' });
    // The push test expects this client id as the address of the reminder.
    token = await signIn(t, owner, { getui_cid: 'owner-phone' });
    customerId = (
      await createCustomer(db, { city_id: team.city_id, owner_id: owner.id, nick_name: '李女士', level: 2 })
    ).id;
  });
  afterEach(() => t.close());

  // The defaults make a valid follow-up with no reminder and no new level. `fields` is spread
  // last, so a case replaces just what it is about.
  const add = (fields: Record<string, unknown>) =>
    call(
      t,
      'addFollow',
      { user_id: customerId, content: '电话沟通', next_time: '', level: '', ...fields },
      token,
    );
  const customer = () =>
    db
      .selectFrom('customers')
      .select(['level', 'last_follow_at'])
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();

  // The limits are tested right at the edge: 10:00 equals the clock and is refused, so a reminder
  // must be strictly later. June has 30 days, so `2026-6-31` is not rolled over to July. Level `0`
  // is refused, unlike the empty string, which means no change.
  it.each([
    { name: 'empty text', fields: { content: '' }, msg: '请填写跟进内容' },
    { name: 'only spaces', fields: { content: '   ' }, msg: '请填写跟进内容' },
    { name: '301 characters', fields: { content: '跟'.repeat(301) }, msg: '跟进内容不能超过300字' },
    { name: 'a past reminder', fields: { next_time: '2026-6-15 9:59' }, msg: '回访时间须晚于当前时间' },
    { name: 'a reminder now', fields: { next_time: '2026-6-15 10:00' }, msg: '回访时间须晚于当前时间' },
    { name: 'no real time', fields: { next_time: '2026-6-31 10:00' }, msg: '请选择正确的回访时间' },
    { name: 'a reminder of words', fields: { next_time: 'tomorrow' }, msg: '请选择正确的回访时间' },
    { name: 'level 0', fields: { level: 0 }, msg: '请选择正确的客户等级' },
    { name: 'an unknown level', fields: { level: 9 }, msg: '请选择正确的客户等级' },
  ])('refuses $name', async ({ fields, msg }) => {
    expect(await add(fields)).toMatchObject({ code: 400, msg });
    // The database is new for each test, so an empty table proves that the refusal saved nothing.
    expect(await db.selectFrom('follow_ups').selectAll().execute()).toEqual([]);
  });

  it('saves 300 characters, serves the customer now and keeps the level unless one is given', async () => {
    expect(await add({ content: '好'.repeat(300) })).toMatchObject({ code: 200, msg: '添加成功' });
    // The level was sent as an empty string and stays 2. The time is stored as China time without
    // an offset.
    expect(await customer()).toEqual({ level: 2, last_follow_at: '2026-06-15 10:00:00' });
    t.clock.advance(60_000);
    expect(await add({ level: '4' })).toMatchObject({ code: 200 });
    expect(await customer()).toEqual({ level: 4, last_follow_at: '2026-06-15 10:01:00' });
  });

  it('reminds the owner when the reminder falls due, not before', async () => {
    // A minute without its leading zero is read as 10:02, not 10:20, and stored padded.
    expect(await add({ next_time: '2026-6-15 10:2' })).toMatchObject({ code: 200 });
    const [row] = await db.selectFrom('follow_ups').select('next_time').execute();
    expect(row.next_time).toBe('2026-06-15 10:02:00');
    // The first minute brings the clock to 10:01 and nothing is due. The second reaches 10:02
    // exactly, which already counts as due.
    t.clock.advance(60_000);
    expect(await sendDueReminders(t.deps)).toBe(0);
    t.clock.advance(60_000);
    expect(await sendDueReminders(t.deps)).toBe(1);
    expect(t.pushes.at(-1)).toMatchObject({
      clientIds: ['owner-phone'],
      message: { title: '跟进提醒', payload: { url: `/pages/customer/details?id=${customerId}` } },
    });
  });

  it('pages follow-ups and the trail newest first, the trail telling the follow-ups too', async () => {
    // Twelve older rows plus the one added below make 13. With ten to a page, the second page
    // holds the three oldest. The minute is padded so that the times also sort correctly as text.
    for (let i = 1; i <= 12; i++) {
      await createFollowUp(db, {
        customer_id: customerId,
        agent_id: owner.id,
        content: `第${i}次`,
        created_at: `2026-06-01 09:${String(i).padStart(2, '0')}:00`,
      });
    }
    expect(await add({ content: '最新一次' })).toMatchObject({ code: 200 });
    const first = (await call(t, 'follow', { user_id: customerId, page: 1 }, token)).data;
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 13 });
    expect(first.data.slice(0, 2)).toEqual([
      { create_time: '2026-06-15 10:00:00', agent_name: '张顾问', content: '最新一次' },
      { create_time: '2026-06-01 09:12:00', agent_name: '张顾问', content: '第12次' },
    ]);
    const second = (await call(t, 'follow', { user_id: customerId, page: 2 }, token)).data;
    expect(second.data.map((r) => r.content)).toEqual(['第3次', '第2次', '第1次']);

    const trail = (await call(t, 'locus', { user_id: customerId, page: 1 }, token)).data;
    // The twelve rows put straight into `follow_ups` do not show here; the one added through the
    // endpoint does, with a prefix before its text.
    expect(trail.data).toEqual([
      { create_time: '2026-06-15 10:00:00', type: 3, remark: '跟进：最新一次', url: '' },
    ]);
  });

  it('keeps only http(s) and own-server links, and serves recordings the player can fetch', async () => {
    const row = { customer_id: customerId, agent_id: null, duration: 0, created_at: '2026-06-10 09:00:00' };
    // Inserting directly puts links of every tested form into the table, so what is checked is the
    // filtering done when the trail is read.
    await db
      .insertInto('trail_records')
      .values([
        { ...row, kind: 'link', content: '恶意链接', url: 'javascript:alert(1)', recording_url: '' },
        { ...row, kind: 'link', content: '分享页', url: 'https://example.com/h/1', recording_url: '' },
        { ...row, kind: 'link', content: '本站', url: '/share/house/3', recording_url: '' },
        { ...row, kind: 'link', content: '协议外', url: '//evil.example/x', recording_url: '' },
        { ...row, kind: 'call', content: '通话', url: '', recording_url: '/static/audio/calls/call-1.wav' },
      ])
      .execute();
    const rows = (await call(t, 'locus', { user_id: customerId, page: 1 }, token)).data.data;
    // The five rows share one creation time, so their order says nothing; they are found by their
    // distinct remarks instead.
    const byRemark = Object.fromEntries(rows.map((r) => [r.remark, r]));
    expect(byRemark['恶意链接']).toMatchObject({ type: 1, url: '' });
    expect(byRemark['分享页']).toMatchObject({ type: 1, url: 'https://example.com/h/1' });
    expect(byRemark['协议外']).toMatchObject({ type: 1, url: '' });
    // A path on the own server comes back as a full URL. `//evil.example/x` also begins with a
    // slash but names another host, so its link is emptied above.
    expect(byRemark['本站'].url).toMatch(/^http:\/\/[^/]+\/share\/house\/3$/);
    const recording = byRemark['通话'];
    expect(recording).toMatchObject({ type: 2 });

    // `inject` needs no host, so just the path of the served URL is requested.
    const res = await t.app.inject({ method: 'GET', url: new URL(recording.url).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    // WAV files begin with `RIFF`; asking for more than 80,000 bytes as well rules out a bare
    // header.
    expect(res.rawPayload.length).toBeGreaterThan(8000 * 2 * 5);
    // `%2f` decodes to a slash, so this name would lead two directories above the recordings; it
    // must be answered as not found.
    expect(
      (await t.app.inject({ method: 'GET', url: '/static/audio/calls/..%2f..%2fpackage.json' })).statusCode,
    ).toBe(404);
  });
});
