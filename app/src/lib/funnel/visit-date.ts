import { lastVisitDay } from '@vantelo/contract';

/** A day as the booking screen shows and sends it: year, month and day joined by "-", no leading zeros. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The picker's parts as it gives them, joined by "-". */
export const joinDay = (parts: readonly string[]): string => parts.join('-');

/** The visit date picker offers today up to twelve months ahead; nothing in the past. */
export function visitBounds(today: Date): { min: Date; max: Date } {
  const last = lastVisitDay(today.getFullYear(), today.getMonth() + 1, today.getDate());
  return {
    min: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
    max: new Date(last.y, last.m - 1, last.d),
  };
}

/** The picker's starting columns for a shown date ("2026-6-5"), or today's when none is shown. */
export function dayColumns(text: string, today: Date): string[] {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!parts) return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())];
  return [parts[1], pad(Number(parts[2])), pad(Number(parts[3]))];
}

const pad = (n: number) => String(n).padStart(2, '0');
