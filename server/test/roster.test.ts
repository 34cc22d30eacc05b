/*
 * Checks who sees whom on the work roster and who may switch whose working state, once for each
 * configured database. One app and its agents are set up once and shared, so the order of the
 * tests matters: the race test sends the consultant to rest and back to work, and the pool badge
 * test starts from that last state. Replies are read through the API, while the history of changes
 * is read straight from its table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent, createCity, createTeam, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createCustomer } from './helpers/factories/customers.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('work roster (%s)', (dialect) => {
  let t: TestApp;
  let manager: TestAgent;
  let working: TestAgent;
  let resting: TestAgent;
  let managerToken: string;
  let workingToken: string;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const db = t.app.db;
    const city = await createCity(db);
    const team = await createTeam(db, { city_id: city.id });
    const base = { city_id: city.id, team_id: team.id };
    manager = await createAgent(db, { ...base, role_id: 2, realname: '周经理' });
    working = await createAgent(db, { ...base, realname: '李思雨' });
    resting = await createAgent(db, { ...base, realname: '孙磊', work_status: 0 });
    // This agent has status 0 and the next one belongs to a second team in the same city. The
    // expected lists leave both out.
    await createAgent(db, { ...base, realname: '吴凡', status: 0 });
    await createAgent(db, { city_id: city.id, team_id: (await createTeam(db, { city_id: city.id })).id });
    managerToken = await signIn(t, manager);
    workingToken = await signIn(t, working);
  });
  afterAll(() => t.close());

  const list = async (status: number, token = managerToken, keyword = '') =>
    (await call(t, 'workList', { status, keyword }, token)).data;

  it('lists a manager his team in service by tab, himself included', async () => {
    expect((await list(0)).map((r) => r.name)).toEqual(['周经理', '李思雨', '孙磊']);
    expect((await list(1)).map((r) => r.name)).toEqual(['周经理', '李思雨']);
    // Tab 2 holds agents whose stored work_status is 0, so the row's status reads 0 and not the
    // tab's number.
    expect(await list(2)).toEqual([
      { agent_id: resting.id, img: '', name: '孙磊', status: 0, status_name: '休息', mobile: resting.mobile },
    ]);
    // The keyword also finds an agent by part of the mobile number, here its last four digits.
    expect((await list(0, managerToken, resting.mobile.slice(-4))).map((r) => r.name)).toEqual(['孙磊']);
    expect(await call(t, 'workList', { status: 3 }, managerToken)).toMatchObject({ code: 400 });
  });

  it('shows a consultant only himself and lets him switch only himself', async () => {
    expect((await list(0, workingToken)).map((r) => r.agent_id)).toEqual([working.id]);
    expect(
      await call(t, 'changeWorkStatus', { status: 1, agent_id: resting.id }, workingToken),
    ).toMatchObject({
      code: 403,
    });
  });

  it('records every change with its time, once per real change even when switches race', async () => {
    await warmConnections(t);
    // All three equal switches answer 200, yet only one may write history, since the other two
    // change nothing.
    const results = await Promise.all(
      [1, 2, 3].map(() => call(t, 'changeWorkStatus', { status: 0, agent_id: working.id }, managerToken)),
    );
    expect(results.every((r) => r.code === 200)).toBe(true);
    // 3,600,000 ms is one hour, which puts the second history row at 11:00 after the first at
    // 10:00.
    t.clock.advance(3600_000);
    await call(t, 'changeWorkStatus', { status: 1, agent_id: working.id }, workingToken);
    const history = await t.app.db
      .selectFrom('work_status_changes')
      .select(['status', 'changed_at'])
      .where('agent_id', '=', working.id)
      .orderBy('id')
      .execute();
    expect(history).toEqual([
      { status: 0, changed_at: '2026-06-15 10:00:00' },
      { status: 1, changed_at: '2026-06-15 11:00:00' },
    ]);
  });

  it('a resting consultant has no pool badge: he claims nothing', async () => {
    await createCustomer(t.app.db, { city_id: working.city_id, owner_id: null, in_pool: 1 });
    expect((await call(t, 'staticIndex', {}, workingToken)).data.collarcount).toBe(1);
    // The pool customer is left untouched, so the badge falls from 1 to 0 through the consultant's
    // state alone.
    await call(t, 'changeWorkStatus', { status: 0, agent_id: working.id }, managerToken);
    expect((await call(t, 'staticIndex', {}, workingToken)).data.collarcount).toBe(0);
    expect((await list(2)).map((r) => r.name)).toContain('李思雨');
  });
});
