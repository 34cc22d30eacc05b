import { fromDbTime } from '../../lib/time.js';

export interface StatusChange {
  /** 1 working, 0 resting. */
  status: number;
  changed_at: string;
}

/**
 * Milliseconds of rest within [from, to], from an agent's work-status changes in
 * time order. Before his first recorded change he was in the other state (a change
 * is a change); without any change he has always worked.
 */
export function restMsWithin(changes: StatusChange[], from: Date, to: Date): number {
  if (changes.length === 0) return 0;
  const [first] = changes;
  let resting = first!.status === 1;
  let since = -Infinity;
  let total = 0;
  const add = (start: number, end: number) => {
    const a = Math.max(start, from.getTime());
    const b = Math.min(end, to.getTime());
    if (b > a) total += b - a;
  };
  for (const c of changes) {
    const at = fromDbTime(c.changed_at).getTime();
    const nowResting = c.status !== 1;
    if (resting && !nowResting) add(since, at);
    if (!resting && nowResting) since = at;
    resting = nowResting;
  }
  if (resting) add(since, Infinity);
  return total;
}
