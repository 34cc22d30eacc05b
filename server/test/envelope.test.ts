/*
 * Sends failing requests to the app and pins how the outcome is told: the HTTP status stays 200,
 * while `code`, `msg` and `data` in the JSON body carry the result. The suite runs once per
 * database dialect, and the ordinary cases share one app opened before them and closed after them.
 * Cases that damage the database or change settings build an app of their own and close it in
 * `finally`, so the shared one is left as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('reply envelope (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  // Takes the body as a string, which is sent as written. An object would be turned into valid
  // JSON first, and the truncated and empty bodies below could not be sent.
  const post = (url: string, payload: string, contentType = 'application/json') =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  it.each([
    ['POST', '/api/No/such'],
    ['GET', '/api/No/such'],
    ['GET', '/api/Login/login'],
  ] as const)('answers %s %s with code 404 in the envelope', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it.each([
    ['malformed JSON', '{"mobile": ', 'application/json', '请求内容不是有效的 JSON'],
    ['an unknown content type', 'mobile=1', 'text/csv', '不支持的请求格式'],
    ['a JSON array', '[1,2]', 'application/json', '参数格式不正确'],
    ['a missing field', '{}', 'application/json', '缺少参数：mobile'],
    ['an empty body', '', 'application/json', '缺少参数：mobile'],
    ['a wrong field type', '{"mobile": {"x": 1}}', 'application/json', '参数格式不正确：mobile'],
  ])('answers %s with code 400 and a Chinese message', async (_case, body, type, msg) => {
    const res = await post('/api/Login/sendCode', body, type);
    expect(res.statusCode).toBe(200);
    // `toEqual` holds the envelope to these three keys, while `msg` need only contain the
    // fragment.
    expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining(msg), data: null });
  });

  it('accepts form-encoded fields like JSON ones', async () => {
    // `123` gets as far as the check of the number itself. Had the form field not been read, the
    // reply would be the one for a missing field.
    const res = await post('/api/Login/sendCode', 'mobile=123', 'application/x-www-form-urlencoded');
    expect(res.json()).toMatchObject({ code: 400, msg: '请输入正确的手机号' });
  });

  it('refuses a body over 1 MB with a clear message', async () => {
    // The value alone is 1,048,576 bytes and the JSON around it adds 13, so the body is just over
    // the limit.
    const res = await post('/api/Login/sendCode', JSON.stringify({ mobile: 'x'.repeat(1024 * 1024) }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('1 MB') });
  });

  it('answers an unexpected failure with code 500 and a fixed message, logged with the request id', async () => {
    const broken = await createTestApp(dialect);
    try {
      const staff = await createAgent(broken.app.db);
      // The mobile belongs to a real agent, so the failure comes from the dropped table and not
      // from a check of the input.
      await broken.app.db.schema.dropTable('sms_codes').execute();
      const res = await broken.app.inject({
        method: 'POST',
        url: '/api/Login/sendCode',
        payload: { mobile: staff.mobile },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
      // Neither the table name nor a stack frame may reach the client; the stack is looked for in
      // the log instead.
      expect(res.body).not.toMatch(/sms_codes|at .*\.ts/);
      const line = broken.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error');
      expect(line).toMatchObject({
        level: 50,
        reqId: expect.any(String),
        err: { stack: expect.any(String) },
      });
    } finally {
      await broken.close();
    }
  });

  it('serves endpoints under another base path when told', async () => {
    const other = await createTestApp(dialect, { settings: { API_BASE: '/v2/api' } });
    try {
      expect((await call(other, 'sendCode', { mobile: '1' })).msg).toBe('请输入正确的手机号');
      // A served endpoint would answer this empty body with 400 for the missing mobile, so 404
      // shows that the default path is gone. `call` above builds its URL from the app's own
      // `API_BASE`.
      const res = await other.app.inject({ method: 'POST', url: '/api/Login/sendCode', payload: {} });
      expect(res.json().code).toBe(404);
    } finally {
      await other.close();
    }
  });
});
