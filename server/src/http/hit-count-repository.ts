import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The SQL of the shared hit counters (`rate_limit_hits`); times are epoch milliseconds. */

/**
 * Counts a hit: one upsert that starts a new window or adds to the current one, so
 * racing hits on several processes are all counted.
 */
export async function countHit(db: Kysely<Database>, key: string, nowMs: number, windowMs: number) {
  const ended = sql<boolean>`rate_limit_hits.window_ends <= ${nowMs}`;
  return db
    .insertInto('rate_limit_hits')
    .values({ key, window_ends: nowMs + windowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${ended} then 1 else rate_limit_hits.hits + 1 end`,
        window_ends: sql`case when ${ended} then excluded.window_ends else rate_limit_hits.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow();
}

export async function deleteEndedWindows(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_limit_hits').where('window_ends', '<=', nowMs).execute();
}
