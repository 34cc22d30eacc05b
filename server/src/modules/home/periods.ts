import type { PeriodEntry } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import { periodRange, type PeriodKind } from '../../lib/time.js';

/**
 * The periods of the home figures. `value` is what the app sends back as
 * `time_type` (to `index`, and inside the figure lists' params); the customer
 * lists resolve it through `periodOfTimeType` too.
 */
const PERIODS: { value: number; label: string; kind: PeriodKind }[] = [
  { value: 1, label: '今日', kind: 'day' },
  { value: 2, label: '本周', kind: 'week' },
  { value: 3, label: '本月', kind: 'month' },
  { value: 4, label: '本年', kind: 'year' },
];

export const DEFAULT_TIME_TYPE = 3;

export function periodEntries(): PeriodEntry[] {
  return PERIODS.map((p) => ({ label: p.label, value: p.value, sel: p.value === DEFAULT_TIME_TYPE ? 1 : 0 }));
}

/**
 * The stored-time range [from, to) of a `time_type` around `now`; no value means
 * the default period, an unknown one is refused.
 */
export function periodOfTimeType(
  timeType: number | undefined,
  now: Date,
): { kind: PeriodKind; from: string; to: string } {
  const period = PERIODS.find((p) => p.value === (timeType ?? DEFAULT_TIME_TYPE));
  if (!period) throw badInput('时间类型有误');
  return { kind: period.kind, ...periodRange(period.kind, now) };
}
