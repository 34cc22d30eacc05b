/**
 * The scale benchmark's data: the demo company grown to any number of customers, one
 * team of ten per 10 000 customers, so a team and a consultant hold about as much at
 * one million customers as at ten thousand and a read that stays within them should
 * cost the same. The customers and their history come from the demo's own generator
 * (same seed, same data); they are loaded in bulk with the triggers set aside, and the
 * figures the triggers keep are then built in set-based statements and checked.
 */
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { periodRange, toDbTime } from '../src/lib/time.js';
import type { DemoCompany } from '../src/seed/company.js';
import { buildCustomers, type CustomerRows } from '../src/seed/customers/index.js';
import { spreadReclaimClocks } from '../src/seed/pool.js';
import { seededRandom } from '../src/seed/random.js';
import { pointCallsAtRecordings } from '../src/seed/recordings.js';
import {
  CHILD_TABLES,
  DEFAULT_SEED,
  emptyCounts,
  nextIds,
  seedCompanyOnce,
  syncSequences,
  type SeedCounts,
} from '../src/seed/seed-database.js';
import { insertJson, openUncheckedLoader, readColumnTypes, runAll, setAsideForLoad } from './bulk-load.js';
import { figureFillStatements, POOL_AREA_FILL } from './derived-rows.js';

export const CUSTOMERS_PER_TEAM = 10_000;
const CONSULTANTS_PER_TEAM = 8;
const BATCH = 5000;

/** Tables the load writes, whose triggers and indexes wait until it is over. */
const LOADED = [...CHILD_TABLES, 'figure_marks', 'figure_tallies'] as const;

export interface ScaleSeedOptions {
  customers: number;
  now: Date;
  passwordHash: string;
  seed?: number;
  /** Customers per team (tests use small teams). */
  perTeam?: number;
  /** Load with the triggers on, row by row as a server would: the slow reference the tests compare with. */
  keepTriggers?: boolean;
  /** PostgreSQL: the database's connection string, to load the rows without foreign-key checks. */
  url?: string;
  log?: (line: string) => void;
}

export interface ScaleSeedResult {
  counts: SeedCounts;
  teams: number;
  ms: Record<'company' | 'rows' | 'indexes' | 'figures' | 'analyze', number>;
}

export async function seedScaleDatabase(db: Db, opts: ScaleSeedOptions): Promise<ScaleSeedResult> {
  const log = opts.log ?? (() => {});
  const rng = seededRandom(opts.seed ?? DEFAULT_SEED);
  const perTeam = opts.perTeam ?? CUSTOMERS_PER_TEAM;
  const teamCount = Math.max(1, Math.round(opts.customers / perTeam));
  const ms = { company: 0, rows: 0, indexes: 0, figures: 0, analyze: 0 };
  let started = performance.now();
  const lap = (key: keyof typeof ms) => {
    ms[key] = Math.round(performance.now() - started);
    started = performance.now();
  };

  const demo = await seedCompanyOnce(db, rng, opts.now, opts.passwordHash);
  const teams = [demo, ...(await addTeams(db, demo, teamCount - 1, opts.passwordHash, opts.now))];
  lap('company');

  await readColumnTypes(db, LOADED);
  const restore = opts.keepTriggers ? undefined : await setAsideForLoad(db, LOADED);
  const ids = await nextIds(db.kysely);
  const counts = emptyCounts();
  const unchecked = opts.url && !opts.keepTriggers ? await openUncheckedLoader(opts.url) : null;
  const loader = unchecked ?? db;
  let writing: Promise<void> = Promise.resolve();
  for (const [t, company] of teams.entries()) {
    const from = Math.floor((t * opts.customers) / teamCount);
    const to = Math.floor(((t + 1) * opts.customers) / teamCount);
    for (let first = from; first < to; first += BATCH) {
      // The index numbers the customer's phone, so numbers never repeat across teams.
      const rows = buildCustomers(company, rng, opts.now, ids, first, Math.min(BATCH, to - first));
      for (const table of CHILD_TABLES) counts[table] += rows[table].length;
      // The next batch is generated while this one is written.
      await writing;
      writing = writeBatch(loader, rows, opts.keepTriggers ?? false);
    }
    if ((t + 1) % 10 === 0 || t === teams.length - 1) log(`${to} / ${opts.customers} customers`);
  }
  await writing;
  await unchecked?.close();
  await syncSequences(db);
  await pointCallsAtRecordings(db.kysely);
  await spreadReclaimClocks(db.kysely, opts.now);
  lap('rows');

  await restore?.indexes();
  lap('indexes');
  if (restore) {
    // Before the triggers are back: a mark written now would move its tally twice.
    await buildFigures(db);
    await sql.raw('delete from pool_areas').execute(db.kysely);
    await sql.raw(POOL_AREA_FILL).execute(db.kysely);
    await restore.triggers();
    await checkFigures(db, teams, opts.now);
  }
  // Caches compare these counters: whatever was kept before is stale now.
  await sql`update change_counters set version = version + 1`.execute(db.kysely);
  lap('figures');

  // Vacuumed as well on PostgreSQL: a freshly loaded table has no visibility map, so
  // index-only scans would visit the heap until autovacuum came by.
  await sql.raw(db.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db.kysely);
  lap('analyze');
  return { counts, teams: teamCount, ms };
}

/**
 * One batch of rows. On PostgreSQL the tables that only point at customers load side by
 * side once the customers are in, each on its own connection; SQLite has one writer, and
 * one transaction per batch is what makes it fast.
 */
async function writeBatch(db: Db, rows: CustomerRows, rowByRow: boolean): Promise<void> {
  if (db.dialect === 'sqlite' || rowByRow) {
    await db.kysely.transaction().execute(async (trx) => {
      const inTrx = { ...db, kysely: trx };
      for (const table of CHILD_TABLES) {
        const sets = rowByRow ? rows[table].map((r) => [r]) : [rows[table]];
        for (const set of sets) await insertJson(inTrx, table, set);
      }
    });
    return;
  }
  await insertJson(db, 'customers', rows.customers);
  const beside = CHILD_TABLES.filter((t) => t !== 'customers' && t !== 'order_logs');
  await Promise.all(beside.map((table) => insertJson(db, table, rows[table])));
  await insertJson(db, 'order_logs', rows.order_logs);
}

/** Teams beyond the demo's: a manager, seven consultants in service and one who left. */
async function addTeams(
  db: Db,
  demo: DemoCompany,
  count: number,
  passwordHash: string,
  now: Date,
): Promise<DemoCompany[]> {
  const out: DemoCompany[] = [];
  const createdAt = toDbTime(new Date(now.getTime() - 400 * 24 * 3600 * 1000));
  for (let t = 1; t <= count; t += 1) {
    const team = await db.kysely
      .insertInto('teams')
      .values({ name: `${t + 1}组`, city_id: demo.cityId })
      .returning('id')
      .executeTakeFirstOrThrow();
    const staff = Array.from({ length: CONSULTANTS_PER_TEAM + 1 }, (_, k) => ({
      // 137 numbers: never a demo account's or a customer's.
      mobile: `137${String(t * 100 + k).padStart(8, '0')}`,
      password_hash: passwordHash,
      realname: `顾问${t}-${k}`,
      user_name: `顾问${t}-${k}`,
      role_id: k === 0 ? 2 : 1,
      team_id: team.id,
      is_manager: k === 0 ? 1 : 0,
      city_id: demo.cityId,
      status: k === CONSULTANTS_PER_TEAM ? 0 : 1,
      work_status: 1,
      img: '',
      description: '',
      service_area: '',
      failed_logins: 0,
      locked_until: null,
      created_at: createdAt,
    }));
    const rows = await db.kysely.insertInto('agents').values(staff).returning('id').execute();
    const agentIds = rows.map((r) => r.id).sort((a, b) => a - b);
    out.push({
      ...demo,
      teamId: team.id,
      managerId: agentIds[0],
      consultantIds: agentIds.slice(1, CONSULTANTS_PER_TEAM),
      departedId: agentIds[CONSULTANTS_PER_TEAM],
    });
  }
  return out;
}

/** The marks and tallies of all rows at once, as the figure triggers would have written them. */
async function buildFigures(db: Db): Promise<void> {
  await sql`delete from figure_marks`.execute(db.kysely);
  await sql`delete from figure_tallies`.execute(db.kysely);
  const statements = figureFillStatements(db.dialect);
  const marks = statements.filter((s) => s.startsWith('insert into figure_marks'));
  const tallies = statements.filter((s) => !marks.includes(s));
  // Each mark statement writes its own (scope kind, figure, period): no two collide.
  await runAll(db.kysely, marks, db.dialect === 'postgres' ? 6 : 1);
  await runAll(db.kysely, tallies, db.dialect === 'postgres' ? 6 : 1);
}

export class FigureMismatch extends Error {}

/**
 * A few tallies against counts of the rows themselves: the demo team's distinct
 * customers followed up and booked this month, and each demo consultant's customers
 * created this year and owned now.
 */
export async function checkFigures(db: Db, teams: DemoCompany[], now: Date): Promise<void> {
  const k = db.kysely;
  const month = periodRange('month', now);
  const year = periodRange('year', now);
  const team = teams[0];
  const tally = async (
    kind: 'agent' | 'team',
    id: number,
    figure: string,
    period: string,
    bucket: string,
  ) => {
    const row = await k
      .selectFrom('figure_tallies')
      .select('n')
      .where('scope_kind', '=', kind)
      .where('scope_id', '=', id)
      .where('figure', '=', figure)
      .where('period', '=', period)
      .where('bucket', '=', bucket)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  const members = k.selectFrom('agents').select('id').where('team_id', '=', team.teamId);
  const checks: [string, number, number][] = [];
  const followed = await k
    .selectFrom('follow_ups')
    .select((eb) => eb.fn.count<number>('customer_id').distinct().as('n'))
    .where('agent_id', 'in', members)
    .where('created_at', '>=', month.from)
    .where('created_at', '<', month.to)
    .executeTakeFirstOrThrow();
  checks.push([
    'team gj month',
    await tally('team', team.teamId, 'gj', 'month', month.from.slice(0, 7)),
    Number(followed.n),
  ]);
  const booked = await k
    .selectFrom('order_logs')
    .select((eb) => eb.fn.count<number>('customer_id').distinct().as('n'))
    .where('agent_id', 'in', members)
    .where('operation', 'in', [1, 2])
    .where('operation_status', '=', 1)
    .where('created_at', '>=', month.from)
    .where('created_at', '<', month.to)
    .executeTakeFirstOrThrow();
  checks.push([
    'team bb month',
    await tally('team', team.teamId, 'bb', 'month', month.from.slice(0, 7)),
    Number(booked.n),
  ]);
  for (const id of team.consultantIds.slice(0, 3)) {
    const created = await k
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('creator_id', '=', id)
      .where('created_at', '>=', year.from)
      .where('created_at', '<', year.to)
      .executeTakeFirstOrThrow();
    checks.push([
      `agent ${id} xz year`,
      await tally('agent', id, 'xz', 'year', year.from.slice(0, 4)),
      Number(created.n),
    ]);
    const owned = await k
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', id)
      .executeTakeFirstOrThrow();
    checks.push([`agent ${id} own`, await tally('agent', id, 'own', 'all', ''), Number(owned.n)]);
  }
  const wrong = checks.filter(([, kept, counted]) => kept !== counted);
  if (wrong.length > 0) {
    throw new FigureMismatch(
      wrong.map(([name, kept, counted]) => `${name}: ${kept} kept, ${counted} counted`).join('; '),
    );
  }
}
