import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { fromDbTime } from '../../lib/time.js';
import { reclaimableOf, workStatusChanges } from './countdown-repository.js';
import { restMsWithin, type StatusChange } from './rest-time.js';

const DAY_MS = 24 * 3600 * 1000;

/** When the owner's reclaim clock of a customer started: the later of his last follow-up and getting it. */
export function idleSince(c: {
  last_follow_at: string | null;
  owned_at: string | null;
  created_at: string;
}): Date {
  const got = c.owned_at ?? c.created_at;
  return fromDbTime(c.last_follow_at && c.last_follow_at > got ? c.last_follow_at : got);
}

/** Working time the owner has let pass since the clock started. */
export function idleWorkMs(since: Date, now: Date, changes: StatusChange[]): number {
  return now.getTime() - since.getTime() - restMsWithin(changes, since, now);
}

/** A customer's row warns its owner this many days before the sweep takes it. */
const WARN_DAYS = 3;

/**
 * What the owner's reclaim countdowns are worked out from: his customers among these
 * that the sweep could take, and his work-status record. Only writes change it (to the
 * customers, their orders, or the owner's status), so it may be kept beside a list page.
 */
export interface CountdownClocks {
  customers: Awaited<ReturnType<typeof reclaimableOf>>;
  changes: StatusChange[];
}

export async function countdownClocks(
  db: Kysely<Database>,
  ownerId: number,
  customerIds: number[],
): Promise<CountdownClocks> {
  if (customerIds.length === 0) return { customers: [], changes: [] };
  const customers = await reclaimableOf(db, ownerId, customerIds);
  if (customers.length === 0) return { customers, changes: [] };
  return { customers, changes: await workStatusChanges(db, [ownerId]) };
}

/**
 * "3天后回收" (2, 1) for the owner's customers that the sweep will take within the
 * warning days, by customer id; none while he rests, as his clock then stands still.
 */
export function countdownsAt(clocks: CountdownClocks, now: Date, reclaimDays: number): Map<number, string> {
  const out = new Map<number, string>();
  for (const c of clocks.customers) {
    const leftMs = reclaimDays * DAY_MS - idleWorkMs(idleSince(c), now, clocks.changes);
    const days = Math.max(1, Math.ceil(leftMs / DAY_MS));
    if (days <= WARN_DAYS) out.set(c.id, `${days}天后回收`);
  }
  return out;
}
