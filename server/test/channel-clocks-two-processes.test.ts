/*
 * Seeds one scratch database, opens it through two connection pools and runs the same jobs from
 * both at the same moment. Each pool gets its own `AppDeps`, but both share one fixed clock and
 * one `pushes` array, so moving the time affects both sides and messages from either land
 * together. The test depends on its order: the registration clocks run first, and the protections
 * about to lapse are looked up only afterwards, among the rows still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import type { AppDeps, PushMessage } from '../src/http/deps.js';
import { localFileStore } from '../src/files/local-file-store.js';
import { fixedClock } from '../src/lib/clock.js';
import { fromDbTime, toDbTime } from '../src/lib/time.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { warnLapsingProtections } from '../src/modules/channel/lapse-warnings.js';
import { RegState } from '../src/modules/channel/registration-states.js';
import { runClocks } from '../src/modules/channel/registrations.js';
import { createSafeFetcher } from '../src/modules/shop/articles/fetcher.js';
import { seedDatabase } from '../src/seed/seed-database.js';
import { readSettings } from '../src/settings.js';
import { signIn } from './helpers/factories/agents.js';
import { createScratchDatabase } from './helpers/pg-databases.js';

/**
 * The offset is written out so that this is the same instant whatever time zone the test machine
 * uses.
 */
const NOW = '2026-12-22T10:00:00+08:00';
const DAY_MS = 86_400_000;

/**
 * The registration clocks and the lapse warning run by two servers at once on one
 * PostgreSQL (two connection pools, each with its own injected clock), as when a lease
 * passes over mid-run: every due registration moves once, every warning goes out once.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)('registration clocks on two servers', () => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
  let first: Db;
  let second: Db;
  const pushes: { clientIds: string[]; message: PushMessage }[] = [];
  const clock = fixedClock(NOW);

  // What sets the two servers apart is `db`; the clock and the array behind `push` are the same
  // objects in both results.
  const depsOf = (db: Db): AppDeps => {
    const settings = readSettings({ SEED_DEMO: '0', PASSWORD_HASH_LOG_N: '10' });
    return {
      db,
      clock,
      sms: { send: async () => undefined },
      push: { send: async (clientIds, message) => void pushes.push({ clientIds, message }) },
      files: localFileStore(settings.UPLOAD_DIR),
      settings,
      articles: createSafeFetcher(),
    };
  };

  beforeAll(async () => {
    scratch = await createScratchDatabase();
    first = await openDatabase({ url: scratch.url });
    second = await openDatabase({ url: scratch.url });
    // Seeding through one pool is enough, since both pools open the same URL.
    await seedDatabase(first, {
      customers: 10,
      now: clock.now(),
      passwordHash: await hashPassword('vantelo2026', 10),
      channelRegistrations: 600,
      seed: 11,
    });
    // Every registrant can be pushed.
    const agents = await first.kysely.selectFrom('agents').select('id').execute();
    // `signIn` expects a whole test app; only `deps` and `clock` are supplied here, and the cast
    // hides that from the type checker.
    const t = { deps: depsOf(first), clock } as unknown as Parameters<typeof signIn>[0];
    for (const a of agents) await signIn(t, a, { getui_cid: `cid-${a.id}` });
  }, 60_000);
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway. Both pools close before the
    // drop, because PostgreSQL refuses to drop a database that still has connections.
    await first?.close();
    await second?.close();
    await scratch?.drop();
  });

  it('moves each due registration once and warns each lapsing protection once', async () => {
    const k = first.kysely;
    const protectedRows = await k
      .selectFrom('channel_registrations')
      .select(['id', 'due_at'])
      .where('state', 'in', [RegState.valid, RegState.visited])
      .where('lapsed', '=', 0)
      .where('due_at', 'is not', null)
      .orderBy('due_at')
      .execute();
    // Index 4 is read below, and at least one row must remain after it.
    expect(protectedRows.length).toBeGreaterThan(5);
    // A day past the fifth deadline: the first five are due, the next ones lapse within a day.
    const fifth = fromDbTime(protectedRows[4]!.due_at!);
    // The clock lands 1000 ms after the fifth deadline, so with `due_at` ascending, indexes 0 to 4
    // are now due.
    clock.set(new Date(fifth.getTime() + 1000));
    const linesBefore = await k.selectFrom('channel_registration_logs').select('id').execute();
    // Pending registrations are included here but not above, which is why the count may exceed
    // five.
    const due = await k
      .selectFrom('channel_registrations')
      .select('id')
      .where('state', 'in', [RegState.pending, RegState.valid, RegState.visited])
      .where('lapsed', '=', 0)
      .where('due_at', '<=', toDbTime(clock.now()))
      .execute();
    expect(due.length).toBeGreaterThanOrEqual(5);
    // How the rows split between the two runs is left to timing, so only the sum is compared; a
    // row moved by both would push it too high.
    const [x, y] = await Promise.all([runClocks(depsOf(first)), runClocks(depsOf(second))]);
    expect(x + y).toBe(due.length);
    const linesAfter = await k.selectFrom('channel_registration_logs').select(['registration_id']).execute();
    expect(linesAfter.length - linesBefore.length).toBe(due.length);
    // No registration got two clock lines.
    const fresh = linesAfter.slice(linesBefore.length).map((l) => l.registration_id);
    expect(new Set(fresh).size).toBe(fresh.length);

    // The window is open at the start and closed at the end: after now, up to and including now
    // plus 24 hours.
    const soon = await k
      .selectFrom('channel_registrations')
      .select('id')
      .where('state', 'in', [RegState.valid, RegState.visited])
      .where('lapsed', '=', 0)
      .where('due_at', '>', toDbTime(clock.now()))
      .where('due_at', '<=', toDbTime(new Date(clock.now().getTime() + DAY_MS)))
      .execute();
    expect(soon.length).toBeGreaterThan(0);
    pushes.length = 0;
    // Two of the three calls share the second pool, so overlap is tried within one server as well
    // as between the two.
    const warned = await Promise.all([
      warnLapsingProtections(depsOf(first)),
      warnLapsingProtections(depsOf(second)),
      warnLapsingProtections(depsOf(second)),
    ]);
    expect(warned.reduce((a, b) => a + b, 0)).toBe(soon.length);
    expect(pushes.filter((p) => p.message.title === '保护期即将到期')).toHaveLength(soon.length);
    // Run again: nothing new to say.
    expect(await warnLapsingProtections(depsOf(first))).toBe(0);
  });
});
