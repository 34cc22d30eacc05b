/**
 * Push fan-out: how long one delivery round takes from the outbox to every open
 * stream, for many clients at once. SQLite in memory; loopback only.
 *
 *   npm run bench:push [-- --clients 500 --rounds 20]
 */
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { localFileStore } from '../src/files/local-file-store.js';
import { systemClock } from '../src/lib/clock.js';
import { toDbTime } from '../src/lib/time.js';
import { outboxPushSender } from '../src/modules/push/outbox-sender.js';
import { readSettings } from '../src/settings.js';
import { benchAgent, benchCity } from './bench-staff.js';
import { hashToken, newToken } from '../src/modules/auth/tokens.js';
import { createSafeFetcher } from '../src/modules/shop/articles/fetcher.js';

/**
 * Starts the whole app on a loopback port, registers the clients over HTTP, gives each a session
 * and opens one stream per client. Every round then queues one message per client and times
 * `deliverPending` until the streams have read them all. The background readers and the round loop
 * meet in two shared variables: the running total `received` and the callback `onReceived`.
 * Sessions must exist before the streams open, and all streams must be open before the first
 * round.
 */
const { values } = parseArgs({
  options: { clients: { type: 'string', default: '500' }, rounds: { type: 'string', default: '20' } },
});
const clients = Number(values.clients);
const rounds = Number(values.rounds);

/**
 * All registrations come from this one process in a tight loop, so the registration limit is
 * raised far above the client count.
 */
const settings = readSettings({
  SEED_DEMO: '0',
  RATE_LIMIT_PUSH_REGISTER: '1000000',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: '/tmp/vantelo-bench-uploads',
});
const db = await openDatabase({ file: ':memory:' });
const push = outboxPushSender(db.kysely, systemClock);
const sms = { send: async () => {} };
const app = await buildApp({
  db,
  clock: systemClock,
  sms,
  push,
  files: localFileStore(settings.UPLOAD_DIR),
  articles: createSafeFetcher(),
  settings,
});
/**
 * Port 0 lets the system pick a free port; the returned address is the base of every request
 * below.
 */
const base = await app.listen({ port: 0, host: '127.0.0.1' });

// Streams need a signed-in session per install: one bench user holds them all.
const now = toDbTime(systemClock.now());
const cityId = await benchCity(db.kysely);
const agentId = await benchAgent(db.kysely, { mobile: '13900000000', cityId, passwordHash: '' });

const devices: { id: string; secret: string; token: string }[] = [];
for (let i = 0; i < clients; i++) {
  const res = await fetch(`${base}/push/register`, { method: 'POST' });
  const { clientid, secret } = ((await res.json()) as { data: { clientid: string; secret: string } }).data;
  const token = newToken();
  // The row stores only the token's hash, while the device keeps the token itself to send when
  // opening its stream. `getui_cid` ties the session to the install just registered.
  await db.kysely
    .insertInto('sessions')
    .values({
      agent_id: agentId,
      token_hash: hashToken(token),
      getui_cid: clientid,
      equipment: null,
      created_at: now,
      last_used_at: now,
      signed_in_at: now,
    })
    .execute();
  devices.push({ id: clientid, secret, token });
}
const ids = devices.map((d) => d.id);

/**
 * Counts over all rounds and is never reset, which is why each round waits for a cumulative
 * target.
 */
let received = 0;
let onReceived: (() => void) | null = null;
const controllers: AbortController[] = [];
// `fetch` resolves once the response headers arrive, so this waits for every stream to answer but
// not for any to end.
await Promise.all(
  devices.map(async (device) => {
    const ctrl = new AbortController();
    controllers.push(ctrl);
    const res = await fetch(`${base}/push/stream`, {
      signal: ctrl.signal,
      headers: { token: device.token, 'push-client': device.id, 'push-secret': device.secret },
    });
    // Deliberately not awaited: the loop runs until its stream ends, and awaiting it would keep
    // the rounds from ever starting.
    void (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        // The abort at shutdown rejects the pending read; turning that into `done` ends the reader
        // quietly instead of as an unhandled rejection.
        const { value, done } = await reader.read().catch(() => ({ value: '', done: true }));
        if (done) return;
        // One chunk can carry several events, so each line starting with `data: ` is counted
        // rather than each read.
        received += (value.match(/^data: /gm) ?? []).length;
        onReceived?.();
      }
    })();
  }),
);

const times: number[] = [];
const queueTimes: number[] = [];
for (let r = 0; r < rounds; r++) {
  const queued = performance.now();
  await push.send(ids, { title: '基准', content: `第${r}轮`, payload: { url: '/pages/info/system' } });
  queueTimes.push(performance.now() - queued);
  // With 500 clients the third round (`r` = 2) waits for a total of 1500.
  const target = (r + 1) * clients;
  const start = performance.now();
  // Installed before delivery starts so no arrival goes unnoticed; the immediate call covers a
  // total that has already been reached. Later calls to `resolve` have no effect.
  const all = new Promise<void>((resolve) => {
    onReceived = () => received >= target && resolve();
    onReceived();
  });
  // Called directly, so waiting for the poll interval is not part of the time.
  await app.pushHub.deliverPending();
  await all;
  times.push(performance.now() - start);
}

const summary = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  // With 20 rounds, `at(50)` takes index 10 and `at(90)` index 18; `at(100)` would give 20 and is
  // clamped to 19, the maximum.
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(1);
  return `median ${at(50)} ms, p90 ${at(90)} ms, max ${at(100)} ms`;
};
console.log(`${clients} open streams, ${rounds} rounds of one push to every client`);
console.log(`queueing ${clients} messages: ${summary(queueTimes)}`);
console.log(`outbox to all streams (one delivery round): ${summary(times)}`);
console.log('in the running server a round starts within 1 s of queueing (the poll interval)');
// Server and clients share this process, so the figure includes both.
console.log(`memory: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MiB resident`);

// Ends the streams from the client side first, then closes the server, and last the database it
// works on.
controllers.forEach((c) => c.abort());
await app.close();
await db.close();
