import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReplyCode } from '@vantelo/contract';
import { call } from './helpers/api.js';
import { createRelease } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { INTERNAL_MSG } from '../src/http/errors.js';

// A handler whose reply drifts from the contract: the upgrade check sends its flag as text.
const drift = vi.hoisted(() => ({ on: false }));
vi.mock('../src/modules/version/version-service.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/modules/version/version-service.js')>();
  return {
    ...real,
    checkVersion: async (...args: Parameters<typeof real.checkVersion>) => {
      const reply = await real.checkVersion(...args);
      return drift.on ? { ...reply, new_version: String(reply.new_version) } : reply;
    },
  };
});

describe.each(dialects)('replies held to the contract (%s)', (dialect) => {
  let dev: TestApp;
  let prod: TestApp;

  beforeAll(async () => {
    dev = await createTestApp(dialect);
    // Production hashes at full cost; nothing here hashes a password.
    prod = await createTestApp(dialect, { settings: { NODE_ENV: 'production', PASSWORD_HASH_LOG_N: '17' } });
    for (const t of [dev, prod])
      await createRelease(t.deps.db.kysely, { system: 'android', version: '1.0.90' });
  });
  afterAll(async () => {
    drift.on = false;
    await dev.close();
    await prod.close();
  });

  it('passes a reply that keeps its schema, in both modes', async () => {
    for (const t of [dev, prod]) {
      const res = await call(t, 'android', { v: '1.0.46' });
      expect([res.code, res.data.new_version]).toEqual([200, 1]);
    }
  });

  it('in production sends the drifted reply, and the test helper fails on it', async () => {
    drift.on = true;
    await expect(call(prod, 'android', { v: '1.0.46' })).rejects.toThrow(
      /^android: reply breaks its schema: data\.new_version: /,
    );
  });

  it('outside production answers 500 and logs the endpoint and the broken field, not its value', async () => {
    drift.on = true;
    dev.logs.length = 0;
    const res = await call(dev, 'android', { v: '1.0.46' });
    expect([res.code, res.msg, res.data]).toEqual([ReplyCode.internal, INTERNAL_MSG, null]);
    const line = dev.logs.find((l) => l.includes('reply breaks its schema'));
    expect(line).toBeDefined();
    const logged = JSON.parse(line!) as { endpoint: string; issues: string; level: number };
    expect(logged.endpoint).toBe('version/android');
    expect(logged.issues).toMatch(/^data\.new_version: /);
    expect(logged.level).toBeGreaterThanOrEqual(50);
    expect(line).not.toContain('"1"');
  });
});
