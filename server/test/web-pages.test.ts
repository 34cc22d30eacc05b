/*
 * Checks the web pages the server hands out: the two agreement pages, the built app with its files
 * and compressed copies, and the paths that must not be answered with the app. The first suite
 * runs without a build. The second writes a small made-up build into a temporary folder, points
 * APP_DIST at it and only reads from then on. One test calls the Accept-Encoding choice directly,
 * without a request.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/modules/pages/web-app.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// Serving files does not touch the database, so SQLite is enough here.
describe('agreement pages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    ['/page/license.html', '用户协议', '客户资料的保密'],
    ['/page/agreement.html', '隐私政策', '不收集您的位置信息'],
  ])('serves %s as a phone-readable page', async (url, title, passage) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(`<title>Vantelo ${title}</title>`);
    expect(res.body).toContain(passage);
  });

  it('has no app to serve when none was built', async () => {
    // Asks for HTML just as a browser would, so the 404 comes from the missing build and not from
    // the Accept header.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
  });
});

describe('built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'vantelo-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    // Gets no compressed copies, and neither does favicon.svg, unlike the page and the other
    // script.
    await fs.writeFile(path.join(dist, 'assets', 'index-B3xk9_Qa.js'), 'console.log(1)');
    await fs.writeFile(path.join(dist, 'favicon.svg'), '<svg/>');
    // The build's compressed copies of the page and of one script.
    const page = '<!doctype html><div id="app"></div>';
    // Made from the same text as index.html, so the page checks hold whichever copy is sent.
    await fs.writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(page));
    await fs.writeFile(path.join(dist, 'index.html.gz'), gzipSync(page));
    // The word in this text is what the encoding test looks for after unpacking.
    const script = 'console.log("compressed")';
    await fs.writeFile(path.join(dist, 'assets', 'vue-Cw5Q761H.js'), script);
    await fs.writeFile(path.join(dist, 'assets', 'vue-Cw5Q761H.js.br'), brotliCompressSync(script));
    await fs.writeFile(path.join(dist, 'assets', 'vue-Cw5Q761H.js.gz'), gzipSync(script));
    // Created only once the folder is complete, so the app never sees half a build.
    t = await createTestApp('sqlite', { settings: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // Asks for HTML by default, as when a page is opened. Tests of plain files pass their own accept
  // value.
  const get = (url: string, accept = 'text/html,*/*') =>
    t.app.inject({ method: 'GET', url, headers: { accept } });

  // Beyond the root, no file in the folder matches these paths. They belong to the app itself,
  // which has to load first to show them.
  it.each(['/', '/pages/login/login', '/pages/customer/details?id=3'])(
    'answers the page path %s with index.html',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="app">');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed build files for long and other files not at all', async () => {
    const hashed = await get('/assets/index-B3xk9_Qa.js', '*/*');
    expect(hashed.statusCode).toBe(200);
    // The time is 365 days in seconds. Caching that long works because a changed file gets a new
    // hashed name, while index.html, which names the files, is checked again on every load.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/favicon.svg', '*/*')).headers['cache-control']).toBe('no-cache');
  });

  it('sends the document policy with the page and only what a file needs with its files', async () => {
    const page = await get('/');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['strict-transport-security']).toBeDefined();
    for (const url of ['/assets/vue-Cw5Q761H.js', '/favicon.svg']) {
      // Brotli is offered for both, but only the script has such a copy, so the headers are
      // checked on a compressed and on a plain reply.
      const file = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(file.statusCode).toBe(200);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect(file.headers['cross-origin-resource-policy']).toBe('same-site');
      for (const name of [
        'content-security-policy',
        'strict-transport-security',
        'x-frame-options',
        'referrer-policy',
      ]) {
        // The second argument labels a failure with the address and header, which the loops would
        // otherwise hide.
        expect(file.headers[name], `${url} ${name}`).toBeUndefined();
      }
    }
  });

  // Undoes the encoding the test expects, not the one the reply names, so a body that does not fit
  // its row fails to unpack or to match.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  // A weight of q=0 forbids an encoding, so the third row gets gzip although it is weighted at
  // only 0.5. Where undefined is expected, the reply must carry no content-encoding at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the compressed copy that Accept-Encoding "%s" allows', async (acceptEncoding, expected) => {
    for (const url of ['/', '/assets/vue-Cw5Q761H.js']) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Needed on the uncompressed reply too: without it a shared cache could hand one client's
      // copy to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      const body = decode(expected, res.rawPayload);
      expect(body).toContain(url === '/' ? '<div id="app">' : 'compressed');
    }
    // Asked again without an accept header. The type has to be that of the script, not of the .br
    // or .gz file it was read from, and the long caching has to survive compression.
    const asset = await t.app.inject({
      method: 'GET',
      url: '/assets/vue-Cw5Q761H.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
  });

  // The second argument lists the copies that exist. A bare * allows either, and br is taken. In
  // the third row * with q=0 rules out whatever is not named, which leaves gzip. The last row asks
  // only for a copy that is not there and gets null, meaning uncompressed.
  it.each([
    ['br;q=1.0, gzip;q=0.8', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['BR', ['gzip'], null],
  ])('picks from Accept-Encoding "%s"', (header, offered, expected) => {
    expect(acceptedEncoding(header, offered)).toBe(expected);
  });

  // The title uses %#, the row's index, so that 5000 characters do not end up in the test name.
  it.each([`/s/${'a'.repeat(5000)}`, `/p/house/${'9'.repeat(5000)}`])(
    'answers a share page of an overlong path %# with the page that says it does not exist',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('页面不存在或已失效');
    },
  );

  // The API path keeps HTTP status 200 even for an unknown call, so there only the body check
  // tells it from the app.
  it.each([
    ['a missing file', '/assets/missing.js', 404],
    ['an API path', '/api/No/such', 200],
    ['a request for data', '/pages/login/login', 404],
  ])('does not answer %s with the app', async (_case, url, status) => {
    // The row's label picks the accept header, so renaming that row changes the request: asked for
    // as HTML, the same path is answered with the app, as shown further up.
    const res = await get(url, _case === 'a request for data' ? 'application/json' : 'text/html');
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('<div id="app">');
  });
});
