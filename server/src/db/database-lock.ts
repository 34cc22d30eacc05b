import { sql } from 'kysely';
import type { Db } from './database.js';

/**
 * Runs `work` while holding a lock of the whole database named `name`, so server
 * processes starting at once on one PostgreSQL do it one after the other (the later
 * ones then find it done). On SQLite, which one process serves, it simply runs.
 */
export async function withDatabaseLock<T>(db: Db, name: string, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work();
  // A session lock, held by one pooled connection while the work runs on others.
  return db.kysely.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
    }
  });
}
