import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** Bound parameters per statement: under SQLite's 32 766 and PostgreSQL's 65 535. */
const MAX_PARAMS = 30000;

const quote = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a column name: ${name}`);
  return `"${name}"`;
};

/**
 * Inserts many rows in multi-row statements sized to stay under the parameter limit.
 * The statement text is written here rather than built by Kysely's query builder,
 * whose per-value nodes would cost more than the database for a million rows; every
 * value is still a bound parameter, and the names are the table's own columns.
 */
export async function insertAll<T extends keyof Database & string>(
  db: Kysely<Database>,
  dialect: Dialect,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object);
  const head = `insert into ${quote(table)} (${columns.map(quote).join(', ')}) values `;
  const chunk = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  for (let i = 0; i < rows.length; i += chunk) {
    const params: unknown[] = [];
    const groups: string[] = [];
    for (const row of rows.slice(i, i + chunk) as Record<string, unknown>[]) {
      const marks = columns.map((c) => {
        params.push(row[c] ?? null);
        return dialect === 'postgres' ? `$${params.length}` : '?';
      });
      groups.push(`(${marks.join(', ')})`);
    }
    await db.executeQuery(CompiledQuery.raw(head + groups.join(', '), params));
  }
}
