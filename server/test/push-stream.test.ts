import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDeps, PushMessage } from '../src/http/deps.js';
import { toDbTime } from '../src/lib/time.js';
import { OUTBOX_TTL_MS, outboxPushSender } from '../src/modules/push/outbox-sender.js';
import { pushToAgent } from '../src/modules/push/service.js';
import { purgeOldPushes } from '../src/modules/push/scheduler.js';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/** Reads Server-Sent Events from a fetch body, one data record at a time. */
interface Device {
  clientid: string;
  secret: string;
}

async function openStream(base: string, device: Device, token: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/stream`, {
    signal: ctrl.signal,
    headers: { token, 'push-client': device.clientid, 'push-secret': device.secret },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    /** The next data record; fails when none arrives within the time. */
    async next(ms = 3000): Promise<unknown> {
      const deadline = Date.now() + ms;
      for (;;) {
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6));
          if (data.length > 0) return JSON.parse(data.join('\n'));
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no push arrived');
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no push arrived')), left)),
        ]);
        if (chunk.done) throw new Error('stream ended');
        buffer += chunk.value;
      }
    },
    close: () => ctrl.abort(),
  };
}

const message = (content: string): PushMessage => ({
  title: '通知',
  content,
  payload: { url: '/pages/info/system' },
});

describe.each(dialects)('push stream (%s)', (dialect) => {
  let t: TestApp;
  let base: string;
  let deps: AppDeps;
  const streams: { close(): void }[] = [];

  async function register(body?: unknown): Promise<Device> {
    const res = await fetch(`${base}/push/register`, {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await res.json()) as { code: number; data: Device };
    expect(json.code).toBe(200);
    return json.data;
  }

  /** A device signed in by a user of its own, its id bound to the session. */
  async function signedInDevice(agent?: { id: number }) {
    const device = await register();
    const token = await signIn(t, agent ?? (await createAgent(t.deps.db.kysely)), {
      getui_cid: device.clientid,
    });
    return { ...device, token };
  }

  async function stream(device: Device & { token: string }) {
    const s = await openStream(base, device, device.token);
    streams.push(s);
    return s;
  }

  beforeAll(async () => {
    t = await createTestApp(dialect);
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The real sender: through the outbox to the hub, as in the running server.
    deps = { ...t.deps, push: outboxPushSender(t.deps.db.kysely, t.clock) };
  });

  afterAll(async () => {
    streams.forEach((s) => s.close());
    await t.close();
  });

  it('issues unguessable ids with device secrets, keeps a known pair and never adopts an unknown one', async () => {
    const a = await register();
    const b = await register();
    expect(a.clientid).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(a.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.clientid).not.toBe(a.clientid);
    expect(await register(a)).toEqual(a);
    // Someone else's id without its secret, or a made-up one, gets a fresh pair.
    for (const claim of [
      { clientid: a.clientid },
      { clientid: a.clientid, secret: b.secret },
      { clientid: 'A'.repeat(24) },
    ]) {
      const issued = await register(claim);
      expect(issued.clientid).not.toBe(claim.clientid);
    }
    const stored = await t.deps.db.kysely.selectFrom('push_clients').select('secret_hash').execute();
    expect(stored.map((r) => r.secret_hash)).not.toContain(a.secret);
  });

  it('refuses a stream without a session, and with an id that is not proven', async () => {
    const device = await signedInDevice();
    const other = await register();
    const attempt = (headers: Record<string, string>) => fetch(`${base}/push/stream`, { headers });
    const noSession = await attempt({ 'push-client': device.clientid, 'push-secret': device.secret });
    expect(noSession.status).toBe(401);
    expect(await noSession.json()).toMatchObject({ msg: '请先登录' });
    // The old way: the id alone in the URL.
    expect((await fetch(`${base}/push/stream?cid=${device.clientid}`)).status).toBe(401);
    for (const headers of <Record<string, string>[]>[
      { 'push-client': device.clientid },
      { 'push-client': device.clientid, 'push-secret': other.secret },
      { 'push-client': 'B'.repeat(24), 'push-secret': device.secret },
      { 'push-client': 'short', 'push-secret': device.secret },
    ]) {
      const res = await attempt({ token: device.token, ...headers });
      expect(res.status).toBe(404);
    }
  });

  it('binds the id to the session that opens the stream, so an id issued after sign-in gets the pushes', async () => {
    const agent = await createAgent(t.deps.db.kysely);
    const token = await signIn(t, agent, { getui_cid: '' });
    const device = await register();
    const s = await stream({ ...device, token });
    expect(await pushToAgent(deps, agent.id, message('补绑'))).toBe(1);
    await t.app.pushHub.deliverPending();
    expect(await s.next()).toMatchObject({ content: '补绑' });
  });

  it('keeps at most three streams per id open, closing the oldest', async () => {
    const device = await signedInDevice();
    const opened = [];
    for (let i = 0; i < 4; i++) opened.push(await stream(device));
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(device.clientid)).toBe(3));
    await expect(opened[0].next(500)).rejects.toThrow('stream ended');
  });

  it('forgets client ids unused for 30 days', async () => {
    const stale = await register();
    t.clock.advance(31 * 24 * 3600 * 1000);
    const fresh = await register();
    await purgeOldPushes(t.deps);
    const left = (await t.deps.db.kysely.selectFrom('push_clients').select('client_id').execute()).map(
      (r) => r.client_id,
    );
    expect(left).toContain(fresh.clientid);
    expect(left).not.toContain(stale.clientid);
  });

  it("delivers to every stream of the user's live sessions and to no one else", async () => {
    const alice = await createAgent(t.deps.db.kysely);
    const bob = await createAgent(t.deps.db.kysely);
    const phoneA = await signedInDevice(alice);
    const phoneB = await signedInDevice(bob);
    // An earlier session of Alice's on another phone, signed out since: it can no longer listen.
    const old = await signedInDevice(alice);
    await t.deps.db.kysely
      .updateTable('sessions')
      .set({ revoked_at: toDbTime(t.clock.now()) })
      .where('getui_cid', '=', old.clientid)
      .execute();

    const tab1 = await stream(phoneA);
    const tab2 = await stream(phoneA);
    const bobs = await stream(phoneB);
    const refused = await fetch(`${base}/push/stream`, {
      headers: { token: old.token, 'push-client': old.clientid, 'push-secret': old.secret },
    });
    expect(refused.status).toBe(401);

    expect(await pushToAgent(deps, alice.id, message('给 Alice'))).toBe(1);
    expect(await pushToAgent(deps, bob.id, message('给 Bob'))).toBe(1);
    await t.app.pushHub.deliverPending();

    const forAlice = { title: '通知', content: '给 Alice', payload: { url: '/pages/info/system' } };
    expect(await tab1.next()).toEqual(forAlice);
    expect(await tab2.next()).toEqual(forAlice);
    expect(await bobs.next()).toMatchObject({ content: '给 Bob' });
  });

  it('forgets a stream once the app goes away', async () => {
    const device = await signedInDevice();
    const [a, b] = [
      await openStream(base, device, device.token),
      await openStream(base, device, device.token),
    ];
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(device.clientid)).toBe(2));
    a.close();
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(device.clientid)).toBe(1));
    b.close();
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(device.clientid)).toBe(0));
  });

  it('keeps a push for a client that is away and delivers it when the stream opens', async () => {
    const device = await signedInDevice();
    await deps.push.send([device.clientid], message('离线时发送'));
    const s = await stream(device);
    expect(await s.next()).toMatchObject({ content: '离线时发送' });
  });

  it('drops a push that waited longer than it may', async () => {
    const device = await signedInDevice();
    await deps.push.send([device.clientid], message('过期'));
    t.clock.advance(OUTBOX_TTL_MS + 1000);
    await deps.push.send([device.clientid], message('新的'));
    const s = await stream(device);
    expect(await s.next()).toMatchObject({ content: '新的' });
  });

  it('never writes a client id or its secret to the log, the sign-out query included', async () => {
    const device = await signedInDevice();
    const s = await stream(device);
    await deps.push.send([device.clientid], message('日志'));
    await t.app.pushHub.deliverPending();
    await s.next();
    await fetch(`${base}/api/Login/Logout?getui_cid=${device.clientid}&equipment=1`, {
      headers: { token: device.token },
    });
    await fetch(`${base}/api/Login/login?getui_cid=${device.clientid}`, { method: 'POST' });
    const logged = t.logs.join('');
    expect(logged).toContain('push stream opened');
    expect(logged).toContain('/api/Login/Logout?getui_cid=~');
    expect(logged).not.toContain(device.clientid);
    expect(logged).not.toContain(device.secret);
  });
});
