import type { BuildContext, CustomerPlan } from './context.js';
import { DAY } from './timeline.js';

/** How far back the oldest customers go: over a year, so this year and last year differ. */
const HISTORY_DAYS = 420;
/** Most work on a customer happens in the first months after entry. */
const ACTIVE_DAYS = 120;
/**
 * Among the first customers, every so many was entered in the last three days, so a
 * small demo's today and this week are never empty (a large one has enough anyway).
 */
const RECENT_EVERY = 20;
const RECENT_UNTIL = 1000;

/** Who entered the customer, what it wants, and where it stands now (owned, pooled, claimed). */
export function planCustomer({ company, rng, tl, ids }: BuildContext, index: number): CustomerPlan {
  const id = ids.customers++;
  const createdMs = tl.dayAt(
    index % RECENT_EVERY === 0 && index < RECENT_UNTIL ? rng.next() * 3 : HISTORY_DAYS * rng.next() ** 1.15,
  );
  const activeEnd = Math.min(tl.nowMs, createdMs + ACTIVE_DAYS * DAY);
  const ageDays = (tl.nowMs - createdMs) / DAY;
  const [departedCreator, consultant] = [rng.chance(0.14), rng.pick(company.consultantIds)];
  const creator = ageDays > 90 && departedCreator ? company.departedId : consultant;
  const sourceIndex = rng.int(0, company.sourceIds.length - 1);
  const houses = [rng.pick(company.properties)];
  if (rng.chance(0.35)) houses.push(rng.pick(company.properties.filter((p) => p !== houses[0])));

  const roll = rng.next();
  let owner: number | null = creator === company.departedId ? rng.pick(company.consultantIds) : creator;
  let previous: number | null = null;
  let isStatus = 1;
  let inPool = 0;
  let claimedBy: number | null = null;
  if (roll < 0.1) {
    owner = null; // a fresh lead nobody has taken yet
    inPool = 1;
  } else if (roll < 0.17) {
    previous = owner;
    owner = null; // reclaimed into the pool
    isStatus = 2;
    inPool = 1;
  } else if (roll < 0.2 && owner !== null) {
    previous = owner;
    claimedBy = rng.pick(company.consultantIds.filter((c) => c !== owner));
    owner = claimedBy; // reclaimed, then taken by a colleague
    isStatus = 3;
  }
  return {
    id,
    index,
    createdMs,
    activeEnd,
    creator,
    sourceIndex,
    houses,
    owner,
    previous,
    isStatus,
    inPool,
    claimedBy,
    freshLead: roll < 0.1,
    worker: previous ?? owner ?? creator,
  };
}
