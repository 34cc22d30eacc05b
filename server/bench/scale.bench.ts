/**
 * Cost curves: the same reads at 10 000, 100 000 and 1 000 000 customers, on PostgreSQL
 * (every size) and SQLite (up to 100 000), and the throughput of 1, 2 and 4 server
 * processes on one PostgreSQL. A read that stays within a team or a consultant should
 * cost the same at every size (the teams grow with the customers, see scale-seed.ts).
 *
 * Each size is its own database: on PostgreSQL one database per size (on the server of
 * --url / BENCH_DATABASE_URL, or on a server of this clone's own under /tmp), on SQLite
 * a file per size that each run copies. A database whose fingerprint matches is reused.
 * Load comes from processes of its own (load-generator.ts, step-load.ts). Loopback only.
 *
 *   npm run bench:scale [-- --sizes 10000,100000 --only postgres,userList --duration 5 --connections 32]
 *   npm run bench:scale -- --url postgres://…   (a role that may create databases)
 *   npm run bench:scale -- --clean              (removes this clone's databases and exits)
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { endpoints, OrderPosition, type EndpointName } from '@vantelo/contract';
import { openDatabase, type Db, type Dialect } from '../src/db/database.js';
import { toDbTime } from '../src/lib/time.js';
import { readSettings, type Settings } from '../src/settings.js';
import { DEFAULT_SEED } from '../src/seed/seed-database.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { benchApp } from './bench-app.js';
import { runInOwnProcess } from './bench-database.js';
import { installWriteFirst, WRITE_FIRST } from './write-first.js';
import type { LoadFigures } from './load-generator.js';
import { poolTargets } from './pool-targets.js';
import { CUSTOMERS_PER_TEAM, seedScaleDatabase } from './scale-seed.js';
import { startThrowawayPostgres } from './throwaway-postgres.js';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '10000,100000,1000000' },
    // Comma-separated: `postgres` / `sqlite` pick a database, `throughput` the process runs, any other text the targets whose names contain it.
    only: { type: 'string' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '32' },
    url: { type: 'string', default: process.env.BENCH_DATABASE_URL },
    clean: { type: 'boolean', default: false },
  },
});
const seconds = Number(values.duration);
const connections = Number(values.connections);
const sizes = values.sizes.split(',').map(Number);
if (sizes.some((n) => !Number.isInteger(n) || n <= 0) || !(seconds > 0) || !(connections > 0)) {
  console.error('--sizes takes whole numbers, --duration and --connections positive numbers');
  process.exit(2);
}
const only = values.only?.split(',').filter(Boolean) ?? [];
const onlyDbs = only.filter((o): o is Dialect => o === 'postgres' || o === 'sqlite');
const onlyTargets = only.filter((o) => o !== 'postgres' && o !== 'sqlite');
const wantDb = (d: Dialect) => onlyDbs.length === 0 || onlyDbs.includes(d);
const wantTarget = (name: string) => onlyTargets.length === 0 || onlyTargets.some((o) => name.includes(o));
/** SQLite serves one machine's office, not a million customers: it stops at this size. */
const SQLITE_MAX = 100_000;
const PROCESSES = [1, 2, 4];
const MANAGER = '13800000001';
const CONSULTANT = '13800000002';
const MONTH = 3;

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..');
const repoDir = path.resolve(serverDir, '..');
const cloneKey = createHash('sha256').update(repoDir).digest('hex').slice(0, 10);
const pgDir = path.join(os.tmpdir(), `vantelo-scale-pg-${cloneKey}`);
const sqliteFile = (n: number) => path.join(os.tmpdir(), `vantelo-scale-${cloneKey}-${n}.db`);
const pgName = (n: number) => `vantelo_scale_${cloneKey}_${n}`;

if (values.clean) {
  for (const n of sizes)
    for (const s of ['', '-wal', '-shm']) fs.rmSync(`${sqliteFile(n)}${s}`, { force: true });
  fs.rmSync(pgDir, { recursive: true, force: true });
  console.log(`removed ${pgDir} and this clone's SQLite files`);
  process.exit(0);
}

const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-scale-run-'));
process.on('exit', () => fs.rmSync(runDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
const dist = path.join(runDir, 'dist');
fs.mkdirSync(dist, { recursive: true });
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: path.join(runDir, 'uploads'),
  APP_DIST: dist,
});

// ---- databases ----------------------------------------------------------------------

/** What the data were built from: another fingerprint, another database. */
const fingerprint = (n: number) =>
  `scale-2 customers=${n} seed=${DEFAULT_SEED} team=${CUSTOMERS_PER_TEAM} month=${toDbTime(new Date()).slice(0, 7)}`;

async function storedFingerprint(db: Db): Promise<string | null> {
  try {
    const { rows } = await sql<{ value: string }>`select value from bench_seed`.execute(db.kysely);
    return rows[0]?.value ?? null;
  } catch {
    return null;
  }
}

interface SizeDb {
  dialect: Dialect;
  customers: number;
  /** How it came to be: seeded (with the time) or reused. */
  origin: string;
  open(): Promise<Db>;
  url?: string;
}

let throwaway: ReturnType<typeof startThrowawayPostgres> | undefined;
function pgUrl(n: number): { url: string; create(): Promise<void>; drop(): Promise<void> } {
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: values.url ?? throwaway!.url('postgres') });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  const name = pgName(n);
  let url: string;
  if (values.url) {
    const u = new URL(values.url);
    u.pathname = `/${name}`;
    url = u.toString();
  } else {
    throwaway ??= startThrowawayPostgres(pgDir);
    url = throwaway.url(name);
  }
  return {
    url,
    create: () => admin(`create database ${name}`),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

async function prepareDatabase(dialect: Dialect, n: number): Promise<SizeDb> {
  const where = dialect === 'postgres' ? pgUrl(n) : undefined;
  const file = sqliteFile(n);
  const openBase = async () => {
    if (where) {
      try {
        return await openDatabase({ url: where.url });
      } catch (err) {
        if (!/does not exist/.test(String(err))) throw err;
        await where.create();
        return openDatabase({ url: where.url });
      }
    }
    return openDatabase({ file });
  };
  let db = await openBase();
  let origin: string;
  if ((await storedFingerprint(db)) === fingerprint(n)) {
    origin = 'reused (fingerprint matches)';
    // Vacuumed too on PostgreSQL: a table a newer migration filled has no visibility map
    // yet, so its index-only scans would visit the heap.
    await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db.kysely);
  } else {
    await db.close();
    if (where) {
      await where.drop();
      await where.create();
    } else {
      for (const s of ['', '-wal', '-shm']) fs.rmSync(`${file}${s}`, { force: true });
    }
    db = await openBase();
    process.stdout.write(`seeding ${dialect} ${n} customers… `);
    const started = performance.now();
    const result = await seedScaleDatabase(db, {
      customers: n,
      now: new Date(),
      passwordHash: await hashPassword(settings.DEMO_PASSWORD, settings.PASSWORD_HASH_LOG_N),
      url: where?.url,
    });
    await sql`create table bench_seed (value text not null)`.execute(db.kysely);
    await sql`insert into bench_seed (value) values (${fingerprint(n)})`.execute(db.kysely);
    const s = ((performance.now() - started) / 1000).toFixed(1);
    origin = `seeded in ${s} s (${Object.entries(result.ms)
      .map(([k, ms]) => `${k} ${(ms / 1000).toFixed(1)}`)
      .join(', ')}; ${result.teams} teams)`;
    console.log(origin);
  }
  await db.close();
  if (where)
    return { dialect, customers: n, origin, url: where.url, open: () => openDatabase({ url: where.url }) };
  // Each run works on its own copy, so its writes never reach the next run.
  const copy = path.join(runDir, `scale-${n}.db`);
  fs.copyFileSync(file, copy);
  return { dialect, customers: n, origin, open: () => openDatabase({ file: copy }) };
}

// ---- load -----------------------------------------------------------------------------

const headers = (token: string, extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  'accept-encoding': 'br, gzip',
  token,
  ...extra,
});

// ---- latency of each read ------------------------------------------------------------

interface Row {
  db: Dialect;
  customers: number;
  target: string;
  figures: LoadFigures;
}
const rows: Row[] = [];
const throughput: { customers: number; target: string; rps: number[] }[] = [];
const seeding: string[] = [];
const BARE = 'bare JSON route';
const api = (name: EndpointName) => `/api/${endpoints[name].path}`;

async function measureSize(size: SizeDb): Promise<void> {
  const db = await size.open();
  const { app, lastCode } = await benchApp(db, settings);
  const baseline = await highWater(db);
  const { team_id: teamId } = await db.kysely
    .selectFrom('agents')
    .select('team_id')
    .where('mobile', '=', MANAGER)
    .executeTakeFirstOrThrow();
  await installWriteFirst(app, db, teamId!);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (url: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: unknown };
  };
  const signIn = async (mobile: string) => {
    await db.kysely.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
    await post(api('sendCode'), { mobile });
    const r = await post(api('login'), { mobile, code: lastCode(), password: settings.DEMO_PASSWORD });
    if (r.code !== 200) throw new Error(`sign-in of ${mobile} failed: ${r.msg}`);
    return (r.data as { token: string }).token;
  };
  const manager = await signIn(MANAGER);
  const consultant = await signIn(CONSULTANT);
  const me = await db.kysely
    .selectFrom('agents')
    .select(['id', 'city_id'])
    .where('mobile', '=', CONSULTANT)
    .executeTakeFirstOrThrow();
  const own = await db.kysely
    .selectFrom('customers')
    .innerJoin('customer_areas', 'customer_areas.customer_id', 'customers.id')
    .select(['customers.mobile', 'customer_areas.area_id', 'customers.level'])
    .where('owner_id', '=', me.id)
    .orderBy('customers.created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const teamMonth = { time_type: MONTH, agent_id: 0 };
  const list = { page: 1 };
  // The lists are kept in memory under the change counters; a customer write before each
  // request makes every one read the database, which is what grows with the customers.
  const fresh = { write: 'customer' };
  const reads: { name: string; url: string; body: unknown; token: string; write?: string }[] = [
    { name: 'index team warm', url: api('index'), body: teamMonth, token: manager },
    {
      name: 'index team after write',
      url: api('index'),
      body: teamMonth,
      token: manager,
      write: 'follow-up',
    },
    { name: 'userList page 1', url: api('userList'), body: list, token: consultant, ...fresh },
    {
      name: 'userList area + level',
      url: api('userList'),
      body: { ...list, city_id: String(own.area_id), level: own.level },
      token: consultant,
      ...fresh,
    },
    {
      name: 'userList keyword',
      url: api('userList'),
      body: { ...list, keyword: own.mobile.slice(-4) },
      token: consultant,
      ...fresh,
    },
    // The pool and master targets come warm and after a customer write: each keeps its own.
    ...(await poolTargets(db.kysely, { manager, consultant })).map((t) => ({
      ...t,
      token: t.token ?? manager,
    })),
  ];
  // The yardstick, measured first at every size: the same server's envelope and nothing else.
  // A read's p99 over the bare route's p99 in the same run takes out most of the machine's load.
  const bare: (typeof reads)[number] = { name: BARE, url: '/bench/bare', body: {}, token: manager };
  for (const t of [bare, ...reads.filter((r) => wantTarget(r.name))]) {
    const reply = await post(t.url, t.body, t.token);
    if (reply.code !== 200) throw new Error(`${t.name} answered ${reply.code} ${reply.msg}`);
    const figures = await runInOwnProcess<LoadFigures>('load-generator.ts', {
      mode: 'load',
      url: `${base}${t.url}`,
      method: 'POST',
      headers: headers(t.token, t.write ? { [WRITE_FIRST]: t.write } : {}),
      body: JSON.stringify(t.body),
      connections,
      seconds,
    });
    record(size, t.name, figures);
  }
  if (wantTarget('saveStatus')) {
    const bodiesFile = path.join(runDir, 'steps.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(await registeredOrders(db, me, 20_000)));
    const figures = await runInOwnProcess<LoadFigures>('step-load.ts', {
      url: `${base}${api('saveStatus')}`,
      headers: headers(consultant),
      bodiesFile,
      connections,
      seconds,
    });
    record(size, 'saveStatus (visit)', figures);
  }
  await app.close();

  if (size.dialect === 'postgres' && wantTarget('throughput')) {
    // The plain processes write nothing first: these are warm reads, the figures and the
    // list as kept, so what is measured is the processes' own work more than the database's.
    const targets = reads.filter((r) => r.name === 'index team warm' || r.name === 'userList page 1');
    const byProcesses: number[][] = [];
    for (const n of PROCESSES) byProcesses.push(await throughputOf(size.url!, n, targets));
    for (const [i, t] of targets.entries()) {
      throughput.push({
        customers: size.customers,
        target: t.name.replace(' warm', ''),
        rps: byProcesses.map((r) => r[i]),
      });
    }
  }
  // A reused database goes back to what it was, so runs do not drift.
  if (size.dialect === 'postgres') await rollBack(db, baseline);
  await db.close();
}

function record(size: SizeDb, target: string, figures: LoadFigures) {
  rows.push({ db: size.dialect, customers: size.customers, target, figures });
  const f = figures;
  console.log(
    `  ${size.dialect} ${size.customers} ${target}: p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ${f.rps.toFixed(0)} req/s, ${f.failures} failed`,
  );
}

/** The highest ids of the tables the run writes. */
async function highWater(db: Db) {
  const max = async (table: 'follow_ups' | 'orders' | 'order_logs' | 'activity') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((s) => s.fn.max<number | null>('id').as('m'))
          .executeTakeFirstOrThrow()
      ).m ?? 0,
    );
  return {
    follow_ups: await max('follow_ups'),
    orders: await max('orders'),
    order_logs: await max('order_logs'),
    activity: await max('activity'),
  };
}

async function rollBack(db: Db, baseline: Awaited<ReturnType<typeof highWater>>) {
  for (const table of ['activity', 'order_logs', 'follow_ups'] as const) {
    await db.kysely.deleteFrom(table).where('id', '>', baseline[table]).execute();
  }
  await db.kysely.deleteFrom('orders').where('id', '>', baseline.orders).execute();
}

/**
 * Registered orders of the consultant, one per request, to confirm a visit on: pairs of
 * his customers and the city's projects that have no order yet.
 */
async function registeredOrders(db: Db, me: { id: number; city_id: number }, count: number) {
  const mine = (
    await db.kysely.selectFrom('customers').select('id').where('owner_id', '=', me.id).orderBy('id').execute()
  ).map((c) => c.id);
  const properties = (
    await db.kysely.selectFrom('properties').select('id').where('city_id', '=', me.city_id).execute()
  ).map((p) => p.id);
  const taken = new Set(
    (
      await db.kysely
        .selectFrom('orders')
        .select(['customer_id', 'property_id'])
        .where('customer_id', 'in', mine)
        .execute()
    ).map((o) => `${o.customer_id}:${o.property_id}`),
  );
  const at = toDbTime(new Date(Date.now() - 3600_000));
  const fresh: { customer_id: number; property_id: number }[] = [];
  for (const property_id of properties) {
    for (const customer_id of mine) {
      if (fresh.length < count && !taken.has(`${customer_id}:${property_id}`))
        fresh.push({ customer_id, property_id });
    }
  }
  const bodies: unknown[] = [];
  for (let i = 0; i < fresh.length; i += 500) {
    const got = await db.kysely
      .insertInto('orders')
      .values(
        fresh.slice(i, i + 500).map((o) => ({
          ...o,
          agent_id: me.id,
          status: OrderPosition.booked,
          visit_date: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning(['id', 'customer_id'])
      .execute();
    for (const o of got)
      bodies.push({ user_id: o.customer_id, order_id: o.id, house_id: 0, status: 3, operation_status: 1 });
  }
  return bodies;
}

// ---- throughput of several processes -------------------------------------------------

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Servers {
  urls: string[];
  stop(): Promise<void>;
}

const serverEnv = (url: string, port: number, env: Settings) => ({
  ...process.env,
  DATABASE_URL: url,
  PORT: String(port),
  HOST: '127.0.0.1',
  SEED_DEMO: '0',
  LOG_LEVEL: 'warn',
  UPLOAD_DIR: env.UPLOAD_DIR,
  APP_DIST: env.APP_DIST,
});

/** N plain server processes on N ports against one database; the load is spread over them. */
async function plainProcesses(url: string, n: number, env: Settings): Promise<Servers> {
  const ports = await Promise.all(Array.from({ length: n }, freePort));
  const children = ports.map((port) =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: serverEnv(url, port, env),
    }),
  );
  return { urls: ports.map((p) => `http://127.0.0.1:${p}`), stop: () => stopAll(children) };
}

/** The cluster entry (`npm run start:cluster -- --workers N`, without the app build): N workers on one port. */
async function clusterEntry(url: string, n: number, env: Settings): Promise<Servers> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts', '--workers', String(n)], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: serverEnv(url, port, env),
  });
  return { urls: [`http://127.0.0.1:${port}`], stop: () => stopAll([child]) };
}

async function stopAll(children: ReturnType<typeof spawn>[]) {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
}

// The cluster entry where this clone has it, else plain processes.
const startServers = fs.existsSync(path.join(serverDir, 'src', 'cluster.ts')) ? clusterEntry : plainProcesses;

async function waitUntilServing(urls: string[]) {
  const deadline = Date.now() + 60_000;
  for (const u of urls) {
    for (;;) {
      try {
        const res = await fetch(`${u}/api/${endpoints.indextabs.path}`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        });
        if (res.status === 200) break;
      } catch {
        if (Date.now() > deadline) throw new Error(`${u} did not start`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

type LoadTarget = { name: string; url: string; body: unknown; token: string };

/** Requests/s of each target through n processes, started once for all of them. */
async function throughputOf(url: string, n: number, targets: LoadTarget[]): Promise<number[]> {
  const servers = await startServers(url, n, settings);
  try {
    await waitUntilServing(servers.urls);
    // A cluster answers once its first worker listens; the others follow within moments.
    await new Promise((r) => setTimeout(r, 1000));
    const out: number[] = [];
    for (const t of targets) {
      const load = os.loadavg()[0];
      // One load generator per process, each with the whole set of connections, so the load grows with the servers.
      const results = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          runInOwnProcess<LoadFigures>('load-generator.ts', {
            mode: 'load',
            url: `${servers.urls[i % servers.urls.length]}${t.url}`,
            method: 'POST',
            headers: headers(t.token),
            body: JSON.stringify(t.body),
            connections,
            seconds,
          }),
        ),
      );
      const rps = results.reduce((sum, r) => sum + r.rps, 0);
      const failed = results.reduce((sum, r) => sum + r.failures, 0);
      console.log(
        `  postgres throughput ${t.name}, ${n} process(es): ${rps.toFixed(0)} req/s, ${failed} failed (machine load ${load.toFixed(1)} before)`,
      );
      out.push(rps);
    }
    return out;
  } finally {
    await servers.stop();
  }
}

// ---- the run ---------------------------------------------------------------------------

const plan: [Dialect, number][] = [
  ...(wantDb('postgres') ? sizes.map((n) => ['postgres', n] as [Dialect, number]) : []),
  ...(wantDb('sqlite')
    ? sizes.filter((n) => n <= SQLITE_MAX).map((n) => ['sqlite', n] as [Dialect, number])
    : []),
];
const began = performance.now();
console.log(
  `scale benchmark: ${plan.map(([d, n]) => `${d} ${n}`).join(', ')}; ${connections} connections, ${seconds} s per target; ` +
    `${os.cpus().length} cores shared with others, so figures are noisy`,
);
for (const [dialect, n] of plan) {
  const size = await prepareDatabase(dialect, n);
  seeding.push(`${dialect} ${n}: ${size.origin}; machine load ${os.loadavg()[0].toFixed(1)} when measured`);
  await measureSize(size);
}
throwaway?.stop();

const fmt = (v: number, d = 2) => (Number.isFinite(v) ? v.toFixed(d) : '–').padStart(9);
console.log(
  `\n${'database'.padEnd(10)}${'customers'.padStart(10)}  ${'target'.padEnd(28)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s'.padStart(9)}${'failed'.padStart(8)}`,
);
for (const r of rows) {
  console.log(
    `${r.db.padEnd(10)}${String(r.customers).padStart(10)}  ${r.target.padEnd(28)}${fmt(r.figures.p50)}${fmt(r.figures.p99)}${fmt(r.figures.rps, 0)}${String(r.figures.failures).padStart(8)}`,
  );
}

// The curve: each read's p99 at every size against its p99 at 100 000, as measured and as a
// multiple of the bare route's p99 in the same run. A step to a size ten times larger that
// more than doubles both is flagged.
console.log(
  '\np99 at each size / p99 at 100 000, as measured (in brackets: each as a multiple of the bare route, which takes out the machine load)',
);
for (const dialect of ['postgres', 'sqlite'] as const) {
  const of = (n: number, target: string) =>
    rows.find((r) => r.db === dialect && r.customers === n && r.target === target);
  const relative = (r: Row) => r.figures.p99 / (of(r.customers, BARE)?.figures.p99 ?? NaN);
  const targets = new Set(rows.filter((r) => r.db === dialect && r.target !== BARE).map((r) => r.target));
  for (const target of targets) {
    const measured = [...sizes].sort((a, b) => a - b).flatMap((n) => of(n, target) ?? []);
    const ref = of(100_000, target);
    const cells = ref
      ? measured
          .filter((r) => r !== ref)
          .map(
            (r) =>
              `${r.customers}: ${(r.figures.p99 / ref.figures.p99).toFixed(2)}× (${(relative(r) / relative(ref)).toFixed(2)}×)`,
          )
      : [];
    // Both must more than double: a busy moment of the machine inflates the one, a stray slow
    // request of the bare route the other.
    const steep = measured.some((r, i) => {
      const prev = measured[i - 1];
      return (
        i > 0 &&
        r.customers >= 10 * prev.customers &&
        r.figures.p99 > 2 * prev.figures.p99 &&
        relative(r) > 2 * relative(prev)
      );
    });
    console.log(`  ${dialect.padEnd(9)}${target.padEnd(28)}${cells.join('  ')}${steep ? '  NOT FLAT' : ''}`);
  }
}

if (throughput.length > 0) {
  console.log(
    `\nthroughput on PostgreSQL (req/s, ${connections} connections per process; ${startServers.name})`,
  );
  console.log(
    `${'customers'.padStart(10)}  ${'target'.padEnd(20)}${PROCESSES.map((p) => `${p} proc`.padStart(9)).join('')}${'2/1'.padStart(7)}${'4/1'.padStart(7)}`,
  );
  for (const t of throughput) {
    console.log(
      `${String(t.customers).padStart(10)}  ${t.target.padEnd(20)}${t.rps.map((v) => fmt(v, 0)).join('')}` +
        `${`${(t.rps[1] / t.rps[0]).toFixed(2)}×`.padStart(7)}${`${(t.rps[2] / t.rps[0]).toFixed(2)}×`.padStart(7)}`,
    );
  }
}
console.log(`\ndatabases:\n  ${seeding.join('\n  ')}`);
console.log(`whole run: ${((performance.now() - began) / 60000).toFixed(1)} min`);
