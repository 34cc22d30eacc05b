/*
 * Drives the sweep that returns customers to the pool after 15 working days without a follow-up.
 * The first suite builds one customer per rule, then moves the app's clock forward from test to
 * test, so its tests depend on their order and on what earlier sweeps already moved. Around the
 * sweep it checks the owner's warning, the push, the notices and the trail, and it calls the
 * repository's write directly with candidates that are no longer due. The second suite uses an app
 * of its own to check that a sweep works in small steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createOrder, createProperty } from './helpers/factories/customers.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { reclaimIdleCustomers } from '../src/modules/pool/reclaim.js';
import { reclaimDue } from '../src/modules/pool/reclaim-repository.js';

describe.each(dialects)('reclaim sweep (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;
  let rester: TestAgent;
  let restingNow: TestAgent;
  // Filled in beforeAll, keyed by the rule each customer stands for.
  const ids: Record<string, number> = {};
  const bookedName = '钱二';
  const db = () => t.deps.db.kysely;
  const pooledIds = async () =>
    (await db().selectFrom('customers').select('id').where('in_pool', '=', 1).orderBy('id').execute()).map(
      (r) => r.id,
    );
  // The sweep takes its time from the app's clock, so the clock has to be set first.
  const sweepAt = async (when: string) => {
    t.clock.set(when);
    return (await reclaimIdleCustomers(t.deps)).reclaimed;
  };

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: '2026-06-15T10:00:00+08:00' });
    w = await customerWorld(t);
    const inTeam = { city_id: w.cityId, team_id: w.teamId };
    rester = await createAgent(db(), inTeam);
    restingNow = await createAgent(db(), { ...inTeam, work_status: 0 });
    // Status 0 starts a rest and 1 ends it. The first agent rests exactly three days, 5 to 8 June
    // at 10:00; the second has rested since 2 June without an end.
    await db()
      .insertInto('work_status_changes')
      .values([
        { agent_id: rester.id, status: 0, changed_at: '2026-06-05 10:00:00' },
        { agent_id: rester.id, status: 1, changed_at: '2026-06-08 10:00:00' },
        { agent_id: restingNow.id, status: 0, changed_at: '2026-06-02 10:00:00' },
      ])
      .execute();
    // The 15 days run from the follow-up on 1 June 10:00, so a customer with no other
    // circumstances falls due on 16 June 10:00.
    const idle = { last_follow_at: '2026-06-01 10:00:00', created_at: '2026-05-01 09:00:00' };
    ids.plain = (await w.customer({ ...idle, nick_name: '周一' })).id;
    ids.rested = (await w.customer({ ...idle, owner_id: rester.id, helper_id: null })).id;
    ids.restingNow = (await w.customer({ ...idle, owner_id: restingNow.id, helper_id: null })).id;
    ids.visited = (await w.customer(idle)).id;
    const house = await createProperty(db(), { city_id: w.cityId });
    // An order with status 3 exempts the customer from the sweep; the one with status 2 below does
    // not.
    await createOrder(db(), {
      customer_id: ids.visited,
      property_id: house.id,
      agent_id: w.agents.owner.id,
      status: 3,
    });
    ids.booked = (await w.customer({ ...idle, nick_name: bookedName })).id;
    await createOrder(db(), {
      customer_id: ids.booked,
      property_id: house.id,
      agent_id: w.agents.owner.id,
      status: 2,
    });
    // The claim on 10 June is later than the last follow-up, so the count starts there and ends on
    // 25 June 10:00.
    ids.claimed = (await w.customer({ ...idle, owned_at: '2026-06-10 10:00:00' })).id;
    await signIn(t, w.agents.owner, { getui_cid: 'cid-owner' });
  });
  afterAll(() => t.close());

  it('warns the owner on his rows in the last three days', async () => {
    const recovery = async (when: string) => {
      t.clock.set(when);
      const list = await call(t, 'userList', { page: 1 }, w.tokens.owner);
      return list.data.data.find((r) => r.id === ids.plain)?.recovery;
    };
    // Due on 16 June 10:00. On 12 June at 09:00 four days and an hour remain, so there is no
    // warning yet. On 13 June at 11:00 it is 2 days 23 hours, rounded up to 3, and on 15 June at
    // 11:00 it is 23 hours, shown as 1.
    expect(await recovery('2026-06-12T09:00:00+08:00')).toBe('');
    expect(await recovery('2026-06-13T11:00:00+08:00')).toBe('3天后回收');
    expect(await recovery('2026-06-15T11:00:00+08:00')).toBe('1天后回收');
    const visited = (await call(t, 'userList', { page: 1 }, w.tokens.owner)).data.data.find(
      (r) => r.id === ids.visited,
    );
    // The clock still stands at 15 June, where the same dates without the order gave a warning.
    expect(visited?.recovery).toBe('');
  });

  it('returns a customer after 15 working days, not before, and tells the owner', async () => {
    // One second before the 15 days are full.
    expect(await sweepAt('2026-06-16T09:59:59+08:00')).toBe(0);
    // Emptied so that the check below sees the pushes of the next sweep alone.
    t.pushes.length = 0;
    // The plain and the booked customer. The rested one has three more days, the claimed one runs
    // until 25 June, and the other two are held back.
    expect(await sweepAt('2026-06-16T10:00:01+08:00')).toBe(2);
    expect(await pooledIds()).toEqual([ids.plain, ids.booked].sort((a, b) => a - b));
    // One push covers both customers: it names the first and gives the number, while the notices
    // below are written per customer.
    expect(t.pushes.map((p) => p.message.content)).toEqual(['客户周一等2个客户超过15天未跟进，已回收至公海']);
    const row = await db()
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', ids.plain!)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      owner_id: null,
      helper_id: null,
      previous_owner_id: w.agents.owner.id,
      is_status: 2,
    });
    // The former owner keeps seeing the row in his list, marked as reclaimed.
    const list = await call(t, 'userList', { page: 1 }, w.tokens.owner);
    expect(list.data.data.find((r) => r.id === ids.plain)).toMatchObject({
      is_status: 2,
      recovery: '已回收',
    });
    const trail = await db()
      .selectFrom('trail_records')
      .select('content')
      .where('customer_id', '=', ids.plain!)
      .execute();
    expect(trail.map((r) => r.content)).toEqual(['超过15天未跟进，系统自动回收至公海']);
    // One notice per customer, for the owner alone.
    const notices = (await call(t, 'notice', { page: 1 }, w.tokens.owner)).data;
    expect(notices.total).toBe(2);
    // Both notices carry the same time, so both sides are sorted to keep the check free of their
    // order.
    expect(notices.data.map((n) => [n.title, n.content, n.time]).sort()).toEqual(
      [
        ['回收', '客户周一超过15天未跟进，已回收至公海', '2026-06-16 10:00:01'],
        ['回收', `客户${bookedName}超过15天未跟进，已回收至公海`, '2026-06-16 10:00:01'],
      ].sort(),
    );
    for (const other of [w.tokens.mate, w.tokens.collaborator, w.tokens.manager]) {
      expect((await call(t, 'notice', { page: 1 }, other)).data).toMatchObject({ total: 0, data: [] });
    }
    // A second sweep finds nothing more to do.
    expect(await sweepAt('2026-06-16T10:00:02+08:00')).toBe(0);
  });

  it('does not count the owner’s rest days', async () => {
    // 16 June 10:00 plus the three rest days gives 19 June 10:00.
    expect(await sweepAt('2026-06-19T09:59:59+08:00')).toBe(0);
    expect(await sweepAt('2026-06-19T10:00:01+08:00')).toBe(1);
    expect(await pooledIds()).toContain(ids.rested);
    const own = (await call(t, 'notice', { page: 1 }, await signIn(t, rester))).data;
    expect(own.data.map((n) => n.time)).toEqual(['2026-06-19 10:00:01']);
    // Still the two from the test before: the new notice went to the other owner.
    expect((await call(t, 'notice', { page: 1 }, w.tokens.owner)).data.total).toBe(2);
  });

  it('starts the clock at a claim, and stops it while the owner rests', async () => {
    expect(await sweepAt('2026-06-25T09:59:59+08:00')).toBe(0);
    expect(await sweepAt('2026-06-25T10:00:01+08:00')).toBe(1);
    expect(await pooledIds()).toContain(ids.claimed);
    // More than two months later the resting owner's customer has used up one day, 1 to 2 June,
    // and the visited one stays exempt.
    expect(await sweepAt('2026-09-01T10:00:00+08:00')).toBe(0);
    const left = await pooledIds();
    expect(left).not.toContain(ids.restingNow);
    expect(left).not.toContain(ids.visited);
  });

  it('moves only the customers still due when its write lands', async () => {
    // Idle since 1 September, which is before the cutoff of 1 October passed below. Each of the
    // other four customers differs from this in one respect that must keep him with his owner.
    const idle = { last_follow_at: '2026-09-01 10:00:00', created_at: '2026-08-01 09:00:00' };
    const due = await w.customer({ ...idle, nick_name: '仍到期' });
    // Each written after the sweep read them: a follow-up, a hand-over, a visit, a rest.
    const followed = await w.customer({ ...idle, last_follow_at: '2026-10-02 10:00:00' });
    const handed = await w.customer({ ...idle, owned_at: '2026-10-05 10:00:00' });
    const visited = await w.customer(idle);
    await createOrder(db(), {
      customer_id: visited.id,
      property_id: (await createProperty(db(), { city_id: w.cityId })).id,
      agent_id: w.agents.owner.id,
      status: 3,
    });
    const resting = await w.customer({ ...idle, owner_id: restingNow.id, helper_id: null });
    // This list hides the suite's record of the same name within the test.
    const ids = [due, followed, handed, visited, resting].map((c) => c.id);
    // Called directly with all five ids, as if an earlier read had found them all due. The write
    // has to check each condition again itself, against the cutoff it is given.
    const moved = await reclaimDue(db(), ids, '2026-10-01 00:00:00', '2026-10-20 10:00:00');
    expect(moved).toEqual([{ id: due.id, previous_owner_id: w.agents.owner.id, nick_name: '仍到期' }]);
    // The one customer that was due is in the pool by now, so repeating the write moves nobody.
    expect(await reclaimDue(db(), ids, '2026-10-01 00:00:00', '2026-10-20 10:00:01')).toEqual([]);
  });

  // What the owner does that stops his clock shows on his next read, though nothing else was written.
  it.each([
    ['follows the customer up', 'addFollow'],
    ['switches himself to rest', 'changeWorkStatus'],
  ] as const)('drops the warning as soon as the owner %s, at the same moment', async (_, write) => {
    // A fresh owner for each case, so the rest in the second one cannot affect another test.
    const owner = await createAgent(db(), { city_id: w.cityId, team_id: w.teamId });
    t.clock.set('2026-11-20T10:00:00+08:00');
    const token = await signIn(t, owner);
    // 15 days from 6 November 10:00 end on 21 November 10:00, exactly one day after the clock's
    // time.
    const c = await w.customer({
      owner_id: owner.id,
      helper_id: null,
      created_at: '2026-10-01 09:00:00',
      last_follow_at: '2026-11-06 10:00:00',
    });
    const recovery = async () =>
      (await call(t, 'userList', { page: 1 }, token)).data.data.find((r) => r.id === c.id)?.recovery;
    expect(await recovery()).toBe('1天后回收');
    const written =
      write === 'addFollow'
        ? await call(t, write, { user_id: c.id, content: '电话沟通', next_time: '', level: '' }, token)
        : await call(t, write, { status: 0, agent_id: owner.id }, token);
    expect(written.code, written.msg).toBe(200);
    // The clock has not moved since the first read, so the change must come from the write and not
    // from the passing of time.
    expect(await recovery()).toBe('');
  });
});

// Has its own app, because the totals below count every pooled customer and every push.
describe.each(dialects)('reclaim sweep in steps (%s)', (dialect) => {
  let t: TestApp;
  afterAll(() => t.close());

  it('reads the candidates a slice of ids at a time and lets other work run between its steps', async () => {
    t = await createTestApp(dialect, { now: '2026-06-20T10:00:00+08:00' });
    const w = await customerWorld(t);
    const resting = await createAgent(t.deps.db.kysely, {
      city_id: w.cityId,
      team_id: w.teamId,
      work_status: 0,
    });
    const idle = { last_follow_at: '2026-06-01 10:00:00', created_at: '2026-05-01 09:00:00' };
    // Due customers with kept ones between them, across several slices of two ids.
    const due: number[] = [];
    const kept: number[] = [];
    // Seven due customers, with a resting owner's customer after i = 0, 2, 4 and 6 and a recently
    // followed one after i = 0, 3 and 6. The gaps between due ids therefore vary from none to two,
    // and slices of two ids cut through them differently.
    for (let i = 0; i < 7; i += 1) {
      due.push((await w.customer({ ...idle, nick_name: `到期${i}` })).id);
      if (i % 2 === 0) kept.push((await w.customer({ ...idle, owner_id: resting.id, helper_id: null })).id);
      if (i % 3 === 0) kept.push((await w.customer({ ...idle, last_follow_at: '2026-06-19 10:00:00' })).id);
    }
    await signIn(t, w.agents.owner, { getui_cid: 'cid-owner' });
    let turns = 0;
    let sweeping = true;
    // Stands in for other requests: it counts a turn each time the event loop gets round to it
    // while the sweep runs.
    const otherWork = (async () => {
      while (sweeping) {
        await new Promise((resolve) => setImmediate(resolve));
        turns += 1;
      }
    })();
    const { reclaimed } = await reclaimIdleCustomers(t.deps, { slice: 2, chunk: 1 });
    // Has to be cleared before the await below, or the loop would never end.
    sweeping = false;
    await otherWork;

    expect(reclaimed).toBe(due.length);
    const pooled = await t.deps.db.kysely
      .selectFrom('customers')
      .select('id')
      .where('in_pool', '=', 1)
      .orderBy('id')
      .execute();
    // The customers were created one after another, so their ids already ascend as the query's do.
    expect(pooled.map((r) => r.id)).toEqual(due);
    // Still a single push for the whole sweep, although the customers were moved one at a time.
    expect(t.pushes.map((p) => p.message.content)).toEqual([
      '客户到期0等7个客户超过15天未跟进，已回收至公海',
    ]);
    // At least one turn of the event loop before each customer moved.
    expect(turns).toBeGreaterThanOrEqual(due.length);
  });
});
