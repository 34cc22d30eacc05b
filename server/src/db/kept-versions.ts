import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely } from 'kysely';
import { COUNTED, COUNTED_WITH_TRIGGERS, type Kept } from './counted.js';
import { prepared } from './prepared.js';
import type { Database } from './schema.js';

/**
 * Which counters a kept read is checked against: those of the scopes it is confined to
 * (the viewer, his team, his city), or `everything` for a read that may reach beyond
 * one scope, which then takes every counter of every table it reads.
 */
export type KeptScopes = readonly string[] | 'everything';

/** The tables whose own counters a kept read takes. */
function tableCounters(kept: Kept, scopes: KeptScopes): string[] {
  return COUNTED_WITH_TRIGGERS.filter((name) => {
    const t = COUNTED[name]!;
    if (!t.readBy.includes(kept)) return false;
    // A scoped table's counter stands for its columns that move no scope counter.
    return scopes === 'everything' || !t.scope || t.tableColumns !== undefined;
  });
}

/**
 * The version a kept value of `kept` is stored and served under: the counters of the
 * tables and scopes it reads, named. Null when a table's counter is missing, and then
 * nothing may be kept. Read before the value is computed: a write landing in between
 * only makes what is kept newer than its version, never older.
 */
export async function keptVersion(
  db: Kysely<Database>,
  kept: Kept,
  scopes: KeptScopes,
): Promise<string | null> {
  const tables = tableCounters(kept, scopes);
  const keys = scopes === 'everything' ? [] : [...scopes];
  const rows = await versionQuery(kept, scopes, tables, keys.length)(
    db,
    Object.fromEntries(keys.map((k, i) => [`k${i}`, k])),
  );
  const found = new Map(rows.map((r) => [r.k, String(r.version)]));
  if (tables.some((t) => !found.has(t))) return null;
  // A scope's counter row appears at its first bump: none yet reads as 0.
  return [...tables, ...keys].map((k) => `${k}@${found.get(k) ?? '0'}`).join(',');
}

type VersionQuery = (
  db: Kysely<Database>,
  keys: Record<string, string>,
) => Promise<{ k: string; version: number | string | bigint }[]>;

/**
 * Every kept read asks for its version before anything else, so its statement is
 * compiled once per shape: the kept computation, whether it takes every counter, and
 * how many scope keys it names (the keys themselves are parameters).
 */
const versionQueries = new Map<string, VersionQuery>();

function versionQuery(kept: Kept, scopes: KeptScopes, tables: string[], keyCount: number): VersionQuery {
  const shape = `${kept}|${scopes === 'everything' ? 'everything' : keyCount}`;
  let query = versionQueries.get(shape);
  if (!query) {
    query = prepared((db, v: Record<string, string>) => {
      const keys = Array.from({ length: keyCount }, (_, i) => v[`k${i}`]!);
      const counters = db
        .selectFrom('change_counters')
        .select(['table_name as k', 'version'])
        .where('table_name', 'in', tables);
      const scoped = db.selectFrom('change_scopes').select(['scope as k', 'version']).where('scope', 'in', keys);
      // An empty `in ()` is no SQL on PostgreSQL.
      return keys.length === 0 ? counters : tables.length === 0 ? scoped : counters.unionAll(scoped);
    });
    versionQueries.set(shape, query);
  }
  return query;
}

/** The kept computation running now, for the test that checks what it reads. */
export const runningKept = new AsyncLocalStorage<Kept>();

/** Runs a kept computation, known as such to the read check of the tests. */
export function computeKept<T>(kept: Kept, compute: () => Promise<T>): Promise<T> {
  return runningKept.run(kept, compute);
}
