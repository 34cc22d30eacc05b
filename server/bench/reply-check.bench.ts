/**
 * What holding every reply to its schema costs the server outside production (production does
 * not check). The demo company on an in-memory SQLite; the largest replies of the app's screens
 * are fetched once, then each is checked many times. Prints the time per check beside the
 * median time of the whole request, warm, through Fastify's inject (no network).
 *
 *   npm run bench:reply-check
 */
import os from 'node:os';
import path from 'node:path';
import { endpoints, formatReplyIssues, replyIssues, type EndpointName } from '@vantelo/contract';
import { openDatabase } from '../src/db/database.js';
import { seedDemoIfEmpty } from '../src/seed/index.js';
import { readSettings } from '../src/settings.js';
import { benchApp } from './bench-app.js';

/**
 * Signs in as a manager and a consultant, then for each target endpoint fetches one reply, times
 * the schema check alone on that same reply, times the full request, and prints the ratio. The
 * steps depend on each other: the app must exist before the demo data is seeded through its
 * `deps`, the accounts before sign-in, and the tokens and a customer id before the target list.
 */
const CHECKS = 20_000;
const REQUESTS = 200;
/**
 * The process id keeps runs at the same time out of each other's directories.
 */
const scratch = path.join(os.tmpdir(), `vantelo-reply-check-${process.pid}`);
const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  PASSWORD_HASH_LOG_N: '10',
  UPLOAD_DIR: path.join(scratch, 'uploads'),
  APP_DIST: path.join(scratch, 'dist'),
});
const db = await openDatabase({ file: ':memory:' });
const { app, lastCode } = await benchApp(db, settings);
await seedDemoIfEmpty(app.deps);

/**
 * Returns the parsed body without judging it; callers look at its `code` field, not at the HTTP
 * status.
 */
async function call(name: EndpointName, body: object, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `${settings.API_BASE}/${endpoints[name].path}`,
    headers: token ? { token } : {},
    payload: body,
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

/**
 * `lastCode` takes no mobile number, so sign-ins must run one after another, each reading the code
 * right after its own `sendCode`.
 */
async function signIn(mobile: string): Promise<string> {
  await call('sendCode', { mobile });
  const reply = await call('login', { mobile, code: lastCode(), password: settings.DEMO_PASSWORD });
  if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.msg}`);
  return (reply.data as { token: string }).token;
}

const manager = await signIn('13800000001');
const consultant = await signIn('13800000002');
/**
 * The outer `data` belongs to the reply envelope, the inner one holds the page's rows. The
 * customer comes from the consultant's own list, and `details` is later asked for with the same
 * token.
 */
const firstCustomer = ((await call('userList', { page: 1 }, consultant)).data as { data: { id: number }[] })
  .data[0];

const targets: [EndpointName, object, string][] = [
  ['userList', { page: 1 }, consultant],
  ['details', { user_id: firstCustomer!.id }, consultant],
  ['usertabs', {}, consultant],
  ['receiveUserList', { page: 1 }, consultant],
  ['generalUserList', { page: 1 }, manager],
  ['shopHouseList', { page: 1 }, consultant],
  ['index', {}, manager],
];

/**
 * Sorts a copy and takes the upper middle: index 100 of 200 samples.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(`endpoint          bytes   check µs   request µs   share`);
for (const [name, body, token] of targets) {
  const reply = await call(name, body, token);
  if (reply.code !== 200) throw new Error(`${name}: ${reply.msg}`);
  // A reply that breaks its schema stops the run, so only the cost of a passing check is measured.
  const issues = replyIssues(name, reply.data);
  if (issues.length) throw new Error(`${name}: ${formatReplyIssues(issues)}`);
  // Untimed warm-up, so the engine has had a chance to optimise the check before the clock starts.
  for (let i = 0; i < 1000; i++) replyIssues(name, reply.data);
  const started = process.hrtime.bigint();
  for (let i = 0; i < CHECKS; i++) replyIssues(name, reply.data);
  // Nanoseconds to microseconds, then per check: 400,000,000 ns over 20,000 checks is 20 µs. This
  // is a mean, because single checks are too short to time well, whereas requests are timed one by
  // one and give a median.
  const checkUs = Number(process.hrtime.bigint() - started) / 1000 / CHECKS;
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = process.hrtime.bigint();
    await call(name, body, token);
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  const requestUs = median(times);
  const bytes = JSON.stringify(reply.data).length;
  // The share is check over request: 20 µs against 800 µs prints 2.5%.
  console.log(
    `${name.padEnd(16)} ${String(bytes).padStart(6)} ${checkUs.toFixed(1).padStart(10)} ${requestUs
      .toFixed(0)
      .padStart(12)} ${((checkUs / requestUs) * 100).toFixed(1).padStart(6)}%`,
  );
}
await app.close();
await db.close();
