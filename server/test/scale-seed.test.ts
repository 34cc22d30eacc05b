import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { seedScaleDatabase } from '../bench/scale-seed.js';
import { openDatabase, type Db, type Dialect } from '../src/db/database.js';
import { createScratchDatabase } from './helpers/pg-databases.js';
import { dialects } from './helpers/test-app.js';

const NOW = new Date('2026-12-22T11:00:00Z');
const OPTS = { customers: 300, perTeam: 100, now: NOW, passwordHash: 'x', seed: 7 };

/** A fresh database and, on PostgreSQL, its connection string (the bulk load opens its own). */
async function freshDb(dialect: Dialect, drops: (() => Promise<void>)[]): Promise<Db & { url?: string }> {
  if (dialect === 'sqlite') return openDatabase({ file: ':memory:' });
  const scratch = await createScratchDatabase();
  const db = await openDatabase({ url: scratch.url });
  drops.push(async () => {
    await db.close();
    await scratch.drop();
  });
  return { ...db, url: scratch.url };
}

/** Every index and trigger, with whether it fires. */
async function schemaObjects(db: Db): Promise<string[]> {
  const { rows } =
    db.dialect === 'postgres'
      ? await sql<{ o: string }>`
          select 'index ' || indexname as o from pg_indexes where schemaname = current_schema()
          union all select 'trigger ' || tgname || ' ' || tgenabled::text from pg_trigger where not tgisinternal`.execute(
          db.kysely,
        )
      : await sql<{
          o: string;
        }>`select type || ' ' || name as o from sqlite_master where type in ('index', 'trigger')`.execute(
          db.kysely,
        );
  return rows.map((r) => r.o).sort();
}

const tallies = (db: Db) =>
  db.kysely
    .selectFrom('figure_tallies')
    .selectAll()
    .where('n', '<>', 0)
    .orderBy(['scope_kind', 'scope_id', 'figure', 'period', 'bucket'])
    .execute();

describe.each(dialects)('scale seed (%s)', (dialect) => {
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of drops) await drop();
  });

  it('loads the same rows and figures as row-by-row writes, and leaves every trigger and index in place', async () => {
    const bulk = await freshDb(dialect, drops);
    const before = await schemaObjects(bulk);
    const result = await seedScaleDatabase(bulk, { ...OPTS, url: bulk.url });
    const reference = await freshDb(dialect, drops);
    await seedScaleDatabase(reference, { ...OPTS, keepTriggers: true });

    expect(result.teams).toBe(3);
    expect(await schemaObjects(bulk)).toEqual(before);
    const bulkTallies = await tallies(bulk);
    expect(bulkTallies.length).toBeGreaterThan(50);
    expect(bulkTallies).toEqual(await tallies(reference));
    for (const table of ['customers', 'follow_ups', 'order_logs', 'figure_marks', 'pool_areas'] as const) {
      const count = (db: Db) =>
        db.kysely
          .selectFrom(table)
          .select((s) => s.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      expect(Number((await count(bulk)).n)).toBe(Number((await count(reference)).n));
    }
    // Each team's customers are its own consultants'.
    const crossed = await bulk.kysely
      .selectFrom('customers')
      .innerJoin('agents', 'agents.id', 'customers.owner_id')
      .innerJoin('agents as c', 'c.id', 'customers.creator_id')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('agents.team_id', '<>', 'c.team_id')
      .where('c.status', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(crossed.n)).toBe(0);
  });

  it('keeps the figures moving with later writes', async () => {
    const db = await freshDb(dialect, drops);
    await seedScaleDatabase(db, { ...OPTS, customers: 100, url: db.url });
    const customer = await db.kysely
      .selectFrom('customers')
      .select(['id', 'owner_id'])
      .where('owner_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const own = () =>
      db.kysely
        .selectFrom('figure_tallies')
        .select('n')
        .where('scope_kind', '=', 'agent')
        .where('scope_id', '=', customer.owner_id!)
        .where('figure', '=', 'own')
        .executeTakeFirstOrThrow();
    const version = () =>
      db.kysely
        .selectFrom('change_counters')
        .select('version')
        .where('table_name', '=', 'customers')
        .executeTakeFirstOrThrow();
    const [ownBefore, versionBefore] = [await own(), await version()];
    await db.kysely.updateTable('customers').set({ owner_id: null }).where('id', '=', customer.id).execute();
    expect(Number((await own()).n)).toBe(Number(ownBefore.n) - 1);
    expect(Number((await version()).version)).toBeGreaterThan(Number(versionBefore.version));
  });
});
