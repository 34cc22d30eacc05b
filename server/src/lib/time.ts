/**
 * Stored times are text "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8, no
 * daylight saving), so they sort and compare as text on SQLite and PostgreSQL alike
 * and read the way users see them.
 */
const OFFSET_MS = 8 * 3600 * 1000;

export function toDbTime(d: Date): string {
  const s = new Date(d.getTime() + OFFSET_MS).toISOString();
  return `${s.slice(0, 10)} ${s.slice(11, 19)}`;
}

export function fromDbTime(s: string): Date {
  return new Date(`${s.replace(' ', 'T')}+08:00`);
}

/** Local calendar parts of an instant. */
function localParts(d: Date) {
  const l = new Date(d.getTime() + OFFSET_MS);
  return { y: l.getUTCFullYear(), m: l.getUTCMonth(), day: l.getUTCDate(), dow: l.getUTCDay() };
}

function localMidnight(y: number, m: number, day: number): Date {
  return new Date(Date.UTC(y, m, day) - OFFSET_MS);
}

export type PeriodKind = 'day' | 'week' | 'month' | 'year';

/** Start (inclusive) and end (exclusive) of the local period containing `now`; weeks start on Monday. */
export function periodRange(kind: PeriodKind, now: Date): { from: string; to: string } {
  const { y, m, day, dow } = localParts(now);
  let start: Date;
  let end: Date;
  switch (kind) {
    case 'day':
      start = localMidnight(y, m, day);
      end = localMidnight(y, m, day + 1);
      break;
    case 'week': {
      const back = (dow + 6) % 7;
      start = localMidnight(y, m, day - back);
      end = localMidnight(y, m, day - back + 7);
      break;
    }
    case 'month':
      start = localMidnight(y, m, 1);
      end = localMidnight(y, m + 1, 1);
      break;
    case 'year':
      start = localMidnight(y, 0, 1);
      end = localMidnight(y + 1, 0, 1);
      break;
  }
  return { from: toDbTime(start), to: toDbTime(end) };
}
