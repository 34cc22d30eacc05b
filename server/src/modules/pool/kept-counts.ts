import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { figureTableVersions } from '../home/home-repository.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';

/** Totals of the pool and the master table, kept while the tables they count are unchanged. */
export type CountCache = VersionedCache<number>;

/** Filters × callers kept; each entry is one number. */
const COUNT_ENTRIES = 4000;

export const countCache = (): CountCache => versionedCache(COUNT_ENTRIES);

/**
 * The total under `key`, counted afresh whenever customers, follow-ups or order logs have
 * changed since it was kept (the database bumps their counters). A null key, for a filter
 * that also reads other tables, is always counted.
 */
export async function keptCount(
  db: Kysely<Database>,
  cache: CountCache,
  key: string | null,
  count: () => Promise<number>,
): Promise<number> {
  if (key === null) return count();
  const v = await figureTableVersions(db);
  return cache.get(key, `${v.customers}|${v.follow_ups}|${v.order_logs}`, count);
}
