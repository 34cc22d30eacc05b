import type { TabOption } from '@vantelo/contract';

/** Option values travel as numbers or as text; "1" and 1 are the same choice, "" and null none. */
export const chipOn = (held: unknown, value: TabOption['value']) =>
  held !== '' && held !== null && held !== undefined && String(held) === String(value);

/** A chip sets its group's field to its value, or empties it when it already held that value. */
export function toggleField(filter: Record<string, unknown>, field: string, value: TabOption['value']): void {
  filter[field] = chipOn(filter[field], value) ? '' : value;
}
