import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../http/deps.js';
import { isDatabaseUnavailable } from '../db/outage.js';
import { newLeaseHolder, releaseLease, takeLease } from './lease-repository.js';

export interface LeasedJob {
  /** Name of the lease row, one per job. */
  job: string;
  everyMs: number;
  /** Delay of the first turn. */
  firstMs?: number;
  run(): Promise<unknown>;
}

/**
 * Runs a job every `everyMs` in the one server process holding its lease. The holder
 * renews the lease at each turn and keeps it for half a period more, so it stays the
 * holder while it lives; when it stops (or dies) another process takes over. Each job
 * also keeps its own per-item rule (a conditional write per due item), which is what
 * guarantees once-per-item should a lease run out mid-run. Returns the stop, which
 * gives the lease up.
 */
export function startLeasedJob(deps: AppDeps, log: FastifyBaseLogger, job: LeasedJob): () => Promise<void> {
  const holder = newLeaseHolder();
  const holdMs = Math.ceil(job.everyMs * 1.5);
  let running: Promise<void> | null = null;
  let stopped = false;

  const turn = () => {
    // A turn still running when the next is due lets it pass.
    if (running || stopped) return;
    running = (async () => {
      const db = deps.db.kysely;
      if (!(await takeLease(db, job.job, holder, deps.clock.now().getTime(), holdMs))) return;
      await job.run();
    })()
      // While the database is away a turn fails; the next one runs as usual once it is back.
      .catch((err: unknown) =>
        isDatabaseUnavailable(err)
          ? log.warn(`${job.job} skipped: database unavailable`)
          : log.error({ err }, `${job.job} failed`),
      )
      .finally(() => {
        running = null;
      });
  };

  const first = setTimeout(turn, job.firstMs ?? job.everyMs);
  const timer = setInterval(turn, job.everyMs);
  return async () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
    await running;
    await releaseLease(deps.db.kysely, job.job, holder).catch((err: unknown) =>
      log.warn({ err }, `${job.job}: lease not released`),
    );
  };
}
