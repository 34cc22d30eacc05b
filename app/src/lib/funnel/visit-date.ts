/** A day as the booking screen shows and sends it: year, month and day joined by "-", no leading zeros. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The picker's parts as it gives them, joined by "-". */
export const joinDay = (parts: readonly string[]): string => parts.join('-');

/** The visit date picker offers the days of the current year only. */
export function yearBounds(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear();
  return { min: new Date(y, 0, 1), max: new Date(y, 11, 31) };
}

/** The picker's starting columns for a shown date ("2026-6-5"), or today's when none is shown. */
export function dayColumns(text: string, today: Date): string[] {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!parts) return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())];
  return [parts[1], pad(Number(parts[2])), pad(Number(parts[3]))];
}

const pad = (n: number) => String(n).padStart(2, '0');
