/*
 * Follows a property from open, through an application, to stationed or back to open, once for
 * each dialect. Agents apply through `applyAgentBind`, the review functions work straight on the
 * database, and `tab` reads the result: 0 for open, 1 for stationed, 2 for applied. The tests
 * build on one another: the application made in the second is the one approved in the third, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPending, managerTeam, review, ReviewError } from '../src/modules/stationing/review.js';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createProperty } from './helpers/factories/customers.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('property stationing (%s)', (dialect) => {
  let t: TestApp;
  let me: TestAgent;
  let manager: TestAgent;
  let token: string;
  let props: { id: number; title: string }[];
  let foreign: number;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const db = t.app.db;
    const city = await createCity(db, '杭州市');
    const team = await createTeam(db, { city_id: city.id });
    const otherTeam = await createTeam(db, { city_id: city.id });
    props = [];
    // Later tests pick these by position: 0 has the head count, 1 is stationed from the start, 2
    // is approved and 3 rejected. The underscore in the third title serves the literal keyword
    // check.
    for (const title of ['西溪望庐', '钱江悦府', '滨江_澜湾', '紫金澜庭'])
      props.push(await createProperty(db, { city_id: city.id, title }));
    // Lies in another city, so applying for it must answer as if it did not exist.
    foreign = (await createProperty(db, { city_id: (await createCity(db, '宁波市')).id })).id;
    me = await createAgent(db, { city_id: city.id, team_id: team.id });
    manager = await createAgent(db, {
      city_id: city.id,
      team_id: team.id,
      role_id: 2,
      mobile: '13800001111',
    });
    const mate = await createAgent(db, { city_id: city.id, team_id: otherTeam.id });
    // His open application belongs to the other team. The review test depends on that when it
    // expects a single entry for the manager's team.
    const applicant = await createAgent(db, { city_id: city.id, team_id: otherTeam.id });
    const departed = await createAgent(db, { city_id: city.id, team_id: otherTeam.id, status: 0 });
    // Two colleagues stationed at 西溪望庐; an application and a departed one's stationing do not count.
    await db
      .insertInto('agent_properties')
      .values([
        { agent_id: manager.id, property_id: props[0].id, status: 1, created_at: '2026-01-01 00:00:00' },
        { agent_id: mate.id, property_id: props[0].id, status: 1, created_at: '2026-01-01 00:00:00' },
        { agent_id: applicant.id, property_id: props[0].id, status: 0, created_at: '2026-01-01 00:00:00' },
        { agent_id: departed.id, property_id: props[0].id, status: 1, created_at: '2026-01-01 00:00:00' },
        { agent_id: me.id, property_id: props[1].id, status: 1, created_at: '2026-01-01 00:00:00' },
      ])
      .execute();
    token = await signIn(t, me);
  });
  afterAll(() => t.close());

  // Reads as `me`, so the tabs show this agent's own standing with each property, while `num`
  // counts colleagues too.
  const tab = async (type: number, keyword = '', page = 1) =>
    (await call(t, 'agentHouseBind', { type, keyword, page }, token)).data;

  it('lists the city properties by tab with the head count stationed now', async () => {
    const open = await tab(0);
    // Of the four rows at the first property only the manager and `mate` count: the applicant is
    // not approved yet and the departed agent no longer works here.
    expect(open.data).toEqual([
      { id: props[0].id, title: '西溪望庐', num: 2 },
      { id: props[2].id, title: '滨江_澜湾', num: 0 },
      { id: props[3].id, title: '紫金澜庭', num: 0 },
    ]);
    expect(open).toMatchObject({ current_page: 1, last_page: 1, total: 3 });
    expect((await tab(1)).data).toEqual([{ id: props[1].id, title: '钱江悦府', num: 1 }]);
    expect((await tab(2)).data).toEqual([]);
    // The keyword is a literal part of the name: "_" matches only itself.
    expect((await tab(0, '_')).data.map((r) => r.title)).toEqual(['滨江_澜湾']);
    expect((await tab(0, "' or 1=1 --")).data).toEqual([]);
  });

  it('applies once; a second, racing or stationed application is refused', async () => {
    await warmConnections(t);
    // Three identical applications start together, and one row at most may result. The losers get
    // the same 409 as someone who applies again later.
    const results = await Promise.all(
      [1, 2, 3].map(() => call(t, 'applyAgentBind', { house_id: props[2].id }, token)),
    );
    expect(results.map((r) => r.code).sort()).toEqual([200, 409, 409]);
    expect(results.find((r) => r.code === 409)?.msg).toBe('已申请驻守该楼盘');
    expect(await call(t, 'applyAgentBind', { house_id: props[1].id }, token)).toMatchObject({ code: 409 });
    expect(await call(t, 'applyAgentBind', { house_id: foreign }, token)).toMatchObject({ code: 404 });
    expect((await tab(2)).data.map((r) => r.title)).toEqual(['滨江_澜湾']);
    // An application takes the property out of the open tab at once, before any review.
    expect((await tab(0)).data.map((r) => r.title)).not.toContain('滨江_澜湾');
  });

  it('review: approval moves it to 已驻守, a rejection back to 未驻守 open to a new application', async () => {
    const db = t.app.db;
    const teamId = await managerTeam(db, manager.mobile);
    // `me` is in the same team but is no manager, so his number gives no team to review for.
    await expect(managerTeam(db, me.mobile)).rejects.toBeInstanceOf(ReviewError);
    const [pending] = await listPending(db, teamId);
    // Exactly one, although the other team's applicant is waiting as well: the team id narrows the
    // list.
    expect(await listPending(db, teamId)).toHaveLength(1);
    expect(pending).toMatchObject({ title: '滨江_澜湾', mobile: me.mobile });
    await review(db, pending.id, 'approve', teamId);
    // Once decided, an application cannot be decided again, even the other way.
    await expect(review(db, pending.id, 'reject', teamId)).rejects.toBeInstanceOf(ReviewError);
    expect((await tab(1)).data).toContainEqual({ id: props[2].id, title: '滨江_澜湾', num: 1 });

    await call(t, 'applyAgentBind', { house_id: props[3].id }, token);
    // Without a team id the list spans all teams, so the entry is found by title and not by
    // position.
    const next = (await listPending(db)).find((a) => a.title === '紫金澜庭')!;
    // The id is not the applicant's team, so the review is refused and the application stays open
    // for the rejection below.
    await expect(review(db, next.id, 'reject', teamId + 999)).rejects.toBeInstanceOf(ReviewError);
    // Leaving out the team id skips the team check.
    await review(db, next.id, 'reject');
    expect((await tab(0)).data.map((r) => r.title)).toContain('紫金澜庭');
    // The rejected application must not block a new one for the same property by the same agent.
    expect(await call(t, 'applyAgentBind', { house_id: props[3].id }, token)).toMatchObject({ code: 200 });
    expect((await tab(2)).data.map((r) => r.title)).toEqual(['紫金澜庭']);
  });

  it('pages from 1 with 15 rows a page', async () => {
    const db = t.app.db;
    // Sixteen is one more than a page holds, giving 15 and 1. The shared prefix, used as keyword,
    // keeps the properties of earlier tests out of the count.
    for (let i = 0; i < 16; i += 1) await createProperty(db, { city_id: me.city_id, title: `分页楼盘${i}` });
    const first = await tab(0, '分页');
    const second = await tab(0, '分页', 2);
    expect([first.data.length, second.data.length, first.last_page, second.current_page]).toEqual([
      15, 1, 2, 2,
    ]);
  });
});
