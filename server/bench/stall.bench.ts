/**
 * What a request waits for besides its own work: the event loop's delay
 * (`monitorEventLoopDelay`) while a reclaim sweep of some 40 000 due customers runs
 * (the whole database 20 days on), and what logging costs, the session route with
 * LOG_LEVEL=info beside the same route silent (in turns, the better of two rounds
 * each) and the bare JSON route, in one run.
 * SQLite only, on copies of the server benchmark's database of 100 000 customers;
 * the info server writes its log to a file of the run. Loopback only.
 *
 *   npm run bench:server [-- --seconds 10 --connections 32 --customers 100000 --only 'sweep,logging']
 */
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.js';
import { serverLogger } from '../src/http/logging.js';
import { reclaimIdleCustomers } from '../src/modules/pool/reclaim.js';
import { readSettings } from '../src/settings.js';
import { benchApp } from './bench-app.js';
import { benchDatabase, generate, runFolder, scenarioOptions } from './bench-database.js';
import type { LoadFigures } from './load-generator.js';

const { values } = parseArgs({ options: scenarioOptions });
const STALL_AIM_MS = 50;
const LOG_COST_AIM = 1.3;
const wanted = (name: string) => !values.only || values.only.split(',').some((o) => o && name.includes(o));
if (values.url) {
  console.log('event loop and logging: measured on SQLite only; skipped for --url');
  process.exit(0);
}

const customers = Number(values.customers);
const baseFile = (await benchDatabase(customers))!;
const runDir = runFolder();
const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: path.join(runDir, 'uploads'),
});
const copy = (name: string) => {
  const file = path.join(runDir, name);
  fs.copyFileSync(baseFile, file);
  return file;
};

if (wanted('sweep')) {
  const db = await openDatabase({ file: copy('sweep.db') });
  const { app } = await benchApp(db, settings);
  const later = new Date(Date.now() + 20 * 24 * 3600 * 1000);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const { reclaimed } = await reclaimIdleCustomers({ ...app.deps, clock: { now: () => later } });
  const ms = performance.now() - started;
  delay.disable();
  const max = delay.max / 1e6;
  console.log(
    `\nevent loop during a reclaim sweep of ${reclaimed} customers (${(ms / 1000).toFixed(1)} s): ` +
      `delay p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, ` +
      `max ${max.toFixed(1)} ms (aim ≤ ${STALL_AIM_MS} ms${max <= STALL_AIM_MS ? ', met' : ', NOT met'})`,
  );
  await app.close();
  await db.close();
}

if (wanted('logging')) {
  const db = await openDatabase({ file: copy('logging.db') });
  const logFile = path.join(runDir, 'info.log');
  const servers = {
    silent: await benchApp(db, settings, { logger: serverLogger('silent') }),
    info: await benchApp(db, settings, { logger: serverLogger('info', logFile) }),
  };
  const base = {
    silent: await servers.silent.app.listen({ port: 0, host: '127.0.0.1' }),
    info: await servers.info.app.listen({ port: 0, host: '127.0.0.1' }),
  };
  // A consultant's session, as the app signs in.
  const post = async (url: string, body: unknown) =>
    (await (
      await fetch(`${base.silent}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; msg: string; data: { token?: string } };
  const mobile = '13800000002';
  await db.kysely.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await post('/api/Login/sendCode', { mobile });
  const signedIn = await post('/api/Login/login', {
    mobile,
    code: servers.silent.lastCode(),
    password: settings.DEMO_PASSWORD,
  });
  if (signedIn.code !== 200) throw new Error(`sign-in failed: ${signedIn.msg}`);
  const headers = { 'content-type': 'application/json', token: signedIn.data.token! };

  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const targets = [
    { name: 'bare JSON route', url: `${base.silent}/bench/bare` },
    { name: 'indextabs (session), silent', url: `${base.silent}/api/index/Indextabs` },
    { name: 'indextabs (session), info', url: `${base.info}/api/index/Indextabs` },
  ];
  // Silent and info take turns, twice, and each keeps its better round: a busy machine
  // slows one round, not one side.
  const rows: (LoadFigures & { name: string })[] = [];
  let infoRequests = 0;
  for (const t of [...targets, ...targets.slice(1)]) {
    const figures = await generate<LoadFigures>({
      mode: 'load',
      url: t.url,
      method: 'POST',
      headers,
      body: '{}',
      connections,
      seconds,
    });
    if (t === targets[2]) infoRequests += figures.requests;
    const earlier = rows.findIndex((r) => r.name === t.name);
    if (earlier < 0) rows.push({ name: t.name, ...figures });
    else if (figures.rps > rows[earlier].rps) rows[earlier] = { name: t.name, ...figures };
  }
  const lines = fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean).length;
  console.log(`\nlogging's cost, ${connections} connections, the better of two ${seconds} s rounds`);
  console.log(
    `${'target'.padEnd(34)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(34)}${r.rps.toFixed(0).padStart(9)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}${String(r.failures).padStart(8)}`,
    );
  }
  const [, silent, info] = rows;
  const cost = silent.rps / info.rps;
  console.log(
    `info vs silent: ${cost.toFixed(2)}× the time per request (aim ≤ ${LOG_COST_AIM}×${cost <= LOG_COST_AIM ? ', met' : ', NOT met'}); ` +
      `${lines} lines logged for ${infoRequests} requests`,
  );
  await servers.info.app.close();
  await servers.silent.app.close();
  await db.close();
}
