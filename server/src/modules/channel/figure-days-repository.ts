import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Figure } from './registration-states.js';

/** Where a line's figures are added up. */
export interface FigureKey {
  city_id: number;
  day: string;
  org_id: number;
  owner_id: number;
  property_id: number;
}

const increments = (figures: readonly Figure[], table: string) =>
  Object.fromEntries(figures.map((f) => [f, sql`${sql.ref(`${table}.${f}`)} + 1`]));

/** Adds one to each figure of the line's day and of its property (one upsert each). */
export async function addFigures(db: Kysely<Database>, key: FigureKey, figures: readonly Figure[]) {
  if (figures.length === 0) return;
  const ones = Object.fromEntries(figures.map((f) => [f, 1]));
  const { property_id, day, ...who } = key;
  await db
    .insertInto('channel_figure_days')
    .values({ ...who, day, ...ones })
    .onConflict((oc) =>
      oc
        .columns(['city_id', 'day', 'org_id', 'owner_id'])
        .doUpdateSet(increments(figures, 'channel_figure_days')),
    )
    .execute();
  await db
    .insertInto('channel_figure_properties')
    .values({ ...who, property_id, ...ones })
    .onConflict((oc) =>
      oc
        .columns(['property_id', 'city_id', 'org_id', 'owner_id'])
        .doUpdateSet(increments(figures, 'channel_figure_properties')),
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
