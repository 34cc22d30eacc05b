import { sql, type Kysely } from 'kysely';
import type { Db } from './database.js';
import { pendingMigrations } from './migrator.js';

/** Whether the database answers, and the migrations of this code it has not run yet. */
export async function readiness(db: Db): Promise<{ pending: string[] }> {
  const k = db.kysely as Kysely<unknown>;
  await sql`select 1`.execute(k);
  return { pending: await pendingMigrations(k, db.dialect) };
}
