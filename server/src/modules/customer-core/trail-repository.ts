import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { TRAIL_SYSTEM, type SystemLine } from './trail.js';

type Db = Kysely<Database>;

/** A system line in the customer's trail. */
type SystemTrail = { customer_id: number; agent_id: number; content: string; created_at: string };

export async function addTrail(db: Db, row: SystemTrail): Promise<void> {
  await addTrails(db, [row]);
}

/** System lines of several customers' trails in one statement. */
export async function addTrails(db: Db, rows: SystemTrail[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('trail_records')
    .values(rows.map((row) => ({ ...row, kind: TRAIL_SYSTEM, url: '', recording_url: '', duration: 0 })))
    .execute();
}

export async function addActivity(
  db: Db,
  row: {
    agent_id: number;
    customer_id: number;
    type_name: string;
    team_id: number | null;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('activity').values(row).execute();
}

/** A system line as the funnel and the follow-ups write it. */
export const addSystemLine = (db: Db, t: SystemLine) =>
  addTrail(db, { customer_id: t.customerId, agent_id: t.agentId, content: t.content, created_at: t.at });
