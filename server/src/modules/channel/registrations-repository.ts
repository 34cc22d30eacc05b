import type { Kysely, Updateable } from 'kysely';
import type { ChannelRegistrationsTable, Database } from '../../db/schema.js';
import { addFigures, linesOf } from './figure-days-repository.js';
import { firstFigures } from './registration-states.js';

type Db = Kysely<Database>;

export function registration(db: Db, id: number) {
  return db
    .selectFrom('channel_registrations as r')
    .innerJoin('channel_properties as cp', 'cp.property_id', 'r.property_id')
    .select([
      'r.id',
      'r.city_id',
      'r.org_id',
      'r.agent_id',
      'r.property_id',
      'r.state',
      'r.lapsed',
      'r.version',
      'r.is_repeat',
      'r.planned_at',
      'r.due_at',
      'cp.report_period',
      'cp.dark_period',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

export type RegistrationRecord = NonNullable<Awaited<ReturnType<typeof registration>>>;

/**
 * Moves a registration from the state and version it was read in, and writes its log
 * line and the figures it first counts for; false (nothing written) when another write
 * came first.
 */
export async function move(
  db: Db,
  reg: RegistrationRecord,
  change: {
    to: number;
    lapsed: number;
    dueAt: string | null;
    by: number | null;
    reason: string;
    at: string;
    /** What the move records besides its state (the visit's time, the contract amount…). */
    extra?: Updateable<ChannelRegistrationsTable>;
  },
): Promise<boolean> {
  const r = await db
    .updateTable('channel_registrations')
    .set({
      ...change.extra,
      state: change.to,
      lapsed: change.lapsed,
      due_at: change.dueAt,
      version: reg.version + 1,
      updated_at: change.at,
    })
    .where('id', '=', reg.id)
    .where('state', '=', reg.state)
    .where('version', '=', reg.version)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  const earlier = await linesOf(db, reg.id);
  const line = { from_state: reg.state, to_state: change.to, agent_id: change.by, is_repeat: reg.is_repeat };
  await addFigures(
    db,
    {
      city_id: reg.city_id,
      day: change.at.slice(0, 10),
      org_id: reg.org_id,
      owner_id: reg.agent_id,
      property_id: reg.property_id,
    },
    firstFigures(line, earlier),
  );
  await db
    .insertInto('channel_registration_logs')
    .values({
      registration_id: reg.id,
      city_id: reg.city_id,
      org_id: reg.org_id,
      owner_id: reg.agent_id,
      property_id: reg.property_id,
      agent_id: change.by,
      from_state: reg.state,
      to_state: change.to,
      reason: change.reason,
      is_repeat: reg.is_repeat,
      created_at: change.at,
    })
    .execute();
  return true;
}

/** Ids of registrations whose clock has run out by `now`, oldest first. */
export async function dueIds(db: Db, states: number[], now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('channel_registrations')
    .select('id')
    .where('state', 'in', states)
    .where('lapsed', '=', 0)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
