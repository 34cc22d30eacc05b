import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../http/deps.js';
import { startLeasedJob } from '../../jobs/leased-job.js';
import { toDbTime } from '../../lib/time.js';
import * as repo from './channel-repository.js';
import { tellProtectedRegistrants } from './departure-push.js';
import { runClocks } from './registrations.js';

/**
 * Writes the notice of every window edge passed by today: a property whose cooperation
 * has begun is 上架, one whose last day has passed 下架. Each notice is written once (a
 * unique edge per property and kind), whichever process or turn gets there first.
 */
export async function writeWindowNotices(deps: AppDeps): Promise<number> {
  const db = deps.db.kysely;
  const now = toDbTime(deps.clock.now());
  const today = now.slice(0, 10);
  let written = 0;
  for (const p of await repo.windowEdgesDue(db, today)) {
    if (p.start_date <= today && p.end_date >= p.start_date) {
      const on = await repo.insertNotice(db, {
        city_id: p.city_id,
        property_id: p.property_id,
        kind: 'on',
        edge: p.start_date,
        title: `${p.title}已上架`,
        content: `${p.title}开放渠道合作，合作期至${p.end_date}。`,
        created_at: now,
      });
      if (on) written += 1;
    }
    if (p.end_date < today) {
      const off = await repo.insertNotice(db, {
        city_id: p.city_id,
        property_id: p.property_id,
        kind: 'off',
        edge: p.end_date,
        title: `${p.title}已下架`,
        content: `${p.title}合作期已结束，暂停新的报备。`,
        created_at: now,
      });
      if (off) {
        written += 1;
        // A property already withdrawn told its registrants then.
        if (p.listed === 1) await tellProtectedRegistrants(deps, { id: p.property_id, title: p.title });
      }
    }
  }
  return written;
}

/** The channel's scheduled work, every few minutes in the one process holding each lease. */
export function startChannelJobs(
  deps: AppDeps,
  log: FastifyBaseLogger,
  everyMs = 300_000,
): () => Promise<void> {
  const stops = [
    startLeasedJob(deps, log, {
      job: 'registration clocks',
      everyMs,
      firstMs: 5_000,
      run: async () => {
        const moved = await runClocks(deps);
        if (moved > 0) log.info({ moved }, 'registration clocks ran out');
      },
    }),
    startLeasedJob(deps, log, {
      job: 'channel window notices',
      everyMs,
      firstMs: 6_000,
      run: () => writeWindowNotices(deps),
    }),
  ];
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
