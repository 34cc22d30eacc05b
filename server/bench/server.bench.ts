/**
 * Home figures under load: requests/s and latency of `index` for this month (the
 * manager's whole team, and one consultant) and of `staticIndex`, beside a bare JSON
 * route of the same server and `indextabs` (a session check and a constant reply).
 * Runs on a demo database of 100 000 customers, built with the seed command into the
 * temp folder and reused while it is current. Loopback only.
 *
 *   npm run bench:server [-- --seconds 10 --connections 32 --customers 100000]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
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

/** The figures are asked for this month, so a database seeded before it began is built again. */
function isCurrent(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const row = sqlite.prepare('select max(created_at) as last from customers').get() as {
      last: string | null;
    };
    return row.last !== null && row.last >= periodRange('month', new Date()).from;
  } catch {
    return false;
  } finally {
    sqlite.close();
  }
}

if (!isCurrent(dbFile)) {
  console.log(`building ${dbFile} (${customers} customers) with the seed command…`);
  const run = spawnSync(
    'npx',
    ['tsx', 'src/cli/seed.ts', '--customers', String(customers), '--file', dbFile, '--reset'],
    {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, INIT_CWD: serverDir },
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: path.join(os.tmpdir(), 'vantelo-bench-uploads'),
});
const db = await openDatabase({ file: dbFile });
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
await db.kysely.deleteFrom('sms_codes').where('mobile', '=', MANAGER).execute();
await post('/api/Login/sendCode', { mobile: MANAGER });
const signedIn = await post('/api/Login/login', {
  mobile: MANAGER,
  code: lastCode,
  password: settings.DEMO_PASSWORD,
});
if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.msg}`);
const token = (signedIn.data as { token: string }).token;
// The manager may also look at one consultant of his team.
const consultantId = (
  await db.kysely.selectFrom('agents').select('id').where('mobile', '=', CONSULTANT).executeTakeFirstOrThrow()
).id;

interface Target {
  name: string;
  url: string;
  body: unknown;
}
const targets: Target[] = [
  { name: 'bare JSON route', url: '/bench/bare', body: {} },
  // A session check and a constant reply: what every signed-in endpoint pays before its own work.
  { name: 'indextabs (session)', url: '/api/index/Indextabs', body: {} },
  {
    name: 'index (team, 本月)',
    url: '/api/index/index',
    body: { time_type: MONTH, agent_id: 0, v: '1.0.46', vtype: 'app-plus' },
  },
  {
    name: 'index (one, 本月)',
    url: '/api/index/index',
    body: { time_type: MONTH, agent_id: consultantId, v: '1.0.46', vtype: 'app-plus' },
  },
  { name: 'staticIndex', url: '/api/index/StaticIndex', body: {} },
];

for (const t of targets) {
  const reply = await post(t.url, t.body, token);
  if (reply.code !== 200) throw new Error(`${t.name} answered ${reply.code} ${reply.msg}`);
  if (t.url.endsWith('index/index')) console.log(`${t.name}: ${JSON.stringify(reply.data)}`);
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
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json', token },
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

console.log(`\n${connections} connections, ${seconds} s per target, ${customers} customers (${dbFile})\n`);
const rows: Figures[] = [];
for (const t of targets) rows.push(await measure(t));

const bare = rows[0];
const fmt = (n: number, d = 2) => n.toFixed(d).padStart(9);
console.log(
  `${'target'.padEnd(22)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}  vs bare (req/s, p99)`,
);
for (const r of rows) {
  const share = r.rps / bare.rps;
  const rate = share >= 0.1 ? `${share.toFixed(2)}×` : `1/${Math.round(1 / share)}`;
  const ratio = r === bare ? '' : `  ${rate}, ${(r.p99 / bare.p99).toFixed(1)}×`;
  console.log(
    `${r.name.padEnd(22)}${fmt(r.rps, 0)}${fmt(r.p50)}${fmt(r.p95)}${fmt(r.p99)}${String(r.failures).padStart(8)}${ratio}`,
  );
}

await app.close();
await db.close();
