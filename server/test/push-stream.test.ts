import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDeps, PushMessage } from '../src/http/deps.js';
import { toDbTime } from '../src/lib/time.js';
import { OUTBOX_TTL_MS, outboxPushSender } from '../src/modules/push/outbox-sender.js';
import { pushToAgent } from '../src/modules/push/service.js';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/** Reads Server-Sent Events from a fetch body, one data record at a time. */
async function openStream(base: string, cid: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/stream?cid=${encodeURIComponent(cid)}`, { signal: ctrl.signal });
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

  async function register(body?: unknown): Promise<string> {
    const res = await fetch(`${base}/push/register`, {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await res.json()) as { code: number; data: { clientid: string } };
    expect(json.code).toBe(200);
    return json.data.clientid;
  }

  async function stream(cid: string) {
    const s = await openStream(base, cid);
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

  it('issues unguessable ids, keeps a known one and never adopts an unknown one', async () => {
    const a = await register();
    const b = await register();
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(b).not.toBe(a);
    expect(await register({ clientid: a })).toBe(a);
    const made = 'A'.repeat(24);
    const issued = await register({ clientid: made });
    expect(issued).not.toBe(made);
  });

  it.each([
    ['never issued', 'B'.repeat(24)],
    ['malformed', 'short'],
    ['missing', ''],
  ])('refuses a stream for a %s id', async (_case, cid) => {
    const res = await fetch(`${base}/push/stream?cid=${cid}`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: number }).code).toBe(404);
  });

  it("delivers to every stream of the user's live sessions and to no one else", async () => {
    const [cidA, cidB, cidOld] = [await register(), await register(), await register()];
    const alice = await createAgent(t.deps.db.kysely);
    const bob = await createAgent(t.deps.db.kysely);
    await signIn(t, alice, { getui_cid: cidA });
    await signIn(t, bob, { getui_cid: cidB });
    // An earlier session of Alice's on another phone, signed out since.
    await signIn(t, alice, { getui_cid: cidOld });
    await t.deps.db.kysely
      .updateTable('sessions')
      .set({ revoked_at: toDbTime(t.clock.now()) })
      .where('getui_cid', '=', cidOld)
      .execute();

    const tab1 = await stream(cidA);
    const tab2 = await stream(cidA);
    const bobs = await stream(cidB);
    const old = await stream(cidOld);

    expect(await pushToAgent(deps, alice.id, message('给 Alice'))).toBe(1);
    expect(await pushToAgent(deps, bob.id, message('给 Bob'))).toBe(1);
    await t.app.pushHub.deliverPending();

    const forAlice = { title: '通知', content: '给 Alice', payload: { url: '/pages/info/system' } };
    expect(await tab1.next()).toEqual(forAlice);
    expect(await tab2.next()).toEqual(forAlice);
    expect(await bobs.next()).toMatchObject({ content: '给 Bob' });
    // The first thing the signed-out phone hears is a message sent to its id directly.
    await deps.push.send([cidOld], message('直达'));
    await t.app.pushHub.deliverPending();
    expect(await old.next()).toMatchObject({ content: '直达' });
  });

  it('forgets a stream once the app goes away', async () => {
    const cid = await register();
    const [a, b] = [await openStream(base, cid), await openStream(base, cid)];
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(cid)).toBe(2));
    a.close();
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(cid)).toBe(1));
    b.close();
    await vi.waitFor(() => expect(t.app.pushHub.openStreams(cid)).toBe(0));
  });

  it('keeps a push for a client that is away and delivers it when the stream opens', async () => {
    const cid = await register();
    await deps.push.send([cid], message('离线时发送'));
    const s = await stream(cid);
    expect(await s.next()).toMatchObject({ content: '离线时发送' });
  });

  it('drops a push that waited longer than it may', async () => {
    const cid = await register();
    await deps.push.send([cid], message('过期'));
    t.clock.advance(OUTBOX_TTL_MS + 1000);
    await deps.push.send([cid], message('新的'));
    const s = await stream(cid);
    expect(await s.next()).toMatchObject({ content: '新的' });
  });

  it('never writes a client id to the log in full', async () => {
    const cid = await register();
    const s = await stream(cid);
    await deps.push.send([cid], message('日志'));
    await t.app.pushHub.deliverPending();
    await s.next();
    const logged = t.logs.join('');
    expect(logged).toContain('push stream opened');
    expect(logged).not.toContain(cid);
  });
});
