/*
 * Takes a real PostgreSQL instance away from running server processes and checks what clients see
 * during and after the outage. Requests go over HTTP to a separate process, either one server or a
 * cluster of two workers, while the test stops and starts the throwaway database beside it. A
 * background writer keeps adding follow-ups, and its list of acknowledged ones is later compared
 * with the rows read straight from the database. All tests share one database instance, so each
 * has to leave it running for the next.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { endpoints, type EndpointName } from '@vantelo/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from './helpers/api.js';
import {
  freePort,
  openPushStream,
  startServerProcess,
  workersOf,
  type ServerProcess,
} from './helpers/server-process.js';
import {
  createThrowawayPostgres,
  postgresBin,
  type ThrowawayPostgres,
} from './helpers/throwaway-postgres.js';

/**
 * Compared with the reply body, since the API reports an outage there and not in the HTTP status.
 */
const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后再试' };
/** Longer than a request meeting an outage may take: it must fail fast, not hang. */
const REQUEST_TIMEOUT_MS = 6000;
/** From the database answering again to every endpoint answering again. */
const RECOVERY_MS = 10_000;
const CONSULTANT = '13800000002';
const MANAGER = '13800000001';

/** Endpoints that end or start a session, or send texts: called on their own below. */
const SKIPPED = new Set<EndpointName>(['login', 'sendCode', 'logout', 'forgetPassword', 'updateToken']);

/**
 * Each API answer is expected to arrive with HTTP status 200, with the outcome in the body's code,
 * so a 503 during an outage is returned to the caller rather than failing here. The promise
 * rejects on another HTTP status or on a timeout. For GET endpoints the fields are not sent at
 * all.
 */
async function call(base: string, name: EndpointName, fields: object = {}, token?: string): Promise<Reply> {
  const { path, method } = endpoints[name];
  const headers: Record<string, string> = token ? { token } : {};
  if (method !== 'GET') headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(fields),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  expect(res.status, name).toBe(200);
  return (await res.json()) as Reply;
}

async function signIn(base: string, mobile: string): Promise<string> {
  return (await signInAs(base, mobile)).token;
}

/**
 * The code is read from the development outbox between the two calls, so this works where the
 * process that sent it also answers the lookup. A cluster needs signInOnCluster.
 */
async function signInAs(base: string, mobile: string): Promise<{ token: string; agentId: number }> {
  expect((await call(base, 'sendCode', { mobile })).code).toBe(200);
  const sent = (await (await fetch(`${base}/__dev/sms/latest?mobile=${mobile}`)).json()) as {
    data: { code: string };
  };
  const res = await call(base, 'login', { mobile, code: sent.data.code, password: 'vantelo2026' });
  expect(res.code, res.msg).toBe(200);
  const data = res.data as { token: string; user_info: { agent_id: number } };
  return { token: data.token, agentId: data.user_info.agent_id };
}

/** Endpoints of the table that failed (500, 503 or no answer) when called with a session and no fields. */
async function failingEndpoints(base: string, token: string): Promise<string[]> {
  const names = (Object.keys(endpoints) as EndpointName[]).filter((n) => !SKIPPED.has(n));
  const results = await Promise.all(
    names.map(async (name) => {
      // Timeouts and failed assertions are turned into text, so one broken endpoint does not hide
      // the others. A 400 for the missing fields counts as working, because the endpoint did
      // answer.
      try {
        const res = await call(base, name, {}, token);
        return res.code === 500 || res.code === 503 ? `${name}: ${res.code}` : null;
      } catch (err) {
        return `${name}: ${String(err)}`;
      }
    }),
  );
  return results.filter((r): r is string => r !== null);
}

/** Polls until every endpoint answers again; fails with what still failed after `ms`. */
async function everyEndpointAnswersWithin(base: string, token: string, ms: number): Promise<void> {
  // The deadline is checked between rounds, so the last round may run past it by as long as one
  // request is allowed to take.
  const deadline = Date.now() + ms;
  let failing: string[] = [];
  while (Date.now() < deadline) {
    failing = await failingEndpoints(base, token);
    if (failing.length === 0) return;
    await sleep(250);
  }
  expect(failing).toEqual([]);
}

/**
 * Writes follow-ups one after another until stopped, noting each one acknowledged; every
 * answer is a success or the outage reply, never a fault or a hang.
 */
function startWriter(base: string, token: string, customerId: number) {
  const acknowledged: string[] = [];
  const answers = new Set<number>();
  let stopped = false;
  const done = (async () => {
    for (let i = 0; !stopped; i++) {
      // The counter and the time make each text unique, so a stored row can be matched to exactly
      // one acknowledged write.
      const content = `outage write ${i} ${Date.now()}`;
      const res = await call(base, 'addFollow', { user_id: customerId, content }, token);
      answers.add(Number(res.code));
      // Noted only after the reply has arrived. A write that was stored but whose reply was an
      // error stays off the list.
      if (res.code === 200) acknowledged.push(content);
      await sleep(40);
    }
  })();
  return {
    acknowledged,
    answers,
    // Waits for the write in flight, so acknowledged no longer changes once stop has resolved. A
    // call that threw inside the loop surfaces here as a rejection.
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/**
 * Uses its own connection instead of the server's API, so the result shows what the database
 * really kept.
 */
async function storedFollowUps(url: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = await client.query<{ content: string }>(`select content from follow_ups`);
    return new Set(rows.rows.map((r) => r.content));
  } finally {
    await client.end();
  }
}

/** A customer the user works (his list also shows some he may only read): one a follow-up is taken for. */
async function firstCustomerOf(base: string, token: string): Promise<number> {
  const res = await call(base, 'userList', { page: 1 }, token);
  expect(res.code, res.msg).toBe(200);
  for (const { id } of (res.data as { data: { id: number }[] }).data) {
    // Being listed does not prove that the user may write, so each customer is tried with a real
    // follow-up. The customer returned therefore already has one.
    if ((await call(base, 'addFollow', { user_id: id, content: 'first call' }, token)).code === 200)
      return id;
  }
  throw new Error('the user works none of the customers on his first page');
}

const env = (url: string): Record<string, string> => ({
  DATABASE_URL: url,
  NODE_ENV: 'test',
  SEED_DEMO: '1',
  LOG_LEVEL: 'info',
  PASSWORD_HASH_LOG_N: '10',
  DB_POOL_SIZE: '4',
});

// TEST_DATABASE_URL only switches these tests on; the servers connect to the throwaway instance,
// which also needs the PostgreSQL programs to be found.
describe.skipIf(!process.env.TEST_DATABASE_URL || !postgresBin())('the database going away', () => {
  let db: ThrowawayPostgres;
  beforeAll(() => {
    db = createThrowawayPostgres(5432);
  }, 60_000);
  // db stays unset if creating the instance failed, hence the optional call.
  afterAll(() => db?.destroy(), 30_000);

  describe('under one server', () => {
    let server: ServerProcess;
    let token: string;
    let consultantId: number;
    let customerId: number;
    beforeAll(async () => {
      server = await startServerProcess({ env: env(db.url) });
      ({ token, agentId: consultantId } = await signInAs(server.base, CONSULTANT));
      customerId = await firstCustomerOf(server.base, token);
    }, 60_000);
    afterAll(async () => {
      await server?.stop();
    }, 30_000);

    it('drops connections the database ended and goes on serving', async () => {
      expect(await failingEndpoints(server.base, token)).toEqual([]);
      // A count above zero shows that there really were connections to end; otherwise the recovery
      // check below would prove nothing.
      expect(await db.terminateConnections()).toBeGreaterThan(0);
      await everyEndpointAnswersWithin(server.base, token, RECOVERY_MS);
      // Node prints this text when an emitter raises error with no listener, which ends the
      // process. A pg pool does so when an idle connection is lost.
      expect(server.output()).not.toMatch(/Unhandled 'error' event/);
    });

    it('answers 503 at once while the database is down, resumes after a restart, loses no acknowledged write', async () => {
      // Signing in needs the database, so the manager's token is obtained before the outage
      // begins.
      const manager = await signIn(server.base, MANAGER);
      const device = (
        (await (await fetch(`${server.base}/push/register`, { method: 'POST' })).json()) as {
          data: { clientid: string; secret: string };
        }
      ).data;
      const stream = await openPushStream(server.base, device, token);
      const writer = startWriter(server.base, token, customerId);
      try {
        // Lets some writes succeed first; with 40 ms between them, about five fit at most.
        await sleep(200);
        // Nothing is awaited here, so the checks that follow rely on the database being down once
        // stop returns.
        db.stop('fast');
        expect(await call(server.base, 'staticIndex', {}, token)).toMatchObject(UNAVAILABLE);
        expect(await call(server.base, 'sendCode', { mobile: CONSULTANT })).toMatchObject(UNAVAILABLE);
        // The two probes must disagree during the outage: the process is alive, so healthz stays
        // 200, but it cannot serve, so readyz turns 503.
        expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
        expect((await fetch(`${server.base}/readyz`)).status).toBe(503);
        await sleep(1500);
        db.start();
        await everyEndpointAnswersWithin(server.base, token, RECOVERY_MS);
        expect((await fetch(`${server.base}/readyz`)).status).toBe(200);
      } finally {
        // Without this, a failed assertion would leave the writer running into the following
        // tests.
        await writer.stop();
      }
      // Both codes must appear and no other: 200 shows that writes got through, 503 that the
      // writer met the outage.
      expect([...writer.answers].sort()).toEqual([200, 503]);
      const stored = await storedFollowUps(db.url);
      // Checked in one direction only. A row may exist without an acknowledgement, if the
      // connection broke after the commit, but no acknowledged text may be absent.
      expect(writer.acknowledged.filter((c) => !stored.has(c))).toEqual([]);

      // The stream opened before the outage still gets pushes: a customer handed to its user.
      const other = await firstCustomerOf(server.base, await signIn(server.base, '13800000005'));
      expect(
        await call(server.base, 'assignUser', { user_ids: String(other), agent_id: consultantId }, manager),
      ).toMatchObject({ code: 200 });
      expect(await stream.next(5000)).toMatchObject({ title: '新客户提醒' });
      stream.close();
    }, 60_000);
  });

  it('a server started before its database waits for it, then serves', async () => {
    db.stop('fast');
    // Not awaited, because the server cannot become ready until the database is started below.
    const starting = startServerProcess({ env: env(db.url) });
    let started: ServerProcess | undefined;
    try {
      await sleep(2000);
      db.start();
      started = await starting;
      // The retry message proves that the server really came up before its database.
      expect(started.output()).toMatch(/database not reachable; trying again/);
      const token = await signIn(started.base, '13800000003');
      expect(await failingEndpoints(started.base, token)).toEqual([]);
    } finally {
      // On the passing path this is a second start, so start has to tolerate a running instance.
      // It matters when the test fails early, as the next test needs the database.
      db.start();
      // If the test failed before started was set, the pending start is awaited first, so that no
      // server process is left behind.
      await (started ?? (await starting.catch(() => undefined)))?.stop();
    }
  }, 60_000);

  it('the two-process cluster outlives a database restart with no worker lost', async () => {
    const cluster = await startServerProcess({
      script: 'src/cluster.ts',
      args: ['--workers', '2'],
      // A port of its own rather than one the system picks: a worker started after both died listens on it again.
      env: { ...env(db.url), PORT: String(await freePort()) },
      ready: /2 workers listening on (http:\/\/127\.0\.0\.1:\d+)/,
    });
    try {
      // The text outbox is per worker, so sign in on whichever worker holds the code.
      const token = await signInOnCluster(cluster.base, '13800000004');
      const writer = startWriter(cluster.base, token, await firstCustomerOf(cluster.base, token));
      try {
        await sleep(200);
        db.stop('fast');
        expect(await call(cluster.base, 'staticIndex', {}, token)).toMatchObject(UNAVAILABLE);
        await sleep(2000);
        db.start();
        await everyEndpointAnswersWithin(cluster.base, token, RECOVERY_MS);
      } finally {
        await writer.stop();
      }
      const stored = await storedFollowUps(db.url);
      // Guards the next check, which an empty list would pass without proving anything.
      expect(writer.acknowledged.length).toBeGreaterThan(0);
      expect(writer.acknowledged.filter((c) => !stored.has(c))).toEqual([]);
      // Has to come before the kills below, which put the same message into the output.
      expect(cluster.output()).not.toMatch(/a worker died|stopping/);

      // Workers dying again and again are replaced after growing waits, never given up on.
      for (let i = 0; i < 6; i++) {
        const [victim] = workersOf(cluster.pid);
        process.kill(victim!, 'SIGKILL');
        // Each replacement is awaited before the next kill, so six deaths happen one after another
        // and the total of exactly six below also rules out workers dying on their own.
        await replacedWithin(cluster.pid, victim!, 15_000);
      }
      await everyEndpointAnswersWithin(cluster.base, token, RECOVERY_MS);
      expect(cluster.output().match(/a worker died/g)).toHaveLength(6);
    } finally {
      await cluster.stop();
    }
  }, 120_000);
});

/** Waits until the cluster runs two workers again, the killed one not among them. */
async function replacedWithin(primary: number, killed: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const now = workersOf(primary);
    // Two workers alone would not do: right after the kill the list may still show the old pair.
    if (now.length === 2 && !now.includes(killed)) return;
    await sleep(100);
  }
  throw new Error('the killed worker was not replaced');
}

/** Signs in through a cluster, asking each worker's outbox for the code until one has it. */
async function signInOnCluster(base: string, mobile: string): Promise<string> {
  expect((await call(base, 'sendCode', { mobile })).code).toBe(200);
  // The client cannot choose which worker takes a request, so it keeps asking; a worker without
  // the code does not answer 200 with data.
  for (let i = 0; i < 40; i++) {
    const sent = (await (await fetch(`${base}/__dev/sms/latest?mobile=${mobile}`)).json()) as {
      code: number;
      data: { code: string } | null;
    };
    if (sent.code === 200 && sent.data) {
      const res = await call(base, 'login', { mobile, code: sent.data.code, password: 'vantelo2026' });
      if (res.code === 200) return (res.data as { token: string }).token;
    }
  }
  throw new Error('no worker held the code');
}
