/** A custom range of entry dates, as the calendar chose it: local dates "YYYY-MM-DD". */
export interface EntryRange {
  start: string;
  end: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day as "YYYY-MM-DD". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The range as the lists' `time` field sends it: whole days, both ends included. */
export function rangeField(range: EntryRange): string {
  return `${range.start} 00:00:00,${range.end} 23:59:59`;
}

/** The value beside the "最新录入时间" caption. */
export function rangeCaption(range: EntryRange | null): string {
  return range ? `${range.start}至${range.end}` : '自定义时间';
}

/** The group whose caption row opens the calendar. */
export const ENTRY_TIME_GROUP = '最新录入时间';
