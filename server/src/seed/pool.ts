import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { periodRange } from '../lib/time.js';

/**
 * The demo's rest periods: every consultant resting at seed time began to rest at
 * the start of the day, so the reclaim clock knows when his stopped. (The pool's
 * own customers come with the generated ones: fresh leads and reclaimed ones.)
 */
export async function seedRestPeriods(db: Kysely<Database>, now: Date): Promise<number> {
  const resting = await db.selectFrom('agents').select('id').where('work_status', '=', 0).execute();
  if (resting.length === 0) return 0;
  const changedAt = periodRange('day', now).from;
  await db
    .insertInto('work_status_changes')
    .values(resting.map((a) => ({ agent_id: a.id, status: 0, changed_at: changedAt })))
    .execute();
  return resting.length;
}
