/**
 * Home figures under load: requests/s and latency of `index` for this month (the
 * manager's whole team, and one consultant) and of `staticIndex`, beside a bare JSON
 * route of the same server and `indextabs` (a session check and a constant reply).
 * `index` is measured warm (figures kept from an earlier request) and cold: each
 * request then follows a write to the customers, so its figures are counted afresh;
 * once under load and once alone, for the cost of one count.
 * The customer list (`userList`: page 1 bare, with two filters, with a keyword) and
 * `details` are measured as a consultant, warm (the reply kept from an earlier
 * request) and cold (a customer written before each request).
 * Runs on a demo database of 100 000 customers, built with the seed command into the
 * temp folder (or into the PostgreSQL database named by --url) and reused while it is
 * current. Loopback only.
 *
 *   npm run bench:server [-- --seconds 10 --connections 32 --customers 100000]
 *   npm run bench:server -- --url postgres://…   (the database is emptied and seeded)
 *   npm run bench:server -- --only userList,details   (the bare route and targets starting so)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { endpoints, type EndpointName } from '@vantelo/contract';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { localFileStore } from '../src/files/local-file-store.js';
import { systemClock } from '../src/lib/clock.js';
import { periodRange } from '../src/lib/time.js';
import { readSettings } from '../src/settings.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    customers: { type: 'string', default: '100000' },
    file: { type: 'string' },
    // Given explicitly, never read from DATABASE_URL: seeding empties the database.
    url: { type: 'string' },
    only: { type: 'string' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const customers = Number(values.customers);
const dbFile = values.file ?? path.join(os.tmpdir(), `vantelo-bench-${customers}.db`);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MANAGER = '13800000001';
const CONSULTANT = '13800000002';
const MONTH = 3;

/**
 * The figures are asked for this month, so a database seeded before it began (or with
 * another number of customers) is built again. An SQLite file is started over; a
 * PostgreSQL database is only ever seeded when it holds no customers.
 */
async function databaseState(): Promise<'current' | 'empty' | 'outdated'> {
  if (!values.url && !fs.existsSync(dbFile)) return 'empty';
  const probe = await openDatabase(values.url ? { url: values.url } : { file: dbFile });
  try {
    const row = await probe.kysely
      .selectFrom('customers')
      .select((eb) => [eb.fn.max('created_at').as('last'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    if (Number(row.n) === 0) return 'empty';
    const current =
      row.last !== null && row.last >= periodRange('month', new Date()).from && Number(row.n) === customers;
    return current ? 'current' : 'outdated';
  } catch {
    return 'outdated';
  } finally {
    await probe.close();
  }
}

const state = await databaseState();
if (state === 'outdated' && values.url) {
  console.error(`the PostgreSQL database is not a current one of ${customers} customers; give an empty one`);
  process.exit(1);
}
if (state !== 'current') {
  // The seed command writes into DATABASE_URL when set; here only ever the one given by --url.
  const { DATABASE_URL: _ignored, ...seedEnv } = process.env;
  if (values.url) seedEnv.DATABASE_URL = values.url;
  const where = values.url ? 'the PostgreSQL database' : dbFile;
  console.log(`building ${where} (${customers} customers) with the seed command…`);
  const run = spawnSync(
    'npx',
    [
      'tsx',
      'src/cli/seed.ts',
      '--customers',
      String(customers),
      ...(values.url ? [] : ['--file', dbFile, '--reset']),
    ],
    {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...seedEnv, INIT_CWD: serverDir },
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: path.join(os.tmpdir(), 'vantelo-bench-uploads'),
});
const db = await openDatabase(values.url ? { url: values.url } : { file: dbFile });
let lastCode = '';
const app = await buildApp({
  db,
  clock: systemClock,
  sms: {
    async send(_mobile, _text, code) {
      lastCode = code ?? '';
    },
  },
  push: { async send() {} },
  files: localFileStore(settings.UPLOAD_DIR),
  settings,
});
// The yardstick: the same server, its envelope and nothing else.
app.post('/bench/bare', async () => ({ code: 200, msg: '操作成功', data: { ok: 1 } }));
// Cold requests: first a write to one row of each table named in this header, which
// changes the versions the kept figures are checked against (and leaves the data as it was).
const WRITE_FIRST = 'x-bench-write-first';
const TOUCH = {
  customers: sql`update customers set updated_at = updated_at where id = (select min(id) from customers)`,
  follow_ups: sql`update follow_ups set content = content where id = (select min(id) from follow_ups)`,
  order_logs: sql`update order_logs set remarks = remarks where id = (select min(id) from order_logs)`,
};
type Touched = keyof typeof TOUCH;
app.addHook('onRequest', async (request) => {
  const tables = request.headers[WRITE_FIRST];
  if (typeof tables !== 'string') return;
  for (const table of tables.split(',') as Touched[]) await TOUCH[table].execute(db.kysely);
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

// Sign the manager in as the app does. This is the benchmark's own database, so any
// earlier run's codes are cleared first (the resend wait would refuse a quick rerun).
async function signIn(mobile: string): Promise<string> {
  await db.kysely.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await post('/api/Login/sendCode', { mobile });
  const signedIn = await post('/api/Login/login', {
    mobile,
    code: lastCode,
    password: settings.DEMO_PASSWORD,
  });
  if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.msg}`);
  return (signedIn.data as { token: string }).token;
}
const token = await signIn(MANAGER);
const consultantToken = await signIn(CONSULTANT);
const api = (name: EndpointName) => `/api/${endpoints[name].path}`;
// The manager may also look at one consultant of his team.
const consultantId = (
  await db.kysely.selectFrom('agents').select('id').where('mobile', '=', CONSULTANT).executeTakeFirstOrThrow()
).id;

interface Target {
  name: string;
  url: string;
  body: unknown;
  /** Instead of the manager's session. */
  token?: string;
  /** Tables written to before each request, so their figures cannot come from memory. */
  cold?: Touched[];
  /** Instead of the --connections count. */
  connections?: number;
}
const ALL: Touched[] = ['customers', 'follow_ups', 'order_logs'];
const teamMonth = { time_type: MONTH, agent_id: 0, v: '1.0.46', vtype: 'app-plus' };
const oneMonth = { time_type: MONTH, agent_id: consultantId, v: '1.0.46', vtype: 'app-plus' };
const targets: Target[] = [
  { name: 'bare JSON route', url: '/bench/bare', body: {} },
  // A session check and a constant reply: what every signed-in endpoint pays before its own work.
  { name: 'indextabs (session)', url: '/api/index/Indextabs', body: {} },
  { name: 'index team month warm', url: '/api/index/index', body: teamMonth },
  // The common write: a follow-up; only the follow-up count is counted again.
  { name: 'index team after follow-up', url: '/api/index/index', body: teamMonth, cold: ['follow_ups'] },
  { name: 'index team month cold', url: '/api/index/index', body: teamMonth, cold: ALL },
  { name: 'index team cold, 1 conn', url: '/api/index/index', body: teamMonth, cold: ALL, connections: 1 },
  { name: 'index one month warm', url: '/api/index/index', body: oneMonth },
  { name: 'index one month cold', url: '/api/index/index', body: oneMonth, cold: ALL },
  { name: 'index one cold, 1 conn', url: '/api/index/index', body: oneMonth, cold: ALL, connections: 1 },
  { name: 'staticIndex', url: '/api/index/StaticIndex', body: {} },
  { name: 'staticIndex cold', url: '/api/index/StaticIndex', body: {}, cold: ['customers'] },
  ...(await customerTargets()),
];

/** The consultant's list, bare and narrowed, and the details of one of his customers. */
async function customerTargets(): Promise<Target[]> {
  const own = await db.kysely
    .selectFrom('customers')
    .innerJoin('customer_areas', 'customer_areas.customer_id', 'customers.id')
    .select(['customers.id', 'customers.mobile', 'customer_areas.area_id', 'customers.level'])
    .where('owner_id', '=', consultantId)
    .orderBy('customers.created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const as = { token: consultantToken };
  const warm: Target[] = [
    { name: 'userList page 1', url: api('userList'), body: { page: 1 }, ...as },
    {
      name: 'userList area + level',
      url: api('userList'),
      body: { page: 1, city_id: String(own.area_id), level: own.level },
      ...as,
    },
    {
      name: 'userList keyword',
      url: api('userList'),
      body: { page: 1, keyword: own.mobile.slice(-4) },
      ...as,
    },
    { name: 'details', url: api('details'), body: { user_id: own.id }, ...as },
  ];
  // Kept replies are checked against the change counters: a write to customers
  // before each request makes every one read afresh.
  const cold = warm.map((t): Target => ({ ...t, name: `${t.name} cold`, cold: ['customers'] }));
  return [...warm, ...cold];
}

const only = values.only?.split(',').filter(Boolean);
const chosen = targets.filter((t, i) => i === 0 || !only || only.some((o) => t.name.startsWith(o)));

for (const t of chosen) {
  const reply = await post(t.url, t.body, t.token ?? token);
  if (reply.code !== 200) throw new Error(`${t.name} answered ${reply.code} ${reply.msg}`);
  if (t.url.endsWith('index/index') && !t.cold) console.log(`${t.name}: ${JSON.stringify(reply.data)}`);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  failures: number;
}

async function measure(t: Target): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const instance = autocannon({
    url: `${base}${t.url}`,
    method: 'POST',
    connections: t.connections ?? connections,
    duration: seconds,
    headers: {
      'content-type': 'application/json',
      token: t.token ?? token,
      ...(t.cold ? { [WRITE_FIRST]: t.cold.join(',') } : {}),
    },
    body: JSON.stringify(t.body),
  });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    latencies.push(ms);
    if (status !== 200) failures += 1;
  });
  const result = await instance;
  latencies.sort((a, b) => a - b);
  return {
    name: t.name,
    rps: result.requests.total / (result.duration || seconds),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    failures: failures + result.errors + result.timeouts,
  };
}

console.log(
  `\n${connections} connections, ${seconds} s per target, ${customers} customers (${values.url ? 'PostgreSQL' : dbFile})\n`,
);
const rows: Figures[] = [];
for (const t of chosen) rows.push(await measure(t));

const bare = rows[0];
const fmt = (n: number, d = 2) => n.toFixed(d).padStart(9);
console.log(
  `${'target'.padEnd(28)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}  vs bare (req/s, p99)`,
);
for (const r of rows) {
  const share = r.rps / bare.rps;
  const rate = share >= 0.1 ? `${share.toFixed(2)}×` : `1/${Math.round(1 / share)}`;
  const ratio = r === bare ? '' : `  ${rate}, ${(r.p99 / bare.p99).toFixed(1)}×`;
  console.log(
    `${r.name.padEnd(28)}${fmt(r.rps, 0)}${fmt(r.p50)}${fmt(r.p95)}${fmt(r.p99)}${String(r.failures).padStart(8)}${ratio}`,
  );
}

await app.close();
await db.close();
