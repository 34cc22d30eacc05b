/*
 * Sends hand-built multipart bodies to the picture upload and checks what is stored, served back
 * or refused, once per database dialect. The tests of a dialect share one app and one signed-in
 * token made in the setup. They mostly go through a helper that builds the body, posts it in
 * process and returns the parsed reply. Refusals are told by the code and message in the body, as
 * the helper expects HTTP status 200 throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * The keys double as the file extensions expected in the stored addresses.
 */
const IMAGES = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};

/** A multipart body as the phone's uploader sends it. */
function form(parts: { field: string; filename: string; type: string; bytes: Buffer }[]) {
  // Has to be a string that occurs in none of the uploaded bytes, or the body would be split in
  // the wrong place.
  const boundary = '----vantelo-test-boundary';
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\n` +
        `Content-Type: ${p.type}\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from('\r\n'),
  ]);
  // The last boundary carries two extra dashes, which mark the end of the body. The header names
  // the boundary without the dashes put before it in the body.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe.each(dialects)('picture upload (%s)', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The small limit keeps the oversized case cheap. The base address ends in a slash on purpose:
    // a doubled slash in the result would fail the path check below.
    t = await createTestApp(dialect, {
      settings: { UPLOAD_MAX_BYTES: '2048', PUBLIC_BASE_URL: 'https://crm.example.cn/' },
    });
    token = await signIn(t, await createAgent(t.app.db));
  });
  afterAll(() => t.close());

  const upload = async (
    bytes: Buffer,
    opts: { field?: string; filename?: string; token?: string | null } = {},
  ) => {
    // The part is declared as image/png whatever its bytes are, so the declared type tells the
    // server nothing useful.
    const body = form([
      { field: opts.field ?? 'image', filename: opts.filename ?? 'a.png', type: 'image/png', bytes },
    ]);
    const headers: Record<string, string> = { 'content-type': body.contentType, houseid: '' };
    // Three cases: null leaves the header out, a string is sent as it is, and no option at all
    // falls back to the signed-in token.
    if (opts.token !== null) headers.token = opts.token ?? token;
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/img_upload',
      headers,
      payload: body.payload,
    });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as { code: number; msg: string; data: { url: string } | null };
  };

  it.each(Object.entries(IMAGES))('stores a %s by its content and serves it back', async (ext, bytes) => {
    // The file name says .bin and the declared type PNG for all four formats, so the right
    // extension can come only from the bytes.
    const res = await upload(bytes, { filename: 'photo.bin' });
    expect(res.code).toBe(200);
    const url = new URL(res.data!.url);
    expect(url.origin).toBe('https://crm.example.cn');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, since reading a picture as text would alter it.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'");
  });

  // Each row is meant to fail for one reason. The oversized file starts with the accepted PNG
  // bytes and is 12 + 2048 = 2060 bytes long, over the limit of 2048. The one in the wrong field
  // is a picture accepted elsewhere.
  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture'), {}, '只能上传'],
    [
      'an HTML page named .gif',
      Buffer.from('<html><script>alert(1)</script>'),
      { filename: 'x.gif' },
      '只能上传',
    ],
    ['an empty file', Buffer.alloc(0), {}, '只能上传'],
    ['a file over the limit', Buffer.concat([IMAGES.png, Buffer.alloc(2048)]), {}, '图片不能超过'],
    ['a file in another field', IMAGES.png, { field: 'file' }, '请选择要上传的图片'],
  ])('refuses %s', async (_case, bytes, opts, msg) => {
    const res = await upload(bytes, opts);
    expect(res).toMatchObject({ code: 400, msg: expect.stringContaining(msg), data: null });
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'nope'],
  ])('asks to sign in with %s', async (_case, tok) => {
    expect(await upload(IMAGES.png, { token: tok })).toMatchObject({ msg: '请先登录', data: null });
  });

  it('refuses a request that is not multipart', async () => {
    // An object given as payload is sent as JSON, so the route gets the right field name but no
    // file.
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/img_upload',
      headers: { token },
      payload: { image: 'x' },
    });
    expect(res.json()).toMatchObject({ code: 400 });
  });

  it.each([
    '/uploads/../package.json',
    '/uploads/..%2f..%2fpackage.json',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/.hidden',
  ])('serves nothing outside the upload folder: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).not.toBe(200);
    // Guards the content as well as the status: the key "name" would show that a package.json got
    // out.
    expect(res.body).not.toContain('"name"');
  });
});
