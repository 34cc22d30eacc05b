/**
 * Computed figures kept in memory, each under the data version it was computed
 * at. A lookup with any other version computes afresh, so an entry can never be
 * served once the data it was counted from has changed. Concurrent lookups of the
 * same key and version share one computation. Least recently used entries go
 * first once `capacity` is reached.
 */
export interface VersionedCache<T> {
  get(key: string, version: string, compute: () => Promise<T>): Promise<T>;
  readonly size: number;
}

export function versionedCache<T>(capacity: number): VersionedCache<T> {
  const entries = new Map<string, { version: string; value: Promise<T> }>();
  return {
    get(key, version, compute) {
      const hit = entries.get(key);
      entries.delete(key);
      if (hit && hit.version === version) {
        entries.set(key, hit);
        return hit.value;
      }
      const entry = { version, value: compute() };
      entries.set(key, entry);
      // A failure is not kept: the next lookup tries again.
      entry.value.catch(() => {
        if (entries.get(key) === entry) entries.delete(key);
      });
      if (entries.size > capacity) entries.delete(entries.keys().next().value!);
      return entry.value;
    },
    get size() {
      return entries.size;
    },
  };
}
