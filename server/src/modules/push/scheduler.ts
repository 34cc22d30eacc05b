import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { startLeasedJob } from '../../jobs/leased-job.js';
import { OUTBOX_TTL_MS } from './outbox-sender.js';
import { purgeUnusedClients } from './clients.js';
import { purgeOutbox } from './repository.js';
import { sendDueReminders } from './service.js';

export interface SchedulerOptions {
  reminderMs?: number;
  purgeMs?: number;
}

/** Drops outbox rows that expired or were delivered longer ago than they may wait, and client ids long unused. */
export async function purgeOldPushes(deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  await purgeOutbox(deps.db.kysely, toDbTime(now), toDbTime(new Date(now.getTime() - OUTBOX_TTL_MS)));
  await purgeUnusedClients(deps);
}

/**
 * Runs the follow-up reminders every 30 s and the outbox clean-up hourly, each in the
 * one process holding its lease; a reminder is also taken by one conditional write, so
 * it goes out once however many processes run. Returns the stop.
 */
export function startPushScheduler(
  deps: AppDeps,
  log: FastifyBaseLogger,
  opts: SchedulerOptions = {},
): () => Promise<void> {
  const stops = [
    startLeasedJob(deps, log, {
      job: 'follow-up reminders',
      everyMs: opts.reminderMs ?? 30_000,
      run: () => sendDueReminders(deps),
    }),
    startLeasedJob(deps, log, {
      job: 'push outbox clean-up',
      everyMs: opts.purgeMs ?? 3600_000,
      run: () => purgeOldPushes(deps),
    }),
  ];
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
