/**
 * A burst of password guesses: how long 200 sign-ins sent at once take with the real
 * scrypt cost, how long a page waits meanwhile, and how far the server's memory rises.
 * Each guess comes from its own address (one trusted proxy hop), so the per-address
 * limits do not hide the hashing cap. SQLite in memory; loopback only.
 *
 *   npm run bench:sign-in [-- --guesses 200]
 */
import { createSafeFetcher } from '../src/modules/shop/articles/fetcher.js';
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { localFileStore } from '../src/files/local-file-store.js';
import { systemClock } from '../src/lib/clock.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { readSettings } from '../src/settings.js';
import { benchAgent, benchCity } from './bench-staff.js';

const { values } = parseArgs({ options: { guesses: { type: 'string', default: '200' } } });
const guesses = Number(values.guesses);
const ACCOUNTS = 20;

const settings = readSettings({
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  TRUST_PROXY: '1',
  UPLOAD_DIR: '/tmp/vantelo-bench-uploads',
});
const db = await openDatabase({ file: ':memory:' });
/**
 * Filled by the `sms.send` stub below, keyed by mobile, so the burst can send each account the
 * code it was really issued; a later code for the same mobile replaces the earlier one.
 */
const codes = new Map<string, string>();
const app = await buildApp({
  db,
  clock: systemClock,
  sms: { send: async (mobile, _text, code) => void codes.set(mobile, code ?? '') },
  push: { send: async () => {} },
  files: localFileStore(settings.UPLOAD_DIR),
  articles: createSafeFetcher(),
  settings,
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const cityId = await benchCity(db.kysely);
/**
 * Hashed once at the configured cost and shared by all the accounts, so setup pays for a single
 * scrypt run. The burst sends `guess-0`, `guess-1` and so on, none of which matches it.
 */
const hash = await hashPassword('the-right-one', settings.PASSWORD_HASH_LOG_N);
/**
 * Padding keeps the numbers at 11 digits: index 7 gives 13900000007.
 */
const mobiles = Array.from({ length: ACCOUNTS }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
for (const mobile of mobiles) await benchAgent(db.kysely, { mobile, cityId, passwordHash: hash });

const post = (path: string, body: object, from: string) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number }>);

// Codes are requested before the clock starts. The burst reads the map while it builds its
// requests, and a code still absent then would be dropped from the JSON body.
for (const mobile of mobiles) await post('/api/Login/sendCode', { mobile }, '10.0.0.1');
await new Promise((r) => setTimeout(r, 100));

/**
 * The server and the client share this process, so the figure covers both. Sampling every 20 ms
 * can miss a shorter peak.
 */
let peakRss = process.memoryUsage().rss;
const before = peakRss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
const started = performance.now();
const burst = Promise.all(
  Array.from({ length: guesses }, (_, i) =>
    post(
      '/api/Login/login',
      { mobile: mobiles[i % ACCOUNTS], code: codes.get(mobiles[i % ACCOUNTS]), password: `guess-${i}` },
      `10.8.${i >> 8}.${i & 255}`,
    ),
  ),
);
const pageStart = performance.now();
await fetch(`${base}/page/license.html`);
/**
 * `fetch` resolves once the response headers arrive, so this is the wait for the reply to begin.
 */
const pageMs = performance.now() - pageStart;
const replies = await burst;
const burstMs = performance.now() - started;
// A running interval would keep the process alive after the report.
clearInterval(sampler);

const byCode = new Map<number, number>();
for (const r of replies) byCode.set(r.code, (byCode.get(r.code) ?? 0) + 1);
const mib = (n: number) => `${Math.round(n / 1024 / 1024)} MiB`;
console.log(
  `${guesses} sign-ins at once over ${ACCOUNTS} accounts, scrypt log2 N ${settings.PASSWORD_HASH_LOG_N}, ${settings.PASSWORD_HASH_CONCURRENCY} hashing slots`,
);
console.log(
  `whole burst: ${burstMs.toFixed(0)} ms; replies by code: ${[...byCode].map(([c, n]) => `${c}×${n}`).join(', ')}`,
);
console.log(`a page during the burst: ${pageMs.toFixed(0)} ms`);
console.log(`memory: ${mib(before)} before, ${mib(peakRss)} at the peak`);
await app.close();
await db.close();
