/*
 * Checks when `versionedCache` answers from memory and when it computes again. The tests tell the
 * two apart by a counter of the computations that really ran.
 */
import { describe, expect, it } from 'vitest';
import { versionedCache } from '../src/modules/home/versioned-cache.js';

describe('versioned cache', () => {
  const counting = () => {
    let calls = 0;
    return {
      // Calling `compute('a')` merely builds the function; the counter rises when the cache runs
      // it.
      compute: (value: string) => async () => {
        calls += 1;
        return value;
      },
      // A getter, because a plain property would keep the 0 it was created with.
      get calls() {
        return calls;
      },
    };
  };

  it('reuses a value only under the version it was computed at', async () => {
    const cache = versionedCache<string>(10);
    const c = counting();
    expect(await cache.get('k', 'v1', c.compute('a'))).toBe('a');
    expect(await cache.get('k', 'v1', c.compute('b'))).toBe('a');
    expect(await cache.get('k', 'v2', c.compute('c'))).toBe('c');
    // The value for v2 replaced the one for v1, so going back computes again: a, c and d ran, b
    // did not.
    expect(await cache.get('k', 'v1', c.compute('d'))).toBe('d');
    expect(c.calls).toBe(3);
  });

  it('shares one computation between lookups that overlap', async () => {
    const cache = versionedCache<string>(10);
    const c = counting();
    // The three lookups start before the first computation has settled.
    const all = await Promise.all([1, 2, 3].map(() => cache.get('k', 'v', c.compute('a'))));
    expect(all).toEqual(['a', 'a', 'a']);
    expect(c.calls).toBe(1);
  });

  it('keeps no failure', async () => {
    const cache = versionedCache<string>(10);
    await expect(cache.get('k', 'v', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('k', 'v', async () => 'a')).toBe('a');
  });

  it('drops the least recently used entry beyond its capacity', async () => {
    const cache = versionedCache<string>(2);
    const c = counting();
    await cache.get('a', 'v', c.compute('a'));
    await cache.get('b', 'v', c.compute('b'));
    await cache.get('a', 'v', c.compute('a')); // a is now the most recent
    await cache.get('c', 'v', c.compute('c')); // drops b
    expect(cache.size).toBe(2);
    expect(c.calls).toBe(3);
    // Checked before b, since fetching b again pushes out another entry.
    await cache.get('a', 'v', c.compute('a'));
    expect(c.calls).toBe(3);
    await cache.get('b', 'v', c.compute('b'));
    expect(c.calls).toBe(4);
  });
});
