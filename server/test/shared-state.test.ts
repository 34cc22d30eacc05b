/*
 * Checks the state that several server processes can share through the database: hit counters for
 * rate limits and the leases that let one holder run a job. The in-memory counter goes through the
 * same window test as the database one. Counter tests move the app's clock, lease tests pass their
 * times in directly, and the job test runs on real timers. All of them share one app per dialect,
 * with connections warmed first so that parallel calls really overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseHitCounter, memoryHitCounter, type HitCounter } from '../src/http/hit-counters.js';
import { DatabaseUnavailableError } from '../src/db/outage.js';
import { startLeasedJob } from '../src/jobs/leased-job.js';
import { releaseLease, takeLease } from '../src/jobs/lease-repository.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

const MINUTE = 60_000;

describe.each(dialects)('hit counters and job leases (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    await warmConnections(t);
  });
  afterAll(() => t.close());

  // Factories rather than counters, because the app and its clock do not exist until beforeAll has
  // run.
  const counters: [string, () => HitCounter][] = [
    ['database', () => databaseHitCounter(t.deps.db.kysely, t.clock)],
    ['memory', () => memoryHitCounter(t.clock)],
  ];

  it.each(counters)(
    '%s counter: counts a window, starts a new one when it ends, keeps keys apart',
    async (_, make) => {
      const hits = make();
      // A random key keeps hits left in the shared table from affecting the count.
      const key = `k-${Math.random()}`;
      expect(await hits.hit(key, 10 * MINUTE)).toEqual({ count: 1, resetMs: 10 * MINUTE });
      t.clock.advance(4 * MINUTE);
      // The window runs from the first hit and later hits do not extend it: 10 minutes less the 4
      // that passed leaves 6.
      expect(await hits.hit(key, 10 * MINUTE)).toEqual({ count: 2, resetMs: 6 * MINUTE });
      expect((await hits.hit(`${key}-other`, 10 * MINUTE)).count).toBe(1);
      t.clock.advance(6 * MINUTE);
      // After 4 + 6 minutes the clock stands exactly at the window's end, which already counts as
      // over, so the count restarts at 1.
      expect(await hits.hit(key, 10 * MINUTE)).toEqual({ count: 1, resetMs: 10 * MINUTE });
    },
  );

  it('database counter: racing hits are each counted once, and ended windows are purged', async () => {
    const hits = databaseHitCounter(t.deps.db.kysely, t.clock);
    // If two hits could read the same old count, a number would appear twice. The sorted results
    // must be exactly 1 to 20.
    const counts = await Promise.all(Array.from({ length: 20 }, () => hits.hit('race', MINUTE)));
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    await hits.hit('stays', 10 * MINUTE);
    // One minute ends the 'race' window exactly, while 'stays' has nine minutes left and must
    // survive the purge.
    t.clock.advance(MINUTE);
    await hits.purge();
    const left = await t.deps.db.kysely.selectFrom('rate_limit_hits').select('key').execute();
    expect(left.map((r) => r.key)).toContain('stays');
    expect(left.map((r) => r.key)).not.toContain('race');
  });

  it('a lease goes to one of racing holders, is renewed by it, and passes on when it ends or is given up', async () => {
    const db = t.deps.db.kysely;
    const now = t.clock.now().getTime();
    const holders = ['a', 'b', 'c', 'd', 'e'];
    const won = await Promise.all(holders.map((h) => takeLease(db, 'job', h, now, MINUTE)));
    expect(won.filter(Boolean)).toHaveLength(1);
    // The results keep the order of holders, so the position of the only true names the winner.
    const winner = holders[won.indexOf(true)]!;
    const other = holders.find((h) => h !== winner)!;

    expect(await takeLease(db, 'job', winner, now + 30_000, MINUTE)).toBe(true);
    // Renewed to now + 90 s: still held at 80 s, free at 90 s.
    expect(await takeLease(db, 'job', other, now + 80_000, MINUTE)).toBe(false);
    // This take runs until now + 150 s, which is why the former winner is refused at 91 s below.
    expect(await takeLease(db, 'job', other, now + 90_000, MINUTE)).toBe(true);

    await releaseLease(db, 'job', winner); // no longer its lease: changes nothing
    expect(await takeLease(db, 'job', winner, now + 91_000, MINUTE)).toBe(false);
    await releaseLease(db, 'job', other);
    // Same moment as the refusal above, so only the release can have freed the lease.
    expect(await takeLease(db, 'job', winner, now + 91_000, MINUTE)).toBe(true);
  });

  it('a job whose turns meet an unavailable database runs again by itself once it answers', async () => {
    let turns = 0;
    const ran = new Promise<void>((resolve) => {
      const stop = startLeasedJob(t.deps, t.app.log, {
        job: 'outage probe',
        everyMs: 20,
        firstMs: 0,
        // The first two turns fail as if the database were down and the third succeeds. Nothing
        // restarts the job in between, so reaching turn 3 proves that it goes on by itself.
        run: async () => {
          turns += 1;
          if (turns <= 2) throw new DatabaseUnavailableError(new Error('connect ECONNREFUSED'));
          resolve();
          // Yields once before using stop, which is assigned only when startLeasedJob has
          // returned.
          await Promise.resolve();
          void stop();
        },
      });
    });
    await ran;
    expect(turns).toBe(3);
    // The message and its level must be on the same log line.
    expect(
      t.logs.some(
        (l) => l.includes('outage probe skipped: database unavailable') && l.includes('"level":40'),
      ),
    ).toBe(true);
  });
});
