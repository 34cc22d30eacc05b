import { lastVisitDay } from '@vantelo/contract';
import { toDbTime } from './time.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** Whether y-m-d (month 1-based) is a day of the calendar. */
function isRealDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * A date as the phone's pickers write it, "2026-6-5" or "2026-06-05", as stored
 * text "2026-06-05"; null for anything that is not a real day.
 */
export function parsePickedDate(text: string | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isRealDay(y, mo, d) ? `${y}-${pad(mo)}-${pad(d)}` : null;
}

/**
 * A time as the date-time picker writes it, "2026-6-5 9:05" (seconds allowed), as
 * stored text "2026-06-05 09:05:00"; null for anything that is not a real moment.
 */
export function parsePickedTime(text: string | undefined): string | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) return null;
  const day = parsePickedDate(m[1]);
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (!day || h > 23 || mi > 59 || s > 59) return null;
  return `${day} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** Today in China time, as stored text "2026-06-05". */
export const todayOf = (now: Date): string => toDbTime(now).slice(0, 10);

/** The last day a visit booked on `today` ("2026-06-15") may be for, as stored text. */
export function lastVisitDayOf(today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  const last = lastVisitDay(y, m, d);
  return `${last.y}-${pad(last.m)}-${pad(last.d)}`;
}
