/*
 * Checks the development sender that prints login codes instead of texting them, and the outbox
 * route that hands the latest code back. Each app test builds its own SQLite app with a chosen
 * sender and settings and closes it in finally. The last group builds only the sender, to see
 * which environments permit it.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { consoleSmsSender, createSmsSender } from '../src/sms/index.js';
import { call } from './helpers/api.js';
import { createAgent } from './helpers/factories/agents.js';
import { createTestApp } from './helpers/test-app.js';

describe('console text-message sender', () => {
  it('prints each code on one terminal line and serves the last one per number', async () => {
    const lines: string[] = [];
    // The sender writes into this array instead of the terminal, so the exact output can be
    // compared.
    const t = await createTestApp('sqlite', { sms: consoleSmsSender((l) => lines.push(l)) });
    try {
      const agent = await createAgent(t.app.db);
      expect((await call(t, 'sendCode', { mobile: agent.mobile })).code).toBe(200);
      const res = await t.app.inject({ method: 'GET', url: `/__dev/sms/latest?mobile=${agent.mobile}` });
      const { code } = res.json().data;
      expect(res.json().code).toBe(200);
      expect(code).toMatch(/^\d{6}$/);
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^\\[sms\\] to ${agent.mobile}: .*${code}.*\\n$`)),
      ]);
      // The code must not end a quoted value in the app's own log.
      expect(t.logs.join('')).not.toContain(`${code}"`);
      const none = await t.app.inject({ method: 'GET', url: '/__dev/sms/latest?mobile=13900000000' });
      // The route exists here, so an unknown number gives code 404 in the JSON body; the next test
      // expects HTTP status 404 instead, because there is no route.
      expect(none.json().code).toBe(404);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['another sender', {}],
    [
      'production',
      {
        sms: consoleSmsSender(() => {}),
        settings: { NODE_ENV: 'production', ALLOW_CONSOLE_SMS: '1', PASSWORD_HASH_LOG_N: '17' },
      },
    ],
  ])('has no outbox route with %s', async (_case, opts) => {
    const t = await createTestApp('sqlite', opts);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/__dev/sms/latest?mobile=13900000000' });
      expect(res.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', ALLOW_CONSOLE_SMS: '1' }, true],
    [{ NODE_ENV: 'development' }, true],
  ])('starts with %j: %s', (env, starts) => {
    // Wrapped in a function so that toThrow can catch the error.
    const make = () => createSmsSender(readSettings(env));
    if (starts) expect(make()).toMatchObject({ kind: 'console' });
    else expect(make).toThrow(/ALLOW_CONSOLE_SMS/);
  });
});
