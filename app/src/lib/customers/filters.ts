import type { TabGroup, TabOption } from '@vantelo/contract';

/** A filter field holds a choice: not empty (null, "" and the empty value of "全部" mean none). */
export const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** Option values travel as numbers or as text; "1" and 1 are the same choice. */
export const sameValue = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/**
 * A chip of a filter panel sets its group's field to its value, or empties it (null) when it
 * already held that value.
 */
export function toggleChip(filter: Record<string, unknown>, field: string, value: TabOption['value']): void {
  filter[field] = sameValue(filter[field], value) ? null : value;
}

/** A dropdown's options, in Vant's shape. */
export function dropdownOptions(group: TabGroup | null): { text: string; value: TabOption['value'] }[] {
  return (group?.data ?? []).map((o) => ({ text: o.label, value: o.value }));
}
