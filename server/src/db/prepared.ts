import { createHash } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A query builder or an `sql` template. */
interface Buildable<R> {
  compile(db: Kysely<Database>): CompiledQuery<R>;
}

/** A compiled statement with, per parameter, the name of the value it takes or its fixed value. */
interface Template {
  sql: string;
  slots: ({ name: string } | { value: unknown })[];
}

const PLACEHOLDER = '\u0000prepared:';

/** Statement names for PostgreSQL, by SQL text: only statements of `prepared` get one. */
const statementNames = new Map<string, string>();

/** The name under which PostgreSQL keeps this statement prepared, if it is one of `prepared`. */
export function statementName(sqlText: string): string | undefined {
  return statementNames.get(sqlText);
}

/**
 * A hot query whose shape never changes, built and compiled once per dialect and then
 * run with fresh values: building and compiling a query costs more than SQLite takes to
 * run a small one. `build` receives placeholders to use wherever a value goes; they must
 * reach the SQL as parameters (not as list lengths or literals), and nothing else in the
 * query may vary. On PostgreSQL the statement is also kept prepared on each connection.
 */
export function prepared<V extends object, R>(build: (db: Kysely<Database>, values: V) => Buildable<R>) {
  const templates = new WeakMap<object, Template>();
  const placeholders = new Proxy({} as V, { get: (_target, name) => `${PLACEHOLDER}${String(name)}` });

  function template(db: Kysely<Database>): Template {
    // Compiled text depends only on the dialect, which every transaction of a database shares.
    const dialect = db.getExecutor().adapter;
    let kept = templates.get(dialect);
    if (!kept) {
      const compiled = build(db, placeholders).compile(db);
      kept = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) =>
          typeof p === 'string' && p.startsWith(PLACEHOLDER)
            ? { name: p.slice(PLACEHOLDER.length) }
            : { value: p },
        ),
      };
      if (!statementNames.has(kept.sql)) {
        statementNames.set(kept.sql, `v_${createHash('sha1').update(kept.sql).digest('hex').slice(0, 20)}`);
      }
      templates.set(dialect, kept);
    }
    return kept;
  }

  return async (db: Kysely<Database>, values: V): Promise<R[]> => {
    const { sql, slots } = template(db);
    const parameters = slots.map((s) =>
      'name' in s ? (values as Record<string, unknown>)[s.name] : s.value,
    );
    const { rows } = await db.executeQuery(CompiledQuery.raw(sql, parameters));
    return rows as R[];
  };
}

/**
 * Queries over a page's ids, compiled once per number of id slots (a multiple of ten):
 * the ids fill the slots, the rest hold 0, which is no row's id.
 */
export type IdSlots = Record<string, number>;
const SLOT_STEP = 10;

/** The ids as slots, and how many slots the statement for them has. */
export function idSlots(ids: number[]): { size: number; slots: IdSlots } {
  const size = Math.ceil(ids.length / SLOT_STEP) * SLOT_STEP;
  return { size, slots: Object.fromEntries(Array.from({ length: size }, (_, i) => [`id${i}`, ids[i] ?? 0])) };
}

const slotList = (v: IdSlots, size: number) => Array.from({ length: size }, (_, i) => v[`id${i}`]!);

/** `prepared` for a query over a list of ids: `build` gets the slots' placeholders as the list. */
export function slotted<V extends IdSlots, R>(build: (db: Kysely<Database>, v: V, ids: number[]) => Buildable<R>) {
  const bySize = new Map<number, (db: Kysely<Database>, v: V) => Promise<R[]>>();
  return (size: number) => {
    let run = bySize.get(size);
    if (!run) {
      run = prepared((db, v: V) => build(db, v, slotList(v, size)));
      bySize.set(size, run);
    }
    return run;
  };
}
