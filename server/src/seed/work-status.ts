import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The work-status record starts with every demo account working from its founding; the
 * rest periods of the demo's resting consultants are recorded after it (`seedRestPeriods`).
 */
export async function seedWorkStatusHistory(db: Kysely<Database>): Promise<void> {
  const staff = await db.selectFrom('agents').select(['id', 'created_at']).execute();
  if (staff.length === 0) return;
  await db
    .insertInto('work_status_changes')
    .values(staff.map((a) => ({ agent_id: a.id, status: 1, changed_at: a.created_at })))
    .execute();
}
