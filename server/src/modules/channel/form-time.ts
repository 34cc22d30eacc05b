import { fromDbTime, toDbTime } from '../../lib/time.js';

/**
 * A time as the app's pickers send it ("YYYY-MM-DD HH:mm", seconds optional), China
 * time; null when it is not one or names no real moment (2026-02-30).
 */
export function parseFormTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const stored = `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
  const d = fromDbTime(stored);
  // A date that rolls over (30 February) does not read back the same.
  return Number.isNaN(d.getTime()) || toDbTime(d) !== stored ? null : d;
}

/** A date as sent ("YYYY-MM-DD"), checked to be a real one. */
export function parseFormDate(text: string): string | null {
  const d = parseFormTime(`${text.trim()} 00:00`);
  return d ? toDbTime(d).slice(0, 10) : null;
}
