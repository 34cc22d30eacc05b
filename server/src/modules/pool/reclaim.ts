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

/** Customers moved per transaction: a sweep over thousands never holds the write lock long. */
export const RECLAIM_CHUNK = 500;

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
export async function reclaimIdleCustomers(deps: AppDeps): Promise<ReclaimResult> {
  const db = deps.db.kysely;
  const days = deps.settings.RECLAIM_DAYS;
  const now = deps.clock.now();
  const at = toDbTime(now);
  const cut = toDbTime(new Date(now.getTime() - days * DAY_MS));
  const candidates = await repo.reclaimCandidates(db, cut);
  const changes = new Map<number, StatusChange[]>();
  for (const c of await workStatusChanges(db, [...new Set(candidates.map((c) => c.owner_id!))])) {
    changes.set(c.agent_id, [...(changes.get(c.agent_id) ?? []), c]);
  }
  const due = candidates
    .filter((c) => idleWorkMs(idleSince(c), now, changes.get(c.owner_id!) ?? []) >= days * DAY_MS)
    .map((c) => c.id);
  // Names of the customers taken back, by owner: one push each, however many he lost.
  const lost = new Map<number, { id: number; name: string }[]>();
  for (let i = 0; i < due.length; i += RECLAIM_CHUNK) {
    const taken = await reclaimChunk(db, due.slice(i, i + RECLAIM_CHUNK), { cut, at, days });
    for (const c of taken) lost.set(c.owner, [...(lost.get(c.owner) ?? []), { id: c.id, name: c.name }]);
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
