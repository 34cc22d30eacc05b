/*
 * Runs a whole sign-in life, and then one plain GET, against a test app for each dialect, and
 * searches the log text the app left in t.logs. The first test collects each secret as it comes
 * up, so that one pass at the end covers them all, those sent with refused requests included. The
 * second checks the shape of a request's log line, where query names stay and their values are
 * masked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { createAgent } from './helpers/factories/agents.js';
import { requestCode } from './helpers/sign-in.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

describe.each(dialects)('what reaches the log (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('holds no token, code or password across a whole sign-in life, failures included', async () => {
    const agent = await createAgent(t.app.db, { password: 'Secret-Pass-1' });
    const secrets: string[] = [agent.password];

    const code = await requestCode(t, agent.mobile);
    secrets.push(code);
    // Refused for its password, yet the code must survive it: the next login sends the same one.
    await call(t, 'login', { mobile: agent.mobile, code, password: 'Wrong-Pass-2' });
    secrets.push('Wrong-Pass-2');
    const { token } = (await call(t, 'login', { mobile: agent.mobile, code, password: agent.password })).data;
    secrets.push(token);
    const rotated = (await call(t, 'updateToken', {}, token)).data.token;
    secrets.push(rotated);
    await call(t, 'updateToken', {}, token); // refused, old token
    // The body lacks its closing brace, so it is no valid JSON. It still carries the password,
    // which an error quoting the raw payload would bring into the log.
    await t.app.inject({
      method: 'POST',
      url: '/api/Login/login',
      headers: { token: rotated },
      payload: `{"password":"${agent.password}"`,
    });
    await call(t, 'logout', {}, rotated);

    t.clock.advance(60 * 1000);
    const resetCode = await requestCode(t, agent.mobile, 'reset');
    secrets.push(resetCode, 'Brand-New-Pass-3');
    await call(t, 'forgetPassword', { mobile: agent.mobile, code: resetCode, password: 'Brand-New-Pass-3' });

    const log = t.logs.join('');
    expect(log).toContain('request completed'); // the log is really captured
    for (const secret of secrets) {
      // Bounded match, so a code is not "found" inside a timestamp or a request id.
      expect(log).not.toMatch(new RegExp(`(?<![0-9A-Za-z])${secret.replace(/[-]/g, '\\-')}(?![0-9A-Za-z])`));
      expect(log).not.toContain(`"${secret}"`);
    }
  });

  it('writes one line per request: method, path with query names only, status and time', async () => {
    const before = t.logs.length;
    await t.app.inject({ method: 'GET', url: '/api/Login/Logout?cid=c-4711&token=t-0815' });
    // t.logs keeps growing across both tests, so reading starts at the length noted before the
    // request. A separate line for the request's arrival would carry a req too and make two.
    const lines = t.logs
      .slice(before)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.req || l.res);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: '/api/Login/Logout?cid=~&token=~' },
      res: { statusCode: 200 },
    });
    expect(lines[0].responseTime).toEqual(expect.any(Number));
    // Bounded, as above: a response time or request id may hold these digits by chance.
    expect(t.logs.slice(before).join('')).not.toMatch(/c-4711|t-0815/);
  });
});
