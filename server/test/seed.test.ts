/*
 * Checks the demo data from several sides: its content through tables and API, the builder that
 * writes it to a file, and whether it comes out the same at another moment or on another database.
 * In the first suite one app is shared and its first test does the seeding, so the later tests
 * there fail if run without it. The other suites open their own databases and close or delete
 * them. A fixed clock and cheap password hashing keep the runs repeatable and quick, and the last
 * suite compares whole databases through a text dump that evens out random values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { EndpointName } from '@vantelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './helpers/factories/agents.js';
import { createCustomer } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { call } from './helpers/api.js';
import { verifyPassword } from '../src/modules/auth/passwords.js';
import { DEMO_CUSTOMERS, prepareDemo, seedDemoIfEmpty } from '../src/seed/index.js';
import { buildDemoDatabase, SeedRefused } from '../src/seed/build-database.js';
import { readSettings } from '../src/settings.js';

// Cheap password hashing: the demo accounts' hashes are checked, not their cost.
const FAST = { PASSWORD_HASH_LOG_N: '10' };
/**
 * The stored times are compared below as '2026-12-22 19:00:00', the same wall-clock time without
 * its offset, so changing this moment means changing those strings too.
 */
const NOW = '2026-12-22T19:00:00+08:00';

describe.each(dialects)('demo data (%s)', (dialect) => {
  let t: TestApp;
  // A null token becomes undefined, which makes the call without a signed-in agent, as the upgrade
  // checks below need.
  const post = <N extends EndpointName>(
    name: N,
    token: string | null,
    payload: Record<string, unknown> = {},
  ) => call(t, name, payload, token ?? undefined);

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW, settings: FAST });
  });
  afterAll(() => t.close());

  it('seeds an empty database once, and leaves a seeded one alone', async () => {
    const counts = await seedDemoIfEmpty(t.deps);
    expect(counts?.customers).toBe(DEMO_CUSTOMERS);
    expect(counts!.orders).toBeGreaterThan(100);
    // Null means nothing was seeded, and the count below proves that the second call added no
    // customers.
    expect(await seedDemoIfEmpty(t.deps)).toBeNull();
    const n = await t.deps.db.kysely
      .selectFrom('customers')
      .select((s) => s.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and the PostgreSQL driver
    // returns a bigint count as text, hence Number().
    expect(Number(n.n)).toBe(DEMO_CUSTOMERS);
    // Rows added later get fresh ids after the seeded ones.
    const added = await createCustomer(t.deps.db.kysely, { city_id: 1, in_pool: 1 });
    // On PostgreSQL, inserting explicit ids does not advance the id sequence. If the seed left it
    // behind, this insert would collide with a seeded row instead of getting the next id. The
    // added customer stays in the shared database for the tests that follow.
    expect(added.id).toBe(DEMO_CUSTOMERS + 1);
  });

  it('creates the demo accounts with the demo password', async () => {
    const staff = await t.deps.db.kysely
      .selectFrom('agents')
      .select(['mobile', 'role_id', 'is_manager', 'status', 'team_id', 'password_hash'])
      .orderBy('mobile')
      .execute();
    // Each entry is mobile, role_id and status. The numbers all have eleven digits, so ordering
    // them as text is also numeric order; the templates append one digit to a ten-digit prefix or
    // two digits to a nine-digit one, as in 20 giving 13800000020.
    expect(staff.map((a) => [a.mobile, a.role_id, a.status])).toEqual([
      ['13800000001', 2, 1],
      ...[2, 3, 4, 5, 6, 7].map((i) => [`1380000000${i}`, 1, 1]),
      ['13800000008', 1, 0],
      ['13800000009', 3, 1],
      // The channel: its staff, the partner organizations' accounts and their agents.
      ['13800000010', 4, 1],
      ['13800000011', 5, 1],
      ['13800000012', 5, 1],
      ['13800000013', 6, 1],
      ...[20, 21, 22, 23].map((i) => [`138000000${i}`, 7, 1]),
      ...[30, 31, 32, 33, 34, 35, 36, 37].map((i) => [`138000000${i}`, 8, 1]),
    ]);
    expect(staff[0].is_manager).toBe(1);
    // The first eight rows are the mobiles ending in 01 to 08, so the account with status 0 must
    // share the team as well.
    expect(new Set(staff.slice(0, 8).map((a) => a.team_id)).size).toBe(1);
    expect(await verifyPassword('vantelo2026', staff[1].password_hash)).toBe(true);
  });

  it('gives the demo city districts with plates, projects and sources', async () => {
    const db = t.deps.db.kysely;
    const areas = await db.selectFrom('areas').select(['id', 'level', 'parent_id']).execute();
    const districts = areas.filter((a) => a.level === 1);
    expect(districts.length).toBeGreaterThanOrEqual(6);
    // Each level 1 area needs at least one level 2 area whose parent_id points to it.
    for (const d of districts) expect(areas.some((a) => a.level === 2 && a.parent_id === d.id)).toBe(true);
    expect((await db.selectFrom('properties').select('id').execute()).length).toBeGreaterThanOrEqual(20);
    const sources = await db.selectFrom('sources').select('name').execute();
    expect(sources.map((s) => s.name)).toContain('微店');
  });

  it('spreads the customers over the funnel, the pool and reclaim states', async () => {
    const db = t.deps.db.kysely;
    const byState = await db
      .selectFrom('customers')
      .select(['is_status', 'in_pool', (s) => s.fn.countAll<number>().as('n')])
      .groupBy(['is_status', 'in_pool'])
      .execute();
    // Each key joins is_status and in_pool, so '2/1' is a customer with is_status 2 in the pool.
    // The check below allows further combinations but requires these four.
    const states = byState.map((r) => `${r.is_status}/${r.in_pool}`);
    expect(states).toEqual(expect.arrayContaining(['1/0', '1/1', '2/1', '3/0']));
    const unownedOutsidePool = await db
      .selectFrom('customers')
      .select('id')
      .where('owner_id', 'is', null)
      .where('in_pool', '=', 0)
      .execute();
    // A customer without an owner must be in the pool, otherwise it would be in neither place.
    expect(unownedOutsidePool).toEqual([]);
    const ops = await db.selectFrom('order_logs').select('operation').distinct().execute();
    expect(ops.map((o) => o.operation).sort()).toEqual(expect.arrayContaining([1, 3, 5, 6, 8]));
    // Reminders still to come must exist: a next_time after the seeding moment and no reminded_at
    // yet.
    const due = await db
      .selectFrom('follow_ups')
      .select('id')
      .where('next_time', '>', '2026-12-22 19:00:00')
      .where('reminded_at', 'is', null)
      .execute();
    expect(due.length).toBeGreaterThan(0);
    // Nothing already due waits unsent, so a first start pushes no stale reminders.
    const stale = await db
      .selectFrom('follow_ups')
      .select('id')
      .where('next_time', '<=', '2026-12-22 19:00:00')
      .where('reminded_at', 'is', null)
      .execute();
    expect(stale).toEqual([]);
    const calls = await db
      .selectFrom('trail_records')
      .select('recording_url')
      .where('kind', '=', 'call')
      .execute();
    expect(calls.length).toBeGreaterThan(0);
    // Asks the app itself for the recording through inject, without a network port, so the seeded
    // URL has to be one the app serves.
    const clip = await t.app.inject({ method: 'GET', url: calls[0].recording_url });
    expect(clip.statusCode).toBe(200);
  });

  it('links every trail visit to a page the app may frame', async () => {
    const links = await t.deps.db.kysely
      .selectFrom('trail_records')
      .select('url')
      .distinct()
      .where('kind', '=', 'link')
      .execute();
    expect(links.length).toBeGreaterThan(0);
    for (const { url } of links) {
      const page = await t.app.inject({ method: 'GET', url });
      // Comparing the URL along with the status makes a failure name the page that broke.
      expect([url, page.statusCode]).toEqual([url, 200]);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // With 'self', browsers let only pages of the same origin frame this one.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });

  it('shows figures that grow from today to the year, and the messages tab has content', async () => {
    const manager = await t.deps.db.kysely
      .selectFrom('agents')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    const token = await signIn(t, manager);
    const figures = [];
    // The four time_type values run from the shortest period to the longest, so index 0 is today
    // and index 3 the year.
    for (const time_type of [1, 2, 3, 4]) {
      figures.push((await post('index', token, { time_type, agent_id: 0 })).data);
    }
    const xz = figures.map((f) => f.tools.xz_num);
    const gj = figures.map((f) => f.tools.gj_num);
    // The gj figure must already be above zero for today, whereas xz is only required to be so
    // from the second period on.
    expect(gj[0]).toBeGreaterThan(0);
    expect(xz[1]).toBeGreaterThan(0);
    // Each period contains the one before it, so neither figure may shrink from one to the next.
    // Equal values pass here; only the step to the year must add to xz.
    for (let i = 1; i < 4; i += 1) {
      expect(xz[i]).toBeGreaterThanOrEqual(xz[i - 1]);
      expect(gj[i]).toBeGreaterThanOrEqual(gj[i - 1]);
    }
    expect(xz[3]).toBeGreaterThan(xz[2]);
    expect(figures[0].count).toBeGreaterThan(100);
    expect((await post('notice', token)).data.total).toBeGreaterThan(0);
    expect((await post('receiveUserLog', token)).data.total).toBeGreaterThan(0);
  });

  it('gives the demo consultant a customer list with every kind of row', async () => {
    const consultant = await t.deps.db.kysely
      .selectFrom('agents')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const token = await signIn(t, consultant);
    const first = (await post('userList', token, { page: 1 })).data;
    expect(first.data).toHaveLength(10);
    // With ten rows to a page, more than 20 customers means at least three pages, which gives the
    // loop below real paging to do.
    expect(first.total).toBeGreaterThan(20);
    const rows = [];
    for (let page = 1; page <= first.last_page; page += 1)
      rows.push(...(await post('userList', token, { page })).data.data);
    // Comparing sets demands that 1, 2 and 3 all occur and that no other is_status does.
    expect(new Set(rows.map((r) => r.is_status))).toEqual(new Set([1, 2, 3]));
    expect(rows.some((r) => r.helper_id !== null)).toBe(true);
    // A comma in city_name shows a row that carries more than one name there.
    expect(rows.some((r) => r.city_name.includes(','))).toBe(true);
    const open = rows.find((r) => r.is_status === 1)!;
    const details = (await post('details', token, { user_id: open.id })).data;
    expect(details.details.id).toBe(open.id);
  });

  it('offers the demo upgrade only while its setting is on', async () => {
    const check = async () => (await post('android', null, { v: '1.0.46' })).data;
    expect((await check()).new_version).toBe(0);
    // The setting is overridden in a copy, so t.deps keeps its own value. Each prepareDemo call
    // replaces the offer left by the one before: forced gives force_status 1, optional gives 0,
    // and the final call with the plain deps withdraws it.
    await prepareDemo({ ...t.deps, settings: { ...t.deps.settings, DEMO_UPGRADE: 'forced' } }, t.app.log);
    expect(await check()).toMatchObject({ new_version: 1, force_status: 1 });
    await prepareDemo({ ...t.deps, settings: { ...t.deps.settings, DEMO_UPGRADE: 'optional' } }, t.app.log);
    expect(await check()).toMatchObject({ new_version: 1, force_status: 0 });
    await prepareDemo(t.deps, t.app.log);
    expect((await check()).new_version).toBe(0);
    expect((await post('ios', null, { v: '1.0.46' })).data.new_version).toBe(0);
  });
});

describe('demo database builder', () => {
  const settings = readSettings({ ...FAST });
  // The random suffix keeps runs on the same machine from sharing a file.
  const file = path.join(os.tmpdir(), `vantelo-seed-${randomBytes(4).toString('hex')}.db`);
  afterAll(() => {
    // SQLite may keep -wal and -shm files beside the database. With force, a file that does not
    // exist is no error.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  });
  const build = (reset: boolean) =>
    buildDemoDatabase({ file, customers: 50, reset, settings, now: new Date(NOW) });

  it('builds the same data from the same clock, and refuses to build over data unless reset', async () => {
    const { openDatabase } = await import('../src/db/database.js');
    // Opens the file anew each time and closes it before returning, so no connection is left open
    // when the next build replaces the data.
    const snapshot = async () => {
      const db = await openDatabase({ file });
      const rows = await db.kysely
        .selectFrom('customers')
        .select(['mobile', 'owner_id', 'created_at', 'is_status'])
        .orderBy('id')
        .execute();
      await db.close();
      return rows;
    };
    // The file does not exist yet at this point, so reset must also work with nothing to remove.
    expect((await build(true)).customers).toBe(50);
    const first = await snapshot();
    // The file now holds 50 customers, so a build without reset must be refused with this error
    // class.
    await expect(build(false)).rejects.toBeInstanceOf(SeedRefused);
    await build(true);
    // Both builds get the same clock, so even created_at must match row for row.
    expect(await snapshot()).toEqual(first);
  });
});

/** Every table as sorted rows of text, with what is random by design (salted hashes, share codes, visitor ids) named by row instead. */
async function dump(t: TestApp): Promise<Record<string, string[]>> {
  const db = t.deps.db.kysely;
  const tokens = new Map<string, string>();
  // Maps each random code to a name built from its row id, so the share with id 3 reads 'share 3'
  // in both databases.
  for (const s of await db.selectFrom('shop_shares').select(['id', 'code']).execute())
    tokens.set(s.code, `share ${s.id}`);
  for (const u of await db.selectFrom('shop_users').select(['id', 'visitor_id']).execute()) {
    if (u.visitor_id) tokens.set(u.visitor_id, `visitor ${u.id}`);
  }
  // Replaces known tokens wherever they occur in a row's text, so references from other tables are
  // covered too. Runs of 22 such characters that are not in the map stay as they are. The pattern
  // depends on the tokens' length: if that changed, they would no longer be replaced and the dumps
  // would differ.
  const named = (text: string) => text.replace(/[A-Za-z0-9_-]{22}/g, (m) => tokens.get(m) ?? m);
  const tables = (await db.introspection.getTables())
    .map((tb) => tb.name)
    // The write counters count statements, which the databases' triggers do differently,
    // and the installed counter triggers differ per database by design.
    .filter(
      (n) =>
        !n.startsWith('kysely_') && !['change_counters', 'change_scopes', 'counted_triggers'].includes(n),
    );
  const out: Record<string, string[]> = {};
  for (const table of tables.sort()) {
    // The cast only satisfies the type checker, since the table name is known only at run time.
    const rows = (await db
      .selectFrom(table as 'agents')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    out[table] = rows
      .map((r) => {
        // Salted hashes differ on every seeding, so they are dropped. Sorting the entries by
        // column name makes the column order irrelevant, and sorting the finished rows does the
        // same for the order in which the database returns them.
        const { password_hash: _salted, ...rest } = r;
        return named(JSON.stringify(Object.entries(rest).sort(([a], [b]) => a.localeCompare(b))));
      })
      .sort();
  }
  return out;
}

describe('demo data at another moment', () => {
  it('makes the same customers in the same standing whenever it is seeded', async () => {
    // Seeds a fresh database at the given moment and returns the customers' lasting traits. Dates
    // such as created_at are left out because they follow the clock.
    const standing = async (now: string) => {
      const t = await createTestApp('sqlite', { now, settings: FAST });
      try {
        await seedDemoIfEmpty(t.deps);
        return await t.deps.db.kysely
          .selectFrom('customers')
          .select([
            'id',
            'nick_name',
            'mobile',
            'sex',
            'source_id',
            'owner_id',
            'creator_id',
            'in_pool',
            'is_status',
          ])
          .orderBy('id')
          .execute();
      } finally {
        // Closes the app even when seeding or reading fails, so it does not outlive the test.
        await t.close();
      }
    };
    // The other two moments are a morning on the next day and a date in the next year, so neither
    // the hour nor the calendar may influence who owns a customer or its state.
    const evening = await standing('2026-12-22T19:00:00+08:00');
    expect(await standing('2026-12-23T08:30:00+08:00')).toEqual(evening);
    expect(await standing('2027-03-01T12:00:00+08:00')).toEqual(evening);
  }, 60_000);
});

// The comparison needs two databases, so it is skipped when only one dialect is configured.
describe.skipIf(dialects.length < 2)('demo data on both databases', () => {
  it('seeds the same rows on SQLite and PostgreSQL', async () => {
    const apps = await Promise.all(dialects.map((d) => createTestApp(d, { now: NOW, settings: FAST })));
    try {
      for (const app of apps) await seedDemoIfEmpty(app.deps);
      const [sqlite, postgres] = await Promise.all(apps.map(dump));
      // The table names are compared first, because the loop walks only the first database's
      // tables and would miss an extra one in the second.
      expect(Object.keys(postgres!)).toEqual(Object.keys(sqlite!));
      for (const table of Object.keys(sqlite!)) expect(postgres![table], table).toEqual(sqlite![table]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  }, 60_000);
});
