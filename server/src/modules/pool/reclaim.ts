import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { addTrails } from '../customer-core/trail-repository.js';
import { insertOwnNotices } from '../notices/notices-repository.js';
import { clipUrl } from '../push/clip.js';
import { customerDetailsRoute, pushToAgent } from '../push/service.js';
import * as repo from './reclaim-repository.js';
import { startLeasedJob } from '../../jobs/leased-job.js';
import { idleSince, idleWorkMs } from '../customer-core/countdown.js';
import { workStatusChanges } from '../customer-core/countdown-repository.js';
import type { StatusChange } from '../customer-core/rest-time.js';

const DAY_MS = 24 * 3600 * 1000;
/** Where the push of several reclaimed customers leads: the owner's list marks them. */
const CUSTOMER_TAB_ROUTE = '/pages/tabbar/tabbar/index';

export interface ReclaimResult {
  reclaimed: number;
}

/**
 * Customer ids read per query and customers moved per transaction. On SQLite every
 * statement runs on the server's own thread, so each step is kept to a few
 * milliseconds, and the sweep lets waiting requests through between steps.
 */
export const CANDIDATE_SLICE = 2000;
export const RECLAIM_CHUNK = 10;

/** Lets the event loop answer what is waiting before the sweep goes on. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The owner's notice of a customer taken back: its round mark, and its text (also the push's). */
export const RECLAIM_NOTICE_TITLE = '回收';
export function reclaimedText(who: string, days: number): string {
  return `${who}超过${days}天未跟进，已回收至公海`;
}

/**
 * Returns to the pool every customer whose owner has not followed it up for the
 * set number of working days (rest does not count) and whose orders have not
 * reached a visit. The due ones move in transactions of a chunk each, by one
 * conditional statement that leaves any customer something happened to since;
 * with them, in the same transaction, go their trail lines and a notice to each
 * owner alone. Each owner then gets one push naming them.
 */
export async function reclaimIdleCustomers(
  deps: AppDeps,
  steps = { slice: CANDIDATE_SLICE, chunk: RECLAIM_CHUNK },
): Promise<ReclaimResult> {
  const db = deps.db.kysely;
  const days = deps.settings.RECLAIM_DAYS;
  const now = deps.clock.now();
  const at = toDbTime(now);
  const cut = toDbTime(new Date(now.getTime() - days * DAY_MS));
  // Each owner's work-status record, read once, with the first slice that names him.
  const changes = new Map<number, StatusChange[]>();
  // Names of the customers taken back, by owner: one push each, however many he lost.
  const lost = new Map<number, { id: number; name: string }[]>();
  // Customers added once the sweep has begun are not due.
  const last = await repo.lastCustomerId(db);
  for (let after = 0; after < last; after += steps.slice) {
    const candidates = await repo.reclaimCandidates(db, cut, { after, upTo: after + steps.slice });
    const owners = [...new Set(candidates.map((c) => c.owner_id!))].filter((o) => !changes.has(o));
    for (const o of owners) changes.set(o, []);
    for (const c of await workStatusChanges(db, owners)) changes.get(c.agent_id)!.push(c);
    const due = candidates
      .filter((c) => idleWorkMs(idleSince(c), now, changes.get(c.owner_id!)!) >= days * DAY_MS)
      .map((c) => c.id);
    for (let i = 0; i < due.length; i += steps.chunk) {
      await yieldToRequests();
      for (const c of await reclaimChunk(db, due.slice(i, i + steps.chunk), { cut, at, days })) {
        if (!lost.has(c.owner)) lost.set(c.owner, []);
        lost.get(c.owner)!.push({ id: c.id, name: c.name });
      }
    }
    // A slice's writes leave the log's copier a quiet moment, so the log starts over.
    await (deps.db.logCopied?.() ?? yieldToRequests());
  }
  let reclaimed = 0;
  for (const [owner, customers] of lost) {
    reclaimed += customers.length;
    const [first] = customers;
    const who =
      customers.length === 1 ? `客户${first!.name}` : `客户${first!.name}等${customers.length}个客户`;
    await pushToAgent(deps, owner, {
      title: '客户回收提醒',
      content: reclaimedText(who, days),
      payload: {
        mp3: clipUrl(deps.settings),
        url: customers.length === 1 ? customerDetailsRoute(first!.id) : CUSTOMER_TAB_ROUTE,
      },
    });
  }
  return { reclaimed };
}

/** Moves those of a chunk still due, with their trail lines and notices; returns the moved. */
function reclaimChunk(
  db: AppDeps['db']['kysely'],
  ids: number[],
  when: { cut: string; at: string; days: number },
) {
  const { at, days } = when;
  return db.transaction().execute(async (trx) => {
    const taken = (await repo.reclaimDue(trx, ids, when.cut, at))
      .map((r) => ({ id: r.id, owner: r.previous_owner_id!, name: r.nick_name }))
      .sort((a, b) => a.id - b.id);
    await addTrails(
      trx,
      taken.map((c) => ({
        customer_id: c.id,
        agent_id: c.owner,
        content: `超过${days}天未跟进，系统自动回收至公海`,
        created_at: at,
      })),
    );
    await insertOwnNotices(
      trx,
      taken.map((c) => ({
        agent_id: c.owner,
        title: RECLAIM_NOTICE_TITLE,
        content: reclaimedText(`客户${c.name}`, days),
        created_at: at,
      })),
    );
    return taken;
  });
}

/**
 * Runs the reclaim sweep every hour (and once soon after start) in the one process
 * holding its lease; each customer also moves by its own conditional write, so none is
 * taken twice should two sweeps ever overlap. Returns the stop.
 */
export function startReclaimScheduler(
  deps: AppDeps,
  log: FastifyBaseLogger,
  everyMs = 3600_000,
): () => Promise<void> {
  return startLeasedJob(deps, log, {
    job: 'reclaim sweep',
    everyMs,
    firstMs: 5_000,
    run: async () => {
      const { reclaimed } = await reclaimIdleCustomers(deps);
      if (reclaimed > 0) log.info({ reclaimed }, 'customers reclaimed into the pool');
    },
  });
}
