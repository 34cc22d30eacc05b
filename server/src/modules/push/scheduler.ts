import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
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

/** Runs the follow-up reminders every 30 s and the outbox clean-up hourly; returns the stop. */
export function startPushScheduler(
  deps: AppDeps,
  log: FastifyBaseLogger,
  opts: SchedulerOptions = {},
): () => void {
  const guard = (what: string, job: () => Promise<unknown>) => () =>
    void job().catch((err) => log.error({ err }, `${what} failed`));
  const reminders = setInterval(
    guard('follow-up reminders', () => sendDueReminders(deps)),
    opts.reminderMs ?? 30_000,
  );
  const purge = setInterval(
    guard('push outbox clean-up', () => purgeOldPushes(deps)),
    opts.purgeMs ?? 3600_000,
  );
  return () => {
    clearInterval(reminders);
    clearInterval(purge);
  };
}
