import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { periodRange, toDbTime } from '../lib/time.js';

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

/** The reclaim clocks of the demo's owned customers are spread over this many days. */
const CLOCK_SPREAD_DAYS = 14;

/**
 * Spreads the demo owners' reclaim clocks over the last two weeks, so the first sweep takes
 * nothing while a few rows already show "3天后回收" and the days after return customers one by one.
 */
export async function spreadReclaimClocks(db: Kysely<Database>, now: Date): Promise<void> {
  for (let k = 0; k < CLOCK_SPREAD_DAYS; k++) {
    const at = toDbTime(new Date(now.getTime() - (k * 24 + 1) * 3600 * 1000));
    await db
      .updateTable('customers')
      .set({ owned_at: at })
      .where('owner_id', 'is not', null)
      .where(sql<boolean>`id % ${CLOCK_SPREAD_DAYS} = ${k}`)
      .execute();
  }
}
