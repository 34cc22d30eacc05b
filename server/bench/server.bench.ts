/**
 * Server under load: requests/s and p50/p95/p99 latency of the home figures (the
 * manager's whole team this month, and one consultant), `staticIndex`, the customer
 * list (page 1 bare, with two filters, with a keyword) and a customer's details as a
 * consultant, the claim pool and the master table, and a built file, each beside a
 * bare JSON route of the same server measured in the same run. Every endpoint is
 * measured warm and after a write before every request (a real follow-up for the
 * figures, a customer change for the badges and lists); `scoped-reads.ts` adds the list
 * after a change to the consultant's own customer and a second team's reads while the
 * first team writes. Last, a static file is
 * fetched while bursts of 8 password checks (what 8 sign-ins cost) run, and one reclaim
 * sweep over the whole database is timed.
 *
 * The load generator runs in a process of its own (bench/load-generator.ts), so it
 * does not take the server's thread. Each run works on its own copy of a demo database
 * of 100 000 customers, built once per clone with the seed command and reused while
 * current; two clones benchmarking at once never share a file. Loopback only.
 *
 * The channel's reads (a customer's details and follow-ups, 客源动态, HouseList bare and with two
 * filters, HouseFind, the steward's home) are
 * measured on 100 000 registrations (`--registrations`), seeded into the base database once.
 *
 *   npm run bench:server [-- --seconds 10 --connections 32 --customers 100000 --only 'index team,userList']
 *   npm run bench:server -- --url postgres://…   (an empty database: it is seeded)
 *   npm run bench:server -- --url postgres://… --sweep-in-place   (also times the reclaim sweeps, in place)
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { endpoints, type EndpointName } from '@vantelo/contract';
import { openDatabase } from '../src/db/database.js';
import { verifyPassword } from '../src/modules/auth/passwords.js';
import { readSettings } from '../src/settings.js';
import { benchApp } from './bench-app.js';
import {
  benchDatabase,
  generate,
  repoDir,
  runFolder,
  runInOwnProcess,
  scenarioOptions,
} from './bench-database.js';
import { installWriteFirst, WRITE_FIRST, type BenchWrite } from './write-first.js';
import { installOwnWriteFirst, prepareSecondTeam, scopedReadTargets } from './scoped-reads.js';
import type { LoadFigures } from './load-generator.js';
import { poolTargets, timeReclaimSweeps, timeReclaimSweepsInPlace } from './pool-targets.js';
import { channelTargets, ensureChannel, submitBodies } from './channel-targets.js';

const { values } = parseArgs({ options: scenarioOptions });
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const customers = Number(values.customers);
const MANAGER = '13800000001';
const CONSULTANT = '13800000002';
const STEWARD = '13800000009';
const MONTH = 3;

const baseFile = await benchDatabase(customers, values.url);
const runDir = runFolder();
{
  const base = await openDatabase(baseFile ? { file: baseFile } : { url: values.url! });
  await ensureChannel(base, Number(values.registrations));
  await base.close();
}
const dbFile = path.join(runDir, 'bench.db');
if (baseFile) fs.copyFileSync(baseFile, dbFile);

// The built app when there is one, else a stand-in file of a chunk's size.
const builtDist = path.join(repoDir, 'app', 'dist');
const haveBuild = fs.existsSync(path.join(builtDist, 'index.html'));
const dist = haveBuild ? builtDist : path.join(runDir, 'dist');
if (!haveBuild) {
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'chunk-BenchFile.js'), 'x'.repeat(60_000));
}
const staticFile = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ f, size: fs.statSync(path.join(dist, 'assets', f)).size }))
  .sort((a, b) => b.size - a.size)[0].f;

const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: path.join(runDir, 'uploads'),
  APP_DIST: dist,
});
const db = await openDatabase(values.url ? { url: values.url } : { file: dbFile });
const { app, lastCode } = await benchApp(db, settings);

const manager = await db.kysely
  .selectFrom('agents')
  .select(['id', 'team_id', 'password_hash'])
  .where('mobile', '=', MANAGER)
  .executeTakeFirstOrThrow();
// Eight sign-ins' worth of password checks at once, against the stored hash.
app.post('/bench/sign-in-burst', async () => {
  const checks = Array.from({ length: 8 }, () =>
    verifyPassword(settings.DEMO_PASSWORD, manager.password_hash),
  );
  return { ok: (await Promise.all(checks)).every(Boolean) };
});

await prepareSecondTeam(db, MANAGER);
await installWriteFirst(app, db, manager.team_id!);
await installOwnWriteFirst(app, db, CONSULTANT);
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

// Sign in as the app does. This run's copy may hold earlier runs' codes, which the
// resend wait would refuse: they are cleared first.
async function signIn(mobile: string): Promise<string> {
  await db.kysely.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await post('/api/Login/sendCode', { mobile });
  const signedIn = await post('/api/Login/login', {
    mobile,
    code: lastCode(),
    password: settings.DEMO_PASSWORD,
  });
  if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.msg}`);
  return (signedIn.data as { token: string }).token;
}
const token = await signIn(MANAGER);
const consultantToken = await signIn(CONSULTANT);
const stewardToken = await signIn(STEWARD);
const api = (name: EndpointName) => `/api/${endpoints[name].path}`;
const consultantId = (
  await db.kysely.selectFrom('agents').select('id').where('mobile', '=', CONSULTANT).executeTakeFirstOrThrow()
).id;

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  write?: BenchWrite;
  /** Instead of the manager's session. */
  token?: string;
  headers?: Record<string, string>;
}
const app10 = { v: '1.0.46', vtype: 'app-plus' };
const teamMonth = { time_type: MONTH, agent_id: 0, ...app10 };
const oneMonth = { time_type: MONTH, agent_id: consultantId, ...app10 };
const list = { page: 1, ...app10 };
const targets: Target[] = [
  { name: 'bare JSON route', url: '/bench/bare', body: {} },
  // A session check and a constant reply: what every signed-in endpoint pays before its own work.
  { name: 'indextabs (session)', url: '/api/index/Indextabs', body: {} },
  { name: 'index team warm', url: '/api/index/index', body: teamMonth },
  { name: 'index team after follow-up', url: '/api/index/index', body: teamMonth, write: 'follow-up' },
  { name: 'index one warm', url: '/api/index/index', body: oneMonth },
  { name: 'index one after follow-up', url: '/api/index/index', body: oneMonth, write: 'follow-up' },
  { name: 'staticIndex warm', url: '/api/index/StaticIndex', body: {} },
  { name: 'staticIndex after write', url: '/api/index/StaticIndex', body: {}, write: 'customer' },
  ...(await customerTargets()),
  ...(await scopedReadTargets({
    consultant: { token: consultantToken, mobileOfNewest: await newestOwnMobile() },
    signIn,
  })),
  ...(await poolTargets(db.kysely, { manager: token, consultant: consultantToken })),
  ...(await channelTargets(db, stewardToken)),
  { name: `static file (${staticFile})`, url: `/assets/${staticFile}`, method: 'GET' },
];

async function newestOwnMobile(): Promise<string> {
  const row = await db.kysely
    .selectFrom('customers')
    .select('mobile')
    .where('owner_id', '=', consultantId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.mobile;
}

/** The consultant's list, bare, narrowed and searched, the details of one of his customers, and his shop list. */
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
    { name: 'userList page 1', url: api('userList'), body: list, ...as },
    {
      name: 'userList area + level',
      url: api('userList'),
      body: { ...list, city_id: String(own.area_id), level: own.level },
      ...as,
    },
    {
      name: 'userList keyword',
      url: api('userList'),
      body: { ...list, keyword: own.mobile.slice(-4) },
      ...as,
    },
    { name: 'details', url: api('details'), body: { user_id: own.id }, ...as },
    { name: 'shopUserList page 1', url: api('shopUserList'), body: list, ...as },
    { name: 'shopUserList keyword', url: api('shopUserList'), body: { ...list, keyword: '15' }, ...as },
  ];
  // Kept replies are checked against the change counters: a write to customers
  // before each request makes every one read afresh.
  const cold = warm.map((t): Target => ({ ...t, name: `${t.name} after write`, write: 'customer' }));
  return [...warm, ...cold];
}

const only = values.only?.split(',').filter(Boolean);
const measured: Target[] = [];
for (const t of targets.filter((t, i) => i === 0 || !only || only.some((o) => t.name.includes(o)))) {
  if (t.method === 'GET') {
    measured.push(t);
    continue;
  }
  const reply = await post(t.url, t.body, t.token ?? token);
  if (reply.code !== 200) throw new Error(`${t.name} answered ${reply.code} ${reply.msg}`);
  measured.push(t);
  if (t.url.endsWith('index/index') && !t.write) console.log(`${t.name}: ${JSON.stringify(reply.data)}`);
}

console.log(
  `\n${connections} connections, ${seconds} s per target, ${customers} customers (${values.url ? 'PostgreSQL' : dbFile}), load from its own process\n`,
);
const rows: (LoadFigures & { name: string })[] = [];
for (const t of measured) {
  const figures = await generate<LoadFigures>({
    mode: 'load',
    url: `${base}${t.url}`,
    method: t.method ?? 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'br, gzip',
      token: t.token ?? token,
      ...(t.write ? { [WRITE_FIRST]: t.write } : {}),
      ...t.headers,
    },
    body: t.method === 'GET' ? undefined : JSON.stringify(t.body),
    connections,
    seconds,
  });
  rows.push({ name: t.name, ...figures });
}

const bare = rows[0];
const fmt = (n: number, d = 2) => n.toFixed(d).padStart(9);
console.log(
  `${'target'.padEnd(34)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}  vs bare (req/s, p99)`,
);
for (const r of rows) {
  const share = r.rps / bare.rps;
  const rate = share >= 0.1 ? `${share.toFixed(2)}×` : `1/${Math.round(1 / share)}`;
  const ratio = r === bare ? '' : `  ${rate}, ${(r.p99 / bare.p99).toFixed(1)}×`;
  console.log(
    `${r.name.padEnd(34)}${fmt(r.rps, 0)}${fmt(r.p50)}${fmt(r.p95)}${fmt(r.p99)}${String(r.failures).padStart(8)}${ratio}`,
  );
}

if (!only || only.some((o) => 'ReportSubmit'.includes(o))) {
  // One submission per request, each a new customer: decided, locked and written.
  const bodiesFile = path.join(runDir, 'submits.json');
  fs.writeFileSync(bodiesFile, JSON.stringify(await submitBodies(db, 200_000)));
  const figures = await runInOwnProcess<LoadFigures>('step-load.ts', {
    url: `${base}${api('ReportSubmit')}`,
    headers: { 'content-type': 'application/json', token: stewardToken },
    bodiesFile,
    connections,
    seconds,
  });
  const submitRow = (name: string, f: LoadFigures) =>
    console.log(
      `${name.padEnd(34)}${fmt(f.rps, 0)}${fmt(f.p50)}${fmt(f.p95)}${fmt(f.p99)}${String(f.failures).padStart(8)}  ${(f.p99 / bare.p99).toFixed(1)}× bare p99`,
    );
  submitRow('ReportSubmit (new customer)', figures);
  // What one steward submitting feels while the rest of the connections read the review
  // queue: the database's one writer takes his submission between their reads. The
  // bodies are new ones, past those the row above used.
  const busyBodies = path.join(runDir, 'submits-busy.json');
  fs.writeFileSync(busyBodies, JSON.stringify(await submitBodies(db, 200_000, 200_000)));
  const [submitting, reading] = await Promise.all([
    runInOwnProcess<LoadFigures>('step-load.ts', {
      url: `${base}${api('ReportSubmit')}`,
      headers: { 'content-type': 'application/json', token: stewardToken },
      bodiesFile: busyBodies,
      connections: 1,
      seconds,
    }),
    generate<LoadFigures>({
      mode: 'load',
      url: `${base}/api/canal.Report/list`,
      method: 'POST',
      headers: { 'content-type': 'application/json', token: stewardToken },
      body: JSON.stringify({ page: 1, state: '' }),
      connections: connections - 1,
      seconds,
    }),
  ]);
  submitRow(`ReportSubmit, 1 of ${connections} conns`, submitting);
  submitRow(`  beside it ${connections - 1} ReportList`, reading);
}

const burst = await generate<LoadFigures & { burstMs: number[] }>({
  mode: 'burst',
  fileUrl: `${base}/assets/${staticFile}`,
  burstUrl: `${base}/bench/sign-in-burst`,
  bursts: 5,
});
console.log(
  `\nstatic file during 5 bursts of 8 password checks (each burst ${burst.burstMs.map((ms) => ms.toFixed(0)).join('/')} ms): ` +
    `${burst.requests} requests, p50 ${burst.p50.toFixed(1)} ms, p99 ${burst.p99.toFixed(1)} ms, max ${burst.max.toFixed(1)} ms, ${burst.failures} failed`,
);

if (!only || only.some((o) => 'reclaim'.includes(o))) {
  const sweepDeps = {
    sms: app.deps.sms,
    push: app.deps.push,
    files: app.deps.files,
    articles: app.deps.articles,
    settings,
  };
  if (!values.url) await timeReclaimSweeps(dbFile, sweepDeps);
  else if (values['sweep-in-place']) await timeReclaimSweepsInPlace({ ...sweepDeps, db });
}

await app.close();
await db.close();
