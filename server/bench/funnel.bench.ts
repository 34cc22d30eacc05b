/**
 * Funnel writes under load: `saveStatus` (a confirmed site visit, each on its own
 * order) and `addFollow` (a follow-up without reminder, over the consultant's
 * customers) from 32 connections, beside a bare JSON route of the same server.
 * Afterwards it checks that the figures stayed right: one log entry per applied step,
 * every stepped order at the visit, one follow-up per accepted request, and the home
 * figure of visits counting exactly the customers stepped.
 * Runs on a copy of the server benchmark's SQLite database of 100 000 customers
 * (built with the seed command when missing), so its writes never change that one.
 * Loopback only.
 *
 *   npm run bench:server [-- --seconds 10 --connections 32 --customers 100000]
 *   npm run bench:server -- --only saveStatus,addFollow
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { benchTool } from '../../bench-tools/tools.js';
import { endpoints, OrderPosition, type EndpointName } from '@vantelo/contract';
import { sql, type Insertable } from 'kysely';
import type { OrdersTable } from '../src/db/schema.js';
import { openDatabase } from '../src/db/database.js';
import { toDbTime } from '../src/lib/time.js';
import { readSettings } from '../src/settings.js';
import { benchApp } from './bench-app.js';

const autocannon = (await benchTool<{ default: typeof import('autocannon').default }>('autocannon')).default;

/** Per-request bodies: the part of autocannon's options that the shared declaration leaves out. */
interface RequestStep {
  method: string;
  setupRequest: (req: { body?: string }) => { body?: string };
  onResponse: (status: number, body: string) => void;
}
type CannonOptions = Parameters<typeof autocannon>[0];

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    customers: { type: 'string', default: '100000' },
    file: { type: 'string' },
    url: { type: 'string' },
    only: { type: 'string' },
    // The server scenario's; accepted so both take the same arguments.
    registrations: { type: 'string' },
    'sweep-in-place': { type: 'boolean' },
  },
});
const NAMES = ['saveStatus', 'addFollow'];
const only = values.only?.split(',').filter(Boolean);
const wanted = NAMES.filter((n) => !only || only.some((o) => n.startsWith(o)));
if (values.url) {
  console.log('funnel writes: measured on SQLite only; skipped for --url');
  process.exit(0);
}
if (wanted.length === 0) process.exit(0);

const seconds = Number(values.seconds);
const connections = Number(values.connections);
const customers = Number(values.customers);
const source = values.file ?? path.join(os.tmpdir(), `vantelo-bench-${customers}.db`);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONSULTANT = '13800000002';

if (!fs.existsSync(source)) {
  console.log(`building ${source} (${customers} customers) with the seed command…`);
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const run = spawnSync(
    'npx',
    ['tsx', 'src/cli/seed.ts', '--customers', String(customers), '--file', source],
    {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...env, INIT_CWD: serverDir },
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}
// Fold the write-ahead log in, then work on a copy.
const folded = await openDatabase({ file: source });
await sql`pragma wal_checkpoint(truncate)`.execute(folded.kysely);
await folded.close();
const dbFile = path.join(os.tmpdir(), `vantelo-bench-funnel-${process.pid}.db`);
fs.copyFileSync(source, dbFile);

const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: path.join(os.tmpdir(), 'vantelo-bench-uploads'),
});
const db = await openDatabase({ file: dbFile });
const { app, lastCode } = await benchApp(db, settings);
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const api = (name: EndpointName) => `/api/${endpoints[name].path}`;

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

await db.kysely.deleteFrom('sms_codes').where('mobile', '=', CONSULTANT).execute();
await post('/api/Login/sendCode', { mobile: CONSULTANT });
const signedIn = await post('/api/Login/login', {
  mobile: CONSULTANT,
  code: lastCode(),
  password: settings.DEMO_PASSWORD,
});
if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.msg}`);
const token = (signedIn.data as { token: string }).token;
const me = await db.kysely
  .selectFrom('agents')
  .select(['id', 'city_id'])
  .where('mobile', '=', CONSULTANT)
  .executeTakeFirstOrThrow();
const mine = (
  await db.kysely.selectFrom('customers').select('id').where('owner_id', '=', me.id).orderBy('id').execute()
).map((c) => c.id);
const properties = (
  await db.kysely.selectFrom('properties').select('id').where('city_id', '=', me.city_id).execute()
).map((p) => p.id);

/**
 * Registered orders for the visits to confirm, one per request: every pair of the
 * consultant's customers and the city's properties that has no order yet.
 */
async function registeredOrders(count: number): Promise<Map<number, number>> {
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
  const rows: Insertable<OrdersTable>[] = [];
  for (const property_id of properties) {
    for (const customer_id of mine) {
      if (rows.length >= count) break;
      if (taken.has(`${customer_id}:${property_id}`)) continue;
      rows.push({
        customer_id,
        property_id,
        agent_id: me.id,
        status: OrderPosition.booked,
        visit_date: null,
        created_at: at,
        updated_at: at,
      });
    }
  }
  const customerOf = new Map<number, number>();
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      const got = await trx
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .returning(['id', 'customer_id'])
        .execute();
      for (const o of got) customerOf.set(o.id, o.customer_id);
    }
  });
  return customerOf;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  total: number;
  refused: number;
}

/** Runs one target; `next` gives each request's body, `null` when the pool is spent. */
async function measure(
  name: string,
  url: string,
  next: () => unknown,
  conns = connections,
): Promise<Figures> {
  const latencies: number[] = [];
  let refused = 0;
  const requests: RequestStep[] = [
    {
      method: 'POST',
      setupRequest: (req) => ({ ...req, body: JSON.stringify(next()) }),
      onResponse: (_status, body) => {
        if ((JSON.parse(body) as { code: number }).code !== 200) refused += 1;
      },
    },
  ];
  const instance = autocannon({
    url: `${base}${url}`,
    method: 'POST',
    connections: conns,
    duration: seconds,
    headers: { 'content-type': 'application/json', token },
    requests,
  } as CannonOptions);
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) =>
    latencies.push(ms),
  );
  const result = await instance;
  latencies.sort((a, b) => a - b);
  return {
    name,
    rps: result.requests.total / (result.duration || seconds),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    total: result.requests.total,
    refused: refused + result.errors + result.timeouts,
  };
}

const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);
const rows: Figures[] = [await measure('bare JSON route', '/bench/bare', () => ({}))];
const checks: string[] = [];

if (wanted.includes('saveStatus')) {
  // Enough orders for a fast run; a request past the pool would be refused and show as such.
  const orderCustomer = await registeredOrders(60_000);
  const pool = [...orderCustomer.keys()];
  const logsBefore = await count(
    db.kysely
      .selectFrom('order_logs')
      .select((s) => s.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  let k = 0;
  const steps = new Map<number, number>();
  const homeBefore = (await post(api('index'), { time_type: 3 }, token)).data as {
    tools: { dk_num: number };
  };
  const visit = () => {
    const order = pool[k++ % pool.length];
    steps.set(order, (steps.get(order) ?? 0) + 1);
    return {
      user_id: orderCustomer.get(order),
      order_id: order,
      house_id: 0,
      status: 3,
      operation_status: 1,
    };
  };
  const runs = [
    await measure('saveStatus (visit)', api('saveStatus'), visit),
    // One writer alone: the cost of a step without waiting for the others.
    await measure('saveStatus, 1 conn', api('saveStatus'), visit, 1),
  ];
  rows.push(...runs);
  const applied = runs.reduce((sum, r) => sum + r.total - r.refused, 0);
  const logsAfter = await count(
    db.kysely
      .selectFrom('order_logs')
      .select((s) => s.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const visited = await count(
    db.kysely
      .selectFrom('orders')
      .select((s) => s.fn.countAll<number>().as('n'))
      .where('id', 'in', [...steps.keys()])
      .where('status', '=', OrderPosition.visited)
      .executeTakeFirstOrThrow(),
  );
  const homeAfter = (await post(api('index'), { time_type: 3 }, token)).data as { tools: { dk_num: number } };
  const newCustomers = new Set([...steps.keys()].map((o) => orderCustomer.get(o))).size;
  // Requests still out when the clock ran out were applied too: the writes lie between
  // the answered and the sent ones, and each stepped order has exactly its one entry.
  const written = logsAfter - logsBefore;
  checks.push(
    `saveStatus: ${applied} answered applied, ${k} sent, ${written} log entries, ${visited} orders at the visit` +
      ` — ${written >= applied && written <= k && visited === written ? 'right' : 'WRONG'}`,
    `home 带看 this month: ${homeBefore.tools.dk_num} → ${homeAfter.tools.dk_num}` +
      ` (at most ${newCustomers} customers more) — ` +
      `${homeAfter.tools.dk_num > homeBefore.tools.dk_num && homeAfter.tools.dk_num <= homeBefore.tools.dk_num + newCustomers ? 'right' : 'WRONG'}`,
  );
}

if (wanted.includes('addFollow')) {
  const before = await count(
    db.kysely
      .selectFrom('follow_ups')
      .select((s) => s.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  let k = 0;
  const follow = () => ({
    user_id: mine[k++ % mine.length],
    content: '电话回访，客户周末到访',
    next_time: '',
    level: '',
  });
  const runs = [
    await measure('addFollow', api('addFollow'), follow),
    await measure('addFollow, 1 conn', api('addFollow'), follow, 1),
  ];
  rows.push(...runs);
  const after = await count(
    db.kysely
      .selectFrom('follow_ups')
      .select((s) => s.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const applied = runs.reduce((sum, r) => sum + r.total - r.refused, 0);
  const written = after - before;
  checks.push(
    `addFollow: ${applied} answered accepted, ${k} sent, ${written} follow-ups written — ${written >= applied && written <= k ? 'right' : 'WRONG'}`,
  );
}

console.log(
  `\n${connections} connections, ${seconds} s per target, ${customers} customers (copy of ${source})\n`,
);
const fmt = (n: number, d = 2) => n.toFixed(d).padStart(9);
console.log(
  `${'target'.padEnd(28)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'refused'.padStart(9)}`,
);
for (const r of rows)
  console.log(
    `${r.name.padEnd(28)}${fmt(r.rps, 0)}${fmt(r.p50)}${fmt(r.p99)}${String(r.refused).padStart(9)}`,
  );
console.log(`\n${checks.join('\n')}`);

await app.close();
await db.close();
for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(f, { force: true });
