/*
 * Exercises the shared platform object before and after storage alone is installed on it.
 */
import { beforeEach, expect, it, vi } from 'vitest';

// The platform object lives at module level, so a reset gives the next import an empty one.
beforeEach(() => vi.resetModules());

it('a facility used before it is installed throws instead of falling back to a fake', async () => {
  const { platform, installPlatform, createFakePlatform } = await import('./index');
  expect(() => platform.storage.get('token')).toThrow(/storage.*installPlatform/);
  installPlatform({ storage: createFakePlatform().platform.storage });
  expect(platform.storage.get('token')).toBe('');
  expect(() => platform.dialer).toThrow(/dialer/);
});
