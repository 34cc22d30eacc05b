import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The work-status record starts with each demo account's state at its founding, so the
 * resting days of the demo's resting consultant count from a known time.
 */
export async function seedWorkStatusHistory(db: Kysely<Database>): Promise<void> {
  const staff = await db.selectFrom('agents').select(['id', 'work_status', 'created_at']).execute();
  if (staff.length === 0) return;
  await db
    .insertInto('work_status_changes')
    .values(staff.map((a) => ({ agent_id: a.id, status: a.work_status, changed_at: a.created_at })))
    .execute();
}
