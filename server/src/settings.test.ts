/*
 * Checks how `readSettings` turns an environment into settings: the defaults, the handling of
 * paths and empty values, and the refusals. Each case passes its own object in place of
 * `process.env`, so variables set on the machine do not affect the results.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { publicBaseUrl, readSettings, REPO_ROOT, SettingsError } from './settings.js';

describe('settings', () => {
  it('defaults to a local server with its data in the repository', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      API_BASE: '/api',
      SMS_SENDER: 'console',
      PASSWORD_HASH_LOG_N: 17,
    });
    expect(s.DB_FILE).toBe(path.join(REPO_ROOT, 'data', 'vantelo.db'));
    expect(s.APP_DIST).toBe(path.join(REPO_ROOT, 'app', 'dist'));
    expect(publicBaseUrl(s)).toBe('http://127.0.0.1:8080');
    expect(publicBaseUrl(readSettings({ PUBLIC_BASE_URL: 'https://crm.example.cn/' }))).toBe(
      'https://crm.example.cn',
    );
  });

  // Production turns seeding off unless it is asked for, and then a password other than the
  // default is required, which is why the last row sets one.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ SEED_DEMO: 'false' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'another-secret' }, true],
  ])('seeds the demo with %j: %s', (env, seed) => {
    expect(readSettings(env).SEED_DEMO).toBe(seed);
  });

  it('reads relative paths from the repository root and treats empty values as unset', () => {
    // The empty PORT has to be dropped before parsing: coerced to a number it would be 0, which
    // the schema accepts, and the default 8080 would not apply.
    const s = readSettings({ DB_FILE: 'tmp/x.db', UPLOAD_DIR: '/srv/up', PORT: '' });
    expect(s.DB_FILE).toBe(path.join(REPO_ROOT, 'tmp', 'x.db'));
    expect(s.UPLOAD_DIR).toBe('/srv/up');
    expect(s.PORT).toBe(8080);
  });

  // Most rows fail in the schema. A hash cost of 12 is within its range of 10 to 20 and is refused
  // by the later production check, as is seeding with the default password.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER'],
    [{ API_BASE: 'api/' }, 'API_BASE'],
    [{ NODE_ENV: 'production', PASSWORD_HASH_LOG_N: '12' }, 'PASSWORD_HASH_LOG_N'],
    [{ NODE_ENV: 'Production' }, 'NODE_ENV'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV'],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, 'DEMO_PASSWORD'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    // Given a string, `toThrow` looks for it within the message, so this proves the error names
    // the setting.
    expect(() => readSettings(env)).toThrow(name);
  });
});
