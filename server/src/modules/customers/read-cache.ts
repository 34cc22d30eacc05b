import type { CustomerRecord, CustomerRow, MasterRow, Page, PoolPage } from '@vantelo/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Kept } from '../../db/counted.js';
import { computeKept, keptVersion, type KeptScopes } from '../../db/kept-versions.js';
import type { Database } from '../../db/schema.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';
import type { CountdownClocks } from '../customer-core/countdown.js';

/** A consultant pages through a few filters at a time; 10 rows a page. */
const LIST_ENTRIES = 5000;
const DETAILS_ENTRIES = 5000;

export interface CustomerReadCaches {
  /** Who is on a list page and how many the list holds (see `keepsMembership`). */
  membership: VersionedCache<{ total: number; ids: number[] }>;
  /** A list page with what its reclaim countdowns are worked out from. */
  lists: VersionedCache<{ page: Page<CustomerRow>; clocks: CountdownClocks }>;
  /** As an editor who may dial sees them; narrowed per caller. */
  details: VersionedCache<CustomerRecord>;
  /** Pool pages as a working consultant sees them. */
  pool: VersionedCache<PoolPage>;
  master: VersionedCache<Page<MasterRow>>;
}

/** One set of caches per database: the keys hold ids, which mean nothing in another one. */
export function perDatabase<T extends object>(make: () => T): (db: Db) => T {
  const byDatabase = new WeakMap<Db, T>();
  return (db) => {
    let caches = byDatabase.get(db);
    if (!caches) {
      caches = make();
      byDatabase.set(db, caches);
    }
    return caches;
  };
}

export const customerReadCaches = perDatabase<CustomerReadCaches>(() => ({
  membership: versionedCache(LIST_ENTRIES),
  lists: versionedCache(LIST_ENTRIES),
  details: versionedCache(DETAILS_ENTRIES),
  pool: versionedCache(LIST_ENTRIES),
  master: versionedCache(LIST_ENTRIES),
}));

/**
 * The kept value of the key at the current version of what `kept` reads within
 * `scopes` (see `db/counted.ts`), or a fresh one.
 */
export async function readThrough<T>(
  db: Kysely<Database>,
  cache: VersionedCache<T>,
  kept: { name: Kept; scopes: KeptScopes },
  key: string,
  compute: () => Promise<T>,
): Promise<T> {
  const version = await keptVersion(db, kept.name, kept.scopes);
  const run = () => computeKept(kept.name, compute);
  return version === null ? run() : cache.get(key, version, run);
}
