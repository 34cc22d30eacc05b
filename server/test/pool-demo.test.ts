/*
 * Seeds the demo data at a fixed moment and checks the pool an agent would find there. The tests
 * share one app and run in order: the list is read first, then the sweep runs at the seed's own
 * time and again after the clock has moved. Agents are looked up by the mobile numbers the seed
 * gives them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { reclaimIdleCustomers } from '../src/modules/pool/reclaim.js';
import { seedDemoIfEmpty } from '../src/seed/index.js';

describe.each(dialects)('the demo’s pool (%s)', (dialect) => {
  let t: TestApp;
  const agent = (mobile: string) =>
    t.deps.db.kysely.selectFrom('agents').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await createTestApp(dialect, {
      now: '2026-12-22T19:00:00+08:00',
      settings: { PASSWORD_HASH_LOG_N: '10' },
    });
    // The clock is already fixed at this point, and the resting date expected below is midnight of
    // that same day.
    await seedDemoIfEmpty(t.deps);
  });
  afterAll(() => t.close());

  it('holds dozens of new and returning customers; a resting consultant is told so', async () => {
    const working = await call(
      t,
      'receiveUserList',
      { page: 1 },
      await signIn(t, await agent('13800000002')),
    );
    expect(working.data.total).toBeGreaterThan(24);
    // Both kinds must appear on the first page: 1 is new, 2 is returning.
    expect(new Set(working.data.data.map((r) => r.user_status))).toEqual(new Set([1, 2]));
    const resting = await agent('13800000007');
    const rests = await t.deps.db.kysely
      .selectFrom('work_status_changes')
      .selectAll()
      .where('agent_id', '=', resting.id)
      .orderBy('changed_at')
      .execute();
    // Working since the founding, resting since the start of today.
    expect(rests.map((r) => r.status)).toEqual([1, 0]);
    expect(rests[1].changed_at).toBe('2026-12-22 00:00:00');
    const reply = await call(t, 'receiveUserList', { page: 1 }, await signIn(t, resting));
    expect(reply.data.work_status).toBe(0);
  });

  it('gives nothing back to the pool on the first sweep, and some back within two weeks', async () => {
    expect((await reclaimIdleCustomers(t.deps)).reclaimed).toBe(0);
    // Moves the shared clock for good, so a test that needs the seed's own day has to come before
    // this one.
    t.clock.advance(3 * 24 * 3600 * 1000);
    expect((await reclaimIdleCustomers(t.deps)).reclaimed).toBeGreaterThan(0);
  });
});
