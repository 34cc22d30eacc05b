import type { CustomerRecord, CustomerRow, MasterRow, Page, PoolPage } from '@vantelo/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';
import { counterVersions } from './read-cache-repository.js';
import type { CountdownClocks } from '../customer-core/countdown.js';

/**
 * Every table a list page (the customer list, the pool, the master table) or a details
 * screen is drawn from, or filtered by (the home-figure filters read the follow-ups and
 * the order log). Each has a change
 * counter the database bumps on every write, so a reply kept under the counters it
 * was read at is never served once any of them has moved.
 */
const READ_TABLES = [
  'agents',
  'areas',
  'customer_areas',
  'customer_properties',
  'customers',
  'follow_ups',
  'order_logs',
  'orders',
  'properties',
  'sources',
  'trail_records',
] as const;

/** A consultant pages through a few filters at a time; 10 rows a page. */
const LIST_ENTRIES = 5000;
const DETAILS_ENTRIES = 5000;

export interface CustomerReadCaches {
  /** A list page with what its reclaim countdowns are worked out from. */
  lists: VersionedCache<{ page: Page<CustomerRow>; clocks: CountdownClocks }>;
  /** As an editor who may dial sees them; narrowed per caller. */
  details: VersionedCache<CustomerRecord>;
  /** Pool pages as a working consultant sees them. */
  pool: VersionedCache<PoolPage>;
  master: VersionedCache<Page<MasterRow>>;
}

// One set per database: the keys hold ids, which mean nothing in another one.
const byDatabase = new WeakMap<Db, CustomerReadCaches>();

export function customerReadCaches(db: Db): CustomerReadCaches {
  let caches = byDatabase.get(db);
  if (!caches) {
    caches = {
      lists: versionedCache(LIST_ENTRIES),
      details: versionedCache(DETAILS_ENTRIES),
      pool: versionedCache(LIST_ENTRIES),
      master: versionedCache(LIST_ENTRIES),
    };
    byDatabase.set(db, caches);
  }
  return caches;
}

/**
 * The counters of the read tables as one version; null when one is missing, and
 * then nothing may be kept. Read before the reply is computed: a write landing in
 * between only makes what is kept newer than its version, never older.
 */
export async function customerReadVersion(db: Kysely<Database>): Promise<string | null> {
  const rows = await counterVersions(db, READ_TABLES);
  if (rows.length !== READ_TABLES.length) return null;
  return rows.map((r) => String(r.version)).join('.');
}

/** The kept value of the key at the current version, or a fresh one. */
export async function readThrough<T>(
  db: Kysely<Database>,
  cache: VersionedCache<T>,
  key: string,
  compute: () => Promise<T>,
): Promise<T> {
  const version = await customerReadVersion(db);
  return version === null ? compute() : cache.get(key, version, compute);
}
