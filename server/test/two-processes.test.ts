/*
 * Starts two server processes on one scratch PostgreSQL database and one upload folder, then
 * checks that what is done through one holds on the other. The setup fills the database first and
 * starts the processes after it. The tests send requests to either base address, and make fixtures
 * and read rows over a connection of their own. They share both processes, and the last sweep test
 * counts on the sweep test before it, so their order matters. Without TEST_DATABASE_URL the whole
 * suite is skipped.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SIGN_IN_FIRST } from '@vantelo/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { localFileStore } from '../src/files/local-file-store.js';
import type { AppDeps } from '../src/http/deps.js';
import { systemClock } from '../src/lib/clock.js';
import { toDbTime } from '../src/lib/time.js';
import { hashToken, newToken } from '../src/modules/auth/tokens.js';
import { reclaimIdleCustomers } from '../src/modules/pool/reclaim.js';
import { outboxPushSender } from '../src/modules/push/outbox-sender.js';
import { createSafeFetcher } from '../src/modules/shop/articles/fetcher.js';
import { readSettings } from '../src/settings.js';
import { createAgent, createTeam } from './helpers/factories/agents.js';
import { createCustomer } from './helpers/factories/customers.js';
import { createScratchDatabase } from './helpers/pg-databases.js';
import {
  callAt,
  openPushStream as firstPush,
  startServerProcess,
  type ServerProcess,
} from './helpers/server-process.js';

/**
 * Compared for equality with the replies' msg, so it has to match the server's wording character
 * for character.
 */
const BUSY = '请求过于频繁，请稍后再试';
/**
 * Handed to both processes as RATE_LIMIT_SIGN_IN and used for the loop and slice bounds of the
 * limit test, so the two sides cannot drift apart.
 */
const SIGN_IN_LIMIT = 6;
/** Far longer than any fixture's idle time but the due ones'. */
const RECLAIM_DAYS = '1000';
/**
 * Has to lie more than RECLAIM_DAYS before the real date: 1000 days after it falls in September
 * 2022, so a customer owned since then is due.
 */
const LONG_AGO = '2020-01-01 09:00:00';

/** Settings of both processes: one database, a long outbox poll (so only a wake-up is fast). */
function processSettings(url: string, scratch: string): Record<string, string> {
  // Both processes get the same values. UPLOAD_DIR has to be one folder for the picture test, and
  // TRUST_PROXY goes with the limit test, which tells its callers apart by x-forwarded-for alone.
  // PUSH_POLL_MS is ten times the second the push test allows, so a delivery that waited for the
  // poll would normally come too late.
  return {
    DATABASE_URL: url,
    NODE_ENV: 'test',
    SEED_DEMO: '0',
    LOG_LEVEL: 'info',
    PASSWORD_HASH_LOG_N: '10',
    PUSH_POLL_MS: '10000',
    RECLAIM_DAYS,
    RATE_LIMIT_SIGN_IN: String(SIGN_IN_LIMIT),
    TRUST_PROXY: '1',
    UPLOAD_DIR: path.join(scratch, 'uploads'),
    APP_DIST: path.join(scratch, 'dist'),
  };
}

/** A live session inserted as sign-in stores it, at the real time the processes run on. */
async function sessionFor(db: Kysely<Database>, agentId: number, cid = ''): Promise<string> {
  // The row keeps only the hash, so this return value is the one place a test can get the usable
  // token from.
  const token = newToken();
  const now = toDbTime(new Date());
  await db
    .insertInto('sessions')
    .values({
      agent_id: agentId,
      token_hash: hashToken(token),
      getui_cid: cid,
      equipment: null,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let scratchDb: Awaited<ReturnType<typeof createScratchDatabase>>;
  let scratch: string;
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let cityId: number;
  let teamId: number;
  // Filled by the setup and read by the sweep test, which waits until these very customers are in
  // the pool.
  const dueBefore: number[] = [];
  // Streams opened by tests, closed at the start of the teardown, even when the test that opened
  // one failed halfway.
  const closers: (() => void)[] = [];
  // A function, because db is assigned only in beforeAll, after this line has run.
  const k = () => db.kysely;

  beforeAll(async () => {
    scratchDb = await createScratchDatabase();
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'vantelo-two-'));
    // Opened before the processes start, so that the fixtures below are in place when the first
    // sweep runs.
    db = await openDatabase({ url: scratchDb.url });
    const team = await createTeam(k());
    teamId = team.id;
    cityId = team.city_id;
    // Due for the reclaim sweep the processes run soon after they start.
    const idle = await createAgent(k(), { city_id: cityId, team_id: teamId });
    for (let i = 0; i < 3; i++) {
      const c = await createCustomer(k(), {
        city_id: cityId,
        owner_id: idle.id,
        owned_at: LONG_AGO,
        created_at: LONG_AGO,
      });
      dueBefore.push(c.id);
    }
    const env = processSettings(scratchDb.url, scratch);
    try {
      [a, b] = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
    } catch (err) {
      await Promise.all([a?.stop(), b?.stop()]);
      throw err;
    }
  }, 60_000);

  afterAll(async () => {
    // The order counts: streams, then the processes that serve them, then this file's own
    // connection, and only then the database, since PostgreSQL normally refuses to drop one that
    // still has connections. The optional calls let the teardown run after a setup that stopped
    // early.
    closers.forEach((close) => close());
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    await scratchDb?.drop();
    await fs.rm(scratch, { recursive: true, force: true });
  }, 30_000);

  it('a session signed in on A works on B, and once ended on B is refused on A at once', async () => {
    const agent = await createAgent(k(), { city_id: cityId, team_id: teamId });
    expect((await callAt(a.base, 'sendCode', { mobile: agent.mobile })).code).toBe(200);
    const sent = (await (await fetch(`${a.base}/__dev/sms/latest?mobile=${agent.mobile}`)).json()) as {
      data: { code: string };
    };
    const login = await callAt(a.base, 'login', {
      mobile: agent.mobile,
      code: sent.data.code,
      password: agent.password,
      getui_cid: '',
      equipment: 1,
    });
    expect(login.code).toBe(200);
    const token = (login.data as { token: string }).token;

    // The token was issued by A, so B can accept it only through what the two processes share.
    expect((await callAt(b.base, 'staticIndex', {}, token)).code).toBe(200);
    expect((await callAt(b.base, 'logout', {}, token)).code).toBe(200);
    // The same call with the same token as the one B accepted before the logout. A session
    // remembered by A alone would still pass here.
    expect(await callAt(a.base, 'staticIndex', {}, token)).toMatchObject({ msg: SIGN_IN_FIRST });
  });

  it('a push posted through B reaches a stream held by A within a second, once', async () => {
    const manager = await createAgent(k(), { city_id: cityId, team_id: teamId, role_id: 2 });
    const owner = await createAgent(k(), { city_id: cityId, team_id: teamId });
    const receiver = await createAgent(k(), { city_id: cityId, team_id: teamId });
    const customer = await createCustomer(k(), {
      city_id: cityId,
      owner_id: owner.id,
      owned_at: toDbTime(new Date()),
    });
    // The client id given here goes into the receiver's session row below as getui_cid, which is
    // what ties this stream to that agent.
    const device = (
      (await (await fetch(`${a.base}/push/register`, { method: 'POST' })).json()) as {
        data: { clientid: string; secret: string };
      }
    ).data;
    // The stream is opened, and the session naming its device stored, before the customer is
    // handed over, so the push has somewhere to go at once.
    const stream = await firstPush(a.base, device, await sessionFor(k(), receiver.id, device.clientid));
    closers.push(stream.close);

    // Taken before the request, so the one-second bound further down covers the whole hand-over as
    // well as the delivery, not just the wait on the stream.
    const posted = Date.now();
    const handOver = await callAt(
      b.base,
      'assignUser',
      { user_ids: String(customer.id), agent_id: receiver.id },
      await sessionFor(k(), manager.id),
    );
    expect(handOver.code).toBe(200);
    expect(await stream.next(1000)).toMatchObject({ title: '新客户提醒' });
    expect(Date.now() - posted).toBeLessThan(1000);
    // One row shows that the hand-over queued a single push for this device, and its delivered_at
    // that the delivery was recorded as well as received.
    const rows = await k()
      .selectFrom('push_outbox')
      .selectAll()
      .where('client_id', '=', device.clientid)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.delivered_at).not.toBeNull();
  });

  it('of 50 claims of one customer spread over both, exactly one wins; both see the write at once', async () => {
    // A city of its own, whose pool the reclaim sweep running meanwhile does not touch.
    const team = await createTeam(k());
    const pooled = await createCustomer(k(), { city_id: team.city_id, in_pool: 1, is_status: 2 });
    // No request names this one, so the city still has a pooled customer after the race.
    await createCustomer(k(), { city_id: team.city_id, in_pool: 1, is_status: 2 });
    const claimers = await Promise.all(
      Array.from({ length: 50 }, () => createAgent(k(), { city_id: team.city_id, team_id: team.id })),
    );
    // Promise.all keeps the order, so tokens[i] belongs to claimers[i]. The lookups of the winner
    // below depend on that.
    const tokens = await Promise.all(claimers.map((c) => sessionFor(k(), c.id)));
    // Kept figures, read twice so each process serves them from memory.
    const badge = async (base: string) =>
      ((await callAt(base, 'staticIndex', {}, tokens[0])).data as { collarcount: number }).collarcount;
    // Takes the index of the agent asking, since the list is read later with the winner's own
    // token.
    const listTotal = async (base: string, i: number) =>
      ((await callAt(base, 'userList', { page: 1 }, tokens[i])).data as { total: number }).total;
    for (const base of [a.base, b.base]) {
      expect(await badge(base)).toBe(await badge(base));
    }
    // Read before the race as the base for the comparison. It is asked with the first claimer's
    // token, who need not be the winner.
    const badgeBefore = await badge(a.base);

    // Even indexes go to A and odd ones to B, 25 each, all started without waiting for one
    // another. The replies come back in the order of the tokens, whichever finishes first.
    const replies = await Promise.all(
      tokens.map((tk, i) => callAt(i % 2 ? b.base : a.base, 'receiveExecute', { user_id: pooled.id }, tk)),
    );
    // Turns the replies into the indexes of those that succeeded: if only the eighth did, this is
    // [7].
    const winners = replies.flatMap((r, i) => (r.code === 200 ? [i] : []));
    expect(winners).toHaveLength(1);
    // The other 49 have to lose for this very reason. A server error or any other refusal would
    // break the count.
    expect(replies.filter((r) => r.msg === '该客户已被领取')).toHaveLength(49);
    const after = await k()
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', pooled.id)
      .executeTakeFirstOrThrow();
    // The agent who was told of the win has to be the one stored as owner. Counting successes
    // alone would miss a later claim overwriting the first.
    expect(after.owner_id).toBe(claimers[winners[0]!]!.id);
    const trail = await k()
      .selectFrom('trail_records')
      .select('id')
      .where('customer_id', '=', pooled.id)
      .execute();
    expect(trail).toHaveLength(1);

    // The figures kept by both processes moved with the write, whichever process took it.
    expect(await badge(a.base)).toBe(badgeBefore - 1);
    expect(await badge(b.base)).toBe(badgeBefore - 1);
    // The winner was created for this test and owned nothing before it, so the claimed customer is
    // the whole list.
    expect(await listTotal(a.base, winners[0]!)).toBe(1);
    expect(await listTotal(b.base, winners[0]!)).toBe(1);
  });

  it('a picture uploaded through A is served by B from the shared upload folder', async () => {
    const agent = await createAgent(k(), { city_id: cityId, team_id: teamId });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const form = new FormData();
    form.append('image', new Blob([png], { type: 'image/png' }), 'a.png');
    // No content type is set by hand: fetch derives it from the form, together with the boundary
    // the server needs to split the body.
    const res = await fetch(`${a.base}/upload/img_upload`, {
      method: 'POST',
      headers: { token: await sessionFor(k(), agent.id), houseid: '' },
      body: form,
    });
    const { data } = (await res.json()) as { data: { url: string } };
    // Only the path of the returned address is used, so the request goes to B whatever host the
    // address names.
    const served = await fetch(`${b.base}${new URL(data.url).pathname}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  it('a per-address limit is reached at the same count whichever process answers', async () => {
    // Each part of this test uses an address of its own, so the attempts counted for one do not
    // use up the allowance of another.
    const from = { 'x-forwarded-for': '10.77.0.1' };
    const attempt = (i: number) =>
      callAt(
        i % 2 ? b.base : a.base,
        'login',
        { mobile: '13900000000', code: '123456', password: 'x' },
        undefined,
        from,
      );
    const msgs: string[] = [];
    // Awaited one by one, so the order of the messages is the order of the attempts. With a limit
    // of 6 there are 8: indexes 0 to 5 pass the limit, while 6 on A and 7 on B are both refused,
    // though each process has answered only three before.
    for (let i = 0; i < SIGN_IN_LIMIT + 2; i++) msgs.push((await attempt(i)).msg);
    // Passing the limit does not mean signing in. These attempts may fail for any other reason, as
    // long as it is not the limit.
    expect(msgs.slice(0, SIGN_IN_LIMIT)).not.toContain(BUSY);
    expect(msgs.slice(SIGN_IN_LIMIT)).toEqual([BUSY, BUSY]);
    // Sent all at once, spread over both: still exactly the limit gets through. A number each,
    // so the line-up of one account's attempts plays no part.
    const racing = { 'x-forwarded-for': '10.77.0.3' };
    // The padded index gives the numbers 13900000000 to 13900000019, 11 digits each. Ten attempts
    // go to each process.
    const raced = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        callAt(
          i % 2 ? b.base : a.base,
          'login',
          { mobile: `1390000${String(i).padStart(4, '0')}`, code: '123456', password: 'x' },
          undefined,
          racing,
        ),
      ),
    );
    // 6 of the 20 pass and 14 are refused. Counts kept per process would let through up to 12.
    expect(raced.filter((r) => r.msg !== BUSY)).toHaveLength(SIGN_IN_LIMIT);
    // Another address is not held back by it, on either process.
    const other = { 'x-forwarded-for': '10.77.0.2' };
    for (const base of [a.base, b.base]) {
      const res = await callAt(
        base,
        'login',
        { mobile: '13900000000', code: '123456', password: 'x' },
        undefined,
        other,
      );
      expect(res.msg).not.toBe(BUSY);
    }
  });

  it('the reclaim sweep both processes start takes each due customer back once, run by one of them', async () => {
    const deadline = Date.now() + 20_000;
    const pooledNow = () =>
      k()
        .selectFrom('customers')
        .select('id')
        .where('id', 'in', dueBefore)
        .where('in_pool', '=', 1)
        .execute();
    // Polled every 200 ms, because the sweep runs inside the server processes and nothing tells
    // this test when it has finished.
    while ((await pooledNow()).length < dueBefore.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(await pooledNow()).toHaveLength(dueBefore.length);
    const trail = await k()
      .selectFrom('trail_records')
      .select('customer_id')
      .where('customer_id', 'in', dueBefore)
      .execute();
    // Comparing the full lists also catches a customer taken twice, whose id would appear twice.
    // sort() orders numbers as text here, which does no harm because both sides are sorted the
    // same way.
    expect(trail.map((r) => r.customer_id).sort()).toEqual([...dueBefore].sort());
    // Which process did the work can be read only from its output, so rewording that log message
    // breaks this check.
    const ran = [a, b].filter((p) => p.output().includes('customers reclaimed into the pool'));
    expect(ran).toHaveLength(1);
  });

  it('two sweeps racing on two connections, without the lease, still take each customer once', async () => {
    const idle = await createAgent(k(), { city_id: cityId, team_id: teamId });
    const due: number[] = [];
    for (let i = 0; i < 10; i++) {
      const c = await createCustomer(k(), {
        city_id: cityId,
        owner_id: idle.id,
        owned_at: LONG_AGO,
        created_at: LONG_AGO,
      });
      due.push(c.id);
    }
    // A second connection of its own, so that the two sweeps meet in the database and not in one
    // shared client.
    const second = await openDatabase({ url: scratchDb.url });
    try {
      const settings = readSettings({ ...processSettings(scratchDb.url, scratch) });
      // The two sweeps get the same kinds of parts and differ in the database connection. Text
      // messages go nowhere, while pushes are written through the connection given.
      const depsOf = (d: Db): AppDeps => ({
        db: d,
        clock: systemClock,
        sms: { send: async () => undefined },
        push: outboxPushSender(d.kysely, systemClock),
        files: localFileStore(settings.UPLOAD_DIR),
        settings,
        articles: createSafeFetcher(),
      });
      const [x, y] = await Promise.all([
        reclaimIdleCustomers(depsOf(db)),
        reclaimIdleCustomers(depsOf(second)),
      ]);
      // Any split will do, 10 and 0 as well as 6 and 4. The sum would also count other customers
      // still due, so the three from the setup have to be back in the pool already, which the test
      // before this one waits for.
      expect(x.reclaimed + y.reclaimed).toBe(due.length);
    } finally {
      // Closed even when the check above fails, since a connection left open could keep the
      // scratch database from being dropped.
      await second.close();
    }
    const trail = await k()
      .selectFrom('trail_records')
      .select('customer_id')
      .where('customer_id', 'in', due)
      .execute();
    expect(trail.map((r) => r.customer_id).sort()).toEqual([...due].sort());
  });
});
