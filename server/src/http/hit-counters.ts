import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';
import { countHit, deleteEndedWindows } from './hit-count-repository.js';

/** One hit counted in a fixed window: hits so far in it, and milliseconds until it ends. */
export interface Hit {
  count: number;
  resetMs: number;
}

/**
 * Counts hits per key in fixed windows, for every limit of the server (per-address
 * limits, share-page leads, the resend wait of unknown numbers).
 */
export interface HitCounter {
  hit(key: string, windowMs: number): Promise<Hit>;
  /** Forgets windows that have ended. */
  purge(): Promise<void>;
}

/**
 * The counters of one process, for SQLite, which one process serves: no write per hit
 * on the single-writer file. Bounded: when full, ended windows go first, then the oldest.
 */
export function memoryHitCounter(clock: Clock, maxKeys = 50_000): HitCounter {
  const windows = new Map<string, { ends: number; count: number }>();
  const dropEnded = (now: number) => {
    for (const [key, w] of windows) if (w.ends <= now) windows.delete(key);
  };
  return {
    async hit(key, windowMs) {
      const now = clock.now().getTime();
      const w = windows.get(key);
      if (w && w.ends > now) {
        w.count += 1;
        return { count: w.count, resetMs: w.ends - now };
      }
      windows.delete(key);
      if (windows.size >= maxKeys) dropEnded(now);
      while (windows.size >= maxKeys) windows.delete(windows.keys().next().value!);
      windows.set(key, { ends: now + windowMs, count: 1 });
      return { count: 1, resetMs: windowMs };
    },
    async purge() {
      dropEnded(clock.now().getTime());
    },
  };
}

/**
 * The counters in the database, shared by every server process on one PostgreSQL: a
 * hit is one upsert that starts a new window or adds to the current one, so racing
 * hits on several processes are all counted and a limit is reached at the same count
 * whichever process answers.
 */
export function databaseHitCounter(db: Kysely<Database>, clock: Clock): HitCounter {
  return {
    async hit(key, windowMs) {
      const now = clock.now().getTime();
      const row = await countHit(db, key, now, windowMs);
      return { count: Number(row.hits), resetMs: Math.max(0, Number(row.window_ends) - now) };
    },
    async purge() {
      await deleteEndedWindows(db, clock.now().getTime());
    },
  };
}

/** Shared counters where several processes may serve one database, this process's own otherwise. */
export function hitCounterFor(db: Db, clock: Clock): HitCounter {
  return db.dialect === 'postgres' ? databaseHitCounter(db.kysely, clock) : memoryHitCounter(clock);
}

/** Counts one attempt under `key`; false once the window has had more than `limit`. */
export async function withinLimit(
  hits: HitCounter,
  key: string,
  limit: number,
  windowMs: number,
): Promise<boolean> {
  return (await hits.hit(key, windowMs)).count <= limit;
}

/**
 * Deletes ended windows hourly. Not leased: deleting the same ended rows from several
 * processes is harmless, and each memory counter is its own process's to clean.
 */
export function startHitPurge(hits: HitCounter, log: { error(obj: object, msg: string): void }): () => void {
  const timer = setInterval(
    () => void hits.purge().catch((err: unknown) => log.error({ err }, 'limit clean-up failed')),
    3600_000,
  );
  timer.unref();
  return () => clearInterval(timer);
}
