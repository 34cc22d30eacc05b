/*
 * Checks which release the version check offers to a phone, and that the demo package can be
 * downloaded. The setup stores two Android releases and one for iOS, and the tests then only read,
 * so they do not depend on each other's order. All of it runs once per database dialect, with no
 * session token passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelease } from './helpers/factories/customers.js';
import { call } from './helpers/api.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { DEMO_PACKAGE_PATH } from '../src/modules/version/demo-package.js';

describe.each(dialects)('version check (%s)', (dialect) => {
  let t: TestApp;
  // The cast lets the tables below pass the system as a plain string, and unknown lets them send a
  // missing or malformed version.
  const check = (system: string, v: unknown) => call(t, system as 'android' | 'ios', { v });

  beforeAll(async () => {
    t = await createTestApp(dialect, { settings: { PUBLIC_BASE_URL: 'https://app.example.com' } });
    const db = t.deps.db.kysely;
    // The highest version wins even when an older one was uploaded later.
    await createRelease(db, {
      system: 'android',
      version: '1.0.100',
      url: '/static/releases/a.apk',
      descr: '<p>修复</p>',
      force_status: 1,
      created_at: '2026-01-01 09:00:00',
    });
    // Dated after 1.0.100, and also the greater of the two when compared as text, since 4 sorts
    // after 1. Choosing by date or by text would both pick the wrong release.
    await createRelease(db, { system: 'android', version: '1.0.46', created_at: '2026-03-01 09:00:00' });
    await createRelease(db, { system: 'ios', version: '1.0.46', url: 'https://store.example.com/app' });
  });
  afterAll(() => t.close());

  // Versions compare number by number: 99 is below 100, 1.1 is above 1.0.100, and a trailing .0
  // changes nothing. A phone ahead of the newest release is offered nothing.
  it.each([
    ['android', '1.0.46', 1],
    ['android', '1.0.99', 1],
    ['android', '1.0.100', 0],
    ['android', '1.0.100.0', 0],
    ['android', '1.1', 0],
    ['ios', '1.0.45', 1],
    ['ios', '1.0.46', 0],
    ['ios', '2.0.0', 0],
  ])('%s %s → new_version %i, without a session', async (system, v, expected) => {
    const res = await check(system, v);
    expect(res.code).toBe(200);
    expect(res.data.new_version).toBe(expected);
  });

  it('sends the newest release’s address, notes and force flag', async () => {
    // The release was stored with a path only. The reply puts PUBLIC_BASE_URL before it, so the
    // phone gets a complete address.
    expect((await check('android', '1.0.46')).data).toEqual({
      new_version: 1,
      force_status: 1,
      url: 'https://app.example.com/static/releases/a.apk',
      descr: '<p>修复</p>',
    });
    // With nothing newer to offer, the force flag drops to 0 although the stored release has 1, so
    // an up-to-date phone is not made to update.
    expect((await check('android', '1.0.100')).data).toEqual({
      new_version: 0,
      force_status: 0,
      url: '',
      descr: '',
    });
  });

  it.each([[''], ['abc'], [undefined]])('refuses the version name %j', async (v) => {
    expect((await check('android', v)).code).toBe(400);
  });

  it('serves the demo package as a download of known length', async () => {
    const res = await t.app.inject({ method: 'GET', url: DEMO_PACKAGE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Number(res.headers['content-length'])).toBeGreaterThan(200 * 1024);
    // The header has to match the bytes really sent, and the line above rules out a stub of 200 KB
    // (204800 bytes) or less.
    expect(res.rawPayload.length).toBe(Number(res.headers['content-length']));
  });
});
