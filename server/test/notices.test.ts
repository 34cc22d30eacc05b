/*
 * Checks through the API what the `notice` and `receiveUserLog` endpoints return, once for each
 * dialect. `beforeAll` seeds one database with four agents, twenty notices and three activities,
 * and the tests read that shared data through tokens kept in the enclosing scope. The order of the
 * tests matters: the last one inserts two more notices, and the total of 19 expected by the first
 * one holds only before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgent, createCity, createTeam, signIn } from './helpers/factories/agents.js';
import { createActivity, createCustomer, createNotice } from './helpers/factories/customers.js';
import { call } from './helpers/api.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * Pads to two digits, so day(3) gives 2026-06-03 10:00:00. The same text is stored as created_at
 * and expected back in the replies, so n has to be a real day of June.
 */
const day = (n: number) => `2026-06-${String(n).padStart(2, '0')} 10:00:00`;

describe.each(dialects)('notices and colleague activity (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  let loneToken: string;
  let mateToken: string;
  // Kept for the last test, which writes notices addressed to these two agents by id.
  let ids: { me: number; mate: number };

  // Takes the token before the payload, the reverse of `call`, so that the payload can be left
  // out.
  const post = <N extends 'notice' | 'receiveUserLog'>(
    name: N,
    tok: string,
    payload: Record<string, unknown> = {},
  ) => call(t, name, payload, tok);

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const db = t.deps.db.kysely;
    const city = await createCity(db, '杭州市');
    const other = await createCity(db, '宁波市');
    const team = await createTeam(db, { city_id: city.id });
    const otherTeam = await createTeam(db, { city_id: city.id });
    const me = await createAgent(db, { team_id: team.id, city_id: city.id, realname: '李思雨' });
    const mate = await createAgent(db, {
      team_id: team.id,
      city_id: city.id,
      realname: '陈浩',
      img: '/a.png',
    });
    // Works in the same city but in another team, so his activity tells filtering by team from
    // filtering by city.
    const stranger = await createAgent(db, { team_id: otherTeam.id, city_id: city.id });
    // Gets no team and a city to which no notice is addressed; he stands for the empty cases.
    const lone = await createAgent(db, { city_id: (await createCity(db, '温州市')).id });
    token = await signIn(t, me);
    mateToken = await signIn(t, mate);
    ids = { me: me.id, mate: mate.id };
    loneToken = await signIn(t, lone);

    // 17 city notices on days 1..17, 2 global ones, 1 for another city.
    for (let n = 1; n <= 17; n += 1) {
      await createNotice(db, { city_id: city.id, title: '通知', content: `第${n}条`, created_at: day(n) });
    }
    await createNotice(db, { city_id: null, content: '全体', created_at: day(18) });
    // Inserted after the city's seventeen but dated before them, so it comes last only if the list
    // is sorted by created_at and not by insertion.
    await createNotice(db, { city_id: null, content: '全体旧', created_at: '2026-05-01 10:00:00' });
    // Would be the newest of the twenty, so a leak between cities would show in the first row as
    // well as in the total.
    await createNotice(db, { city_id: other.id, content: '宁波', created_at: day(20) });

    const c = await createCustomer(db, { city_id: city.id, mobile: '13812340002' });
    await createActivity(db, { agent_id: me.id, customer_id: c.id, team_id: team.id, created_at: day(1) });
    await createActivity(db, {
      agent_id: mate.id,
      customer_id: c.id,
      team_id: team.id,
      type_name: '带看',
      created_at: day(3),
    });
    // The latest of the three activities and for the same customer; if the team filter failed, it
    // would head the colleagues' list.
    await createActivity(db, {
      agent_id: stranger.id,
      customer_id: c.id,
      team_id: otherTeam.id,
      created_at: day(5),
    });
  });
  afterAll(() => t.close());

  it('pages the city’s and the global notices, newest first', async () => {
    const first = (await post('notice', token)).data;
    // 17 city notices and 2 global ones make 19; at 15 a page that needs 2 pages, the second
    // holding the remaining 4.
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 19, per_page: 15 });
    expect(first.data).toHaveLength(15);
    expect(first.data[0]).toEqual({ title: '通知', content: '全体', time: day(18) });
    expect(first.data[1].content).toBe('第17条');
    // The page goes in as text here and must come back as the number 2.
    const second = (await post('notice', token, { page: '2' })).data;
    expect(second.current_page).toBe(2);
    expect(second.data.map((r: { content: string }) => r.content)).toEqual([
      '第3条',
      '第2条',
      '第1条',
      '全体旧',
    ]);
    // A page past the last one answers with no rows rather than an error, unlike page 0 below,
    // which gets code 400.
    expect((await post('notice', token, { page: 3 })).data.data).toEqual([]);
  });

  it('sees only global notices in a city without its own, and refuses page 0', async () => {
    const res = (await post('notice', loneToken)).data;
    expect(res.data.map((r: { content: string }) => r.content)).toEqual(['全体', '全体旧']);
    expect((await post('notice', token, { page: 0 })).code).toBe(400);
  });

  it('lists the team’s activity newest first with the customer phone masked', async () => {
    const res = (await post('receiveUserLog', token)).data;
    expect(res).toMatchObject({ current_page: 1, last_page: 1, total: 2 });
    expect(res.data).toEqual([
      {
        agent_name: '陈浩',
        agent_img: '/a.png',
        type_name: '带看',
        yin_mobile: '138****0002',
        create_time: day(3),
      },
      {
        agent_name: '李思雨',
        agent_img: '',
        type_name: '跟进',
        yin_mobile: '138****0002',
        create_time: day(1),
      },
    ]);
  });

  it('gives a user without a team or activity an empty single page', async () => {
    // With a total of 0, last_page is still 1.
    expect((await post('receiveUserLog', loneToken)).data).toEqual({
      current_page: 1,
      last_page: 1,
      total: 0,
      per_page: 15,
      data: [],
    });
  });

  it('shows a notice for one user to him alone, among the city’s', async () => {
    const db = t.deps.db.kysely;
    // Both rows have a null city_id, just like the global notices; agent_id alone narrows them to
    // one reader. A query that looked only at the city would show both to everybody.
    await db
      .insertInto('notices')
      .values([
        { title: '回收', content: '我的', city_id: null, agent_id: ids.me, created_at: day(19) },
        { title: '回收', content: '同事的', city_id: null, agent_id: ids.mate, created_at: day(21) },
      ])
      .execute();
    const mine = (await post('notice', token)).data;
    // The 19 from before plus his own. The colleague's notice of day 21 is newer than both rows
    // checked next, so it would come first if it leaked.
    expect(mine.total).toBe(20);
    expect(mine.data.slice(0, 2).map((r: { content: string }) => r.content)).toEqual(['我的', '全体']);
    const mates = (await post('notice', mateToken)).data;
    expect(mates.total).toBe(20);
    expect(mates.data.slice(0, 2).map((r: { content: string }) => r.content)).toEqual(['同事的', '全体']);
    const lone = (await post('notice', loneToken)).data;
    expect(lone.data.map((r: { content: string }) => r.content)).toEqual(['全体', '全体旧']);
  });
});
