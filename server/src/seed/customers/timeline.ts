import { fromDbTime, periodRange, toDbTime } from '../../lib/time.js';
import type { Random } from '../random.js';

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Moments of the generated history, all in working hours where possible and never after now. */
export interface Timeline {
  nowMs: number;
  todayStart: number;
  /** A moment in working hours `daysAgo` days back. */
  dayAt(daysAgo: number): number;
  /** A moment in [lo, hi]. */
  between(lo: number, hi: number): number;
  /** `k` moments between `from` and `to`, oldest first. */
  spread(from: number, to: number, k: number): number[];
  /** A moment as stored text, capped at now. */
  time(ms: number): string;
}

/**
 * Every moment draws the same count of random numbers whatever the time of day, so a
 * company seeded at another hour or on another day is the same company (the same
 * customers in the same standing), only its moments placed around that now.
 */
export function timeline(rng: Random, now: Date): Timeline {
  const nowMs = now.getTime();
  const todayStart = fromDbTime(periodRange('day', now).from).getTime();

  const dayAt = (daysAgo: number): number => {
    const [hour, early] = [rng.next(), rng.next()];
    const t = todayStart - Math.floor(daysAgo) * DAY + 9 * HOUR + hour * 12 * HOUR;
    return t <= nowMs - MINUTE ? t : todayStart + early * Math.max(0, nowMs - MINUTE - todayStart);
  };
  /** Moves a moment to working hours of its own day when that keeps it within [lo, now). */
  const working = (ms: number, lo: number, hour: number): number => {
    const dayStart = todayStart - Math.max(0, Math.ceil((todayStart - ms) / DAY)) * DAY;
    const snapped = dayStart + 9 * HOUR + hour * 12 * HOUR;
    return snapped >= lo && snapped < nowMs - MINUTE ? snapped : ms;
  };
  const between = (lo: number, hi: number): number => {
    const [at, hour] = [rng.next(), rng.next()];
    const top = Math.min(hi, nowMs - MINUTE);
    return top <= lo ? lo : working(lo + at * (top - lo), lo, hour);
  };
  const spread = (from: number, to: number, k: number): number[] =>
    Array.from({ length: k }, () => between(from, to)).sort((a, b) => a - b);
  const time = (ms: number) => toDbTime(new Date(Math.min(ms, nowMs)));
  return { nowMs, todayStart, dayAt, between, spread, time };
}
