import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Kept } from '../../db/counted.js';
import { computeKept, keptVersion, type KeptScopes } from '../../db/kept-versions.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';

/** Totals of the pool and the master table, kept while the tables they count are unchanged. */
export type CountCache = VersionedCache<number>;

/** Filters × callers kept; each entry is one number. */
const COUNT_ENTRIES = 4000;

export const countCache = (): CountCache => versionedCache(COUNT_ENTRIES);

/**
 * The total under `key`, counted afresh whenever any table a list reads or filters by
 * has changed since it was kept (the database bumps their counters). A total outlives
 * its page: the next pages of a filter, asked for seconds later, count nothing.
 */
export async function keptCount(
  db: Kysely<Database>,
  cache: CountCache,
  kept: { name: Kept; scopes: KeptScopes },
  key: string,
  count: () => Promise<number>,
): Promise<number> {
  const version = await keptVersion(db, kept.name, kept.scopes);
  const run = () => computeKept(kept.name, count);
  return version === null ? run() : cache.get(key, version, run);
}
