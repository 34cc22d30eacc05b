import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The change counters of these tables, by table name. */
export function counterVersions(db: Kysely<Database>, tables: readonly string[]) {
  return db
    .selectFrom('change_counters')
    .select(['table_name', 'version'])
    .where('table_name', 'in', [...tables])
    .orderBy('table_name')
    .execute();
}
