/*
 * Sends the app malformed, oversized and unusual requests and checks that each gets a controlled
 * answer of the right kind. Most go through `inject`, which needs no open port; the test of the
 * request line's length listens on a real one. `send` takes path and method from the contract's
 * endpoint table, so the fuzz test follows the contract as request schemas are added. The app and
 * its database are shared by the tests of a dialect, which is why the readiness test puts back the
 * row it removes.
 */
import net from 'node:net';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, requestSchemas, type EndpointName } from '@vantelo/contract';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * Twenty digits, more than a 64-bit integer holds; turned into a Number it also loses precision.
 */
const HUGE = '99999999999999999999';

/** Values an attacker tries in every field. */
const BAD_VALUES: unknown[] = [
  HUGE,
  Number(HUGE),
  -1,
  1e308,
  1.5,
  'x'.repeat(100_000),
  '%00\'";--',
  // Beyond a 32-bit column, alone and in a list; a NUL, which PostgreSQL cannot store.
  '2147483648',
  '1,2147483648',
  'a\u0000b',
  [],
  [1, 2],
  {},
  { $gt: '' },
  true,
  null,
];

function fieldNames(name: EndpointName): string[] {
  const schema = requestSchemas[name] as { shape?: Record<string, unknown> } | undefined;
  // A schema without a `shape` gives no names, and its endpoint is then tried with `page` and `id`
  // alone.
  return Object.keys(schema?.shape ?? {});
}

describe.each(dialects)('the HTTP edge (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await signIn(t, await createAgent(t.app.db, { role_id: 2 }));
  });
  afterAll(() => t.close());

  async function send(name: EndpointName, fields: Record<string, unknown> | string, as = token) {
    // Renamed so that the header shorthand below works. The default of `as` still reads the outer
    // `token`, because a parameter default does not see constants declared in the body.
    const token = as;
    const { path, method } = endpoints[name];
    const url = `/api/${path}`;
    if (method === 'GET') {
      // A string goes out exactly as given, which is how broken input gets through. In an object,
      // values that are not strings are written as JSON, so null arrives as the text `null` and a
      // list as `[1,2]`.
      const query =
        typeof fields === 'string'
          ? fields
          : new URLSearchParams(
              Object.entries(fields).map(([k, v]): [string, string] => [
                k,
                typeof v === 'string' ? v : JSON.stringify(v),
              ]),
            ).toString();
      return t.app.inject({ method, url: `${url}?${query}`, headers: { token } });
    }
    // The content type is set by hand, so that a raw string such as the cut-off `{"page":` is
    // still presented as JSON.
    return t.app.inject({
      method,
      url,
      headers: { token, 'content-type': 'application/json' },
      payload: typeof fields === 'string' ? fields : JSON.stringify(fields),
    });
  }

  it('answers no fuzzed request to any served endpoint with code 500', async () => {
    const failures: string[] = [];
    const user = await createAgent(t.app.db, { role_id: 2 });
    for (const name of Object.keys(requestSchemas) as EndpointName[]) {
      // Its own session, since sign-out and refresh end the one they are sent with.
      const own = await signIn(t, user);
      // Starts with bodies that are not a usable object at all: cut-off JSON, a list, a text and
      // null, then an empty object.
      const cases: (Record<string, unknown> | string)[] = ['{"page":', '[1,2]', '"text"', 'null', {}];
      // One bad field per request, with the others absent. A schema with three fields gives 5 + (3
      // + 2) × 16 = 85 requests; `page` and `id` are tried even where the schema does not name
      // them.
      for (const field of [...fieldNames(name), 'page', 'id']) {
        for (const value of BAD_VALUES) cases.push({ [field]: value });
      }
      for (const fields of cases) {
        const res = await send(name, fields, own);
        const body = res.json<{ code: number }>();
        // Both are looked at, because the API can report an error in the body's `code` while the
        // HTTP status is 200.
        if (res.statusCode >= 500 || body.code === 500) {
          // Failures are gathered so that one run lists them together, and cut short because a
          // field may hold 100 000 characters.
          failures.push(`${name} ${JSON.stringify(fields).slice(0, 60)} → ${res.body.slice(0, 80)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it.each(['notice', 'receiveUserLog'] as const)('refuses a page number past the cap on %s', async (name) => {
    // Values above the cap as a long text, as the first number past it and in exponent form; 100
    // 000 itself must still pass.
    for (const page of [HUGE, 100_001, '1e9']) {
      expect((await send(name, { page })).json()).toMatchObject({ code: 400 });
    }
    expect((await send(name, { page: 100_000 })).json()).toMatchObject({ code: 200 });
  });

  it.each([
    [
      'no closing boundary',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    ['no boundary', 'multipart/form-data', '--abc\r\n\r\n'],
    ['an empty form', 'multipart/form-data; boundary=abc', '--abc--\r\n'],
  ])('answers a malformed upload (%s) as no picture', async (_case, contentType, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/img_upload',
      headers: { token, 'content-type': contentType },
      payload,
    });
    expect(res.json()).toEqual({ code: 400, msg: '请选择要上传的图片', data: null });
  });

  // The slashes in the second path are encoded so that the `..` parts are not resolved while the
  // URL is parsed and reach the app as written.
  it.each([
    ['/nonexistent.js', 404],
    ['/..%2f..%2fpackage.json', 404],
    ['/page/license.html', 200],
  ])('answers HEAD %s as GET would', async (url, status) => {
    const [head, get] = await Promise.all(
      ['HEAD', 'GET'].map((method) => t.app.inject({ method: method as 'GET', url })),
    );
    expect(head.statusCode).toBe(status);
    expect(get.statusCode).toBe(status);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.body).toBe('');
  });

  it.each([
    ['an endpoint', 'POST', '/api/index/Indextabs'],
    ['a page', 'GET', '/page/agreement.html'],
    ['a missing file', 'GET', '/missing.txt'],
    ['the push register', 'POST', '/push/register'],
  ])('sends the security headers on %s', async (_case, method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the script-src directive, so an unsafe-inline under another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // Either value passes here, since pages and API replies differ; the last test says which gets
    // which.
    expect(csp).toMatch(/frame-ancestors '(none|self)'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('answers the load balancer at %s', async (url, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    // A stored reply could go on reporting an instance as ready after it has stopped being so,
    // hence no-store.
    expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([200, body, 'no-store']);
  });

  it('is not ready while a migration of this code has not run', async () => {
    // The cast is needed because Kysely's own migration table is not part of the app's `Database`
    // type.
    const db = t.deps.db.kysely as unknown as Kysely<{
      kysely_migration: { name: string; timestamp: string };
    }>;
    const last = await db
      .selectFrom('kysely_migration')
      .selectAll()
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow();
    // Just the record goes, not the schema change, so the app finds a migration it knows but has
    // no record of.
    await db.deleteFrom('kysely_migration').where('name', '=', last.name).execute();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([
        503,
        { status: 'migrations pending', pending: [last.name] },
      ]);
    } finally {
      // In `finally`, so a failed expectation above does not leave the shared app unready for the
      // tests that follow.
      await db.insertInto('kysely_migration').values(last).execute();
    }
  });

  const LONG_CODE = 'a'.repeat(5000);
  // `%E0%A4%A` ends in an escape with a single hex digit, which makes decoding fail. API paths
  // answer with the JSON envelope under status 200, share paths with an HTML page.
  it.each([
    ['a URL that does not decode', 'POST', '/api/x%E0%A4%A', 'envelope', '请求地址有误'],
    ['a path parameter past the bound', 'POST', `/api/x/${LONG_CODE}`, 'envelope', '接口不存在'],
    ['a share page URL that does not decode', 'GET', '/s/x%E0%A4%A', 'page', '页面不存在'],
    ['a share code of 5 000 characters', 'GET', `/s/${LONG_CODE}`, 'page', '页面不存在'],
    ['a lead for a share code of 5 000 characters', 'POST', `/s/${LONG_CODE}/lead`, 'page', '页面不存在'],
  ])('answers %s with the reply of its kind', async (_case, method, url, kind, text) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (kind === 'envelope') {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: expect.any(Number), msg: text, data: null });
    } else {
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain(text);
    }
  });

  it('answers a request line past 16 KB under the API with the envelope, and elsewhere plainly', async () => {
    // Port 0 lets the system choose a free one, which is then read from the returned address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // Writes the request by hand to a socket, because `inject` would not pass through the HTTP
    // parser that limits the size. 17 000 characters exceed 16 KB, which is 16 384 bytes. The
    // promise resolves on close, so the server has to end the connection itself.
    const raw = (path: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write(`POST ${path}?q=${'b'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
        );
        let got = '';
        socket.on('data', (d) => (got += d.toString()));
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
      });
    const api = await raw('/api/index/Indextabs');
    expect(api).toMatch(/^HTTP\/1\.1 200 /);
    // The body starts four characters after the start of the blank line that ends the headers.
    expect(JSON.parse(api.slice(api.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      msg: '请求地址或请求头过长',
      data: null,
    });
    expect(await raw('/s/abc')).toMatch(/^HTTP\/1\.1 431 [\s\S]*Refused$/);
  });

  it('lets only the app itself frame the pages its web view shows, and nothing frame the rest', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/page/license.html' });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const api = await t.app.inject({ method: 'POST', url: '/api/index/Indextabs' });
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Says the same as frame-ancestors 'none' to browsers that know just the older header.
    expect(api.headers['x-frame-options']).toBe('DENY');
  });
});
