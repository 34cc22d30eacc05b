import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Figure } from './registration-states.js';

/** Where a line's figures are added up. */
export interface FigureDayKey {
  city_id: number;
  day: string;
  org_id: number;
  owner_id: number;
  property_id: number;
}

/** Adds one to each figure of the day's row, creating it at need (one upsert). */
export async function addFigures(db: Kysely<Database>, key: FigureDayKey, figures: readonly Figure[]) {
  if (figures.length === 0) return;
  const ones = Object.fromEntries(figures.map((f) => [f, 1]));
  await db
    .insertInto('channel_figure_days')
    .values({ ...key, ...ones })
    .onConflict((oc) =>
      oc
        .columns(['city_id', 'day', 'org_id', 'owner_id', 'property_id'])
        .doUpdateSet(Object.fromEntries(figures.map((f) => [f, sql`channel_figure_days.${sql.ref(f)} + 1`]))),
    )
    .execute();
}

/** The lines of a registration so far, oldest first: what decides whether a new line counts. */
export function linesOf(db: Kysely<Database>, registrationId: number) {
  return db
    .selectFrom('channel_registration_logs')
    .select(['from_state', 'to_state', 'agent_id', 'is_repeat'])
    .where('registration_id', '=', registrationId)
    .orderBy('id')
    .execute();
}
