/*
 * Stores and reads a customer's follow-ups and reads the customer's trail. The writers are bundled
 * into one store that `addFollow` hands to `writeFollowUp`, while each count is paired with a page
 * query for `loadPage`. The database handle is always an argument, so a caller can pass a
 * transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';
import type { FollowUpStore, NewFollowUp } from '../customer-core/follow-up.js';
import { addSystemLine } from '../customer-core/trail-repository.js';

/**
 * The time comes from `f.at`, not a clock read here, so `addFollow` can stamp the follow-up and
 * its activity alike.
 */
export async function insertFollowUp(db: Kysely<Database>, f: NewFollowUp): Promise<void> {
  await db
    .insertInto('follow_ups')
    .values({
      customer_id: f.customerId,
      agent_id: f.agentId,
      content: f.content,
      level: f.level,
      next_time: f.nextTime,
      reminded_at: null,
      created_at: f.at,
    })
    .execute();
}

/** The customer was served now; a level given with the follow-up becomes the customer's. */
export async function markServed(
  db: Kysely<Database>,
  c: { customerId: number; level: number | undefined; at: string },
): Promise<void> {
  // An undefined level is left out of the update, so the stored one stays; level 0 is still
  // written.
  await db
    .updateTable('customers')
    .set({ last_follow_at: c.at, updated_at: c.at, ...(c.level !== undefined ? { level: c.level } : {}) })
    .where('id', '=', c.customerId)
    .execute();
}

export async function countFollowUps(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('follow_ups')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  // Some drivers return counts as strings, and `<number>` converts nothing at run time.
  return Number(row.n);
}

/**
 * Rows sharing a `created_at` are ordered by id, so offset pages neither repeat nor skip them:
 * limit 10, offset 10 gives rows 11–20.
 */
export async function followUpPage(db: Kysely<Database>, customerId: number, win: PageWindow) {
  return db
    .selectFrom('follow_ups as f')
    .innerJoin('agents as a', 'a.id', 'f.agent_id')
    .select(['f.created_at', 'f.content', 'a.realname'])
    .where('f.customer_id', '=', customerId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

export async function countTrail(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('trail_records')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Both URL columns are read because `trailRecordReply` picks one by `kind`.
 */
export async function trailPage(db: Kysely<Database>, customerId: number, win: PageWindow) {
  return db
    .selectFrom('trail_records')
    .select(['kind', 'content', 'url', 'recording_url', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}

/** The consultants' customers' follow-ups, as a follow-up is written. */
export const consultantFollowUps: FollowUpStore = {
  insertFollowUp,
  markServed,
  addTrail: addSystemLine,
};
