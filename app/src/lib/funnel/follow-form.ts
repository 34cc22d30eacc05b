import type { TabGroup, TabOption } from '@vantelo/contract';

export const LEVEL_GROUP = '客户等级';
/** Options of the level group that are no level a follow-up can set. */
const NOT_A_LEVEL = ['全部', '未评级'];

/** The level chips of the follow-up form: the "客户等级" group without "全部" and "未评级". */
export function levelOptions(groups: readonly TabGroup[]): TabOption[] {
  const group = groups.find((g) => g.name === LEVEL_GROUP);
  return (group?.data ?? []).filter((o) => !NOT_A_LEVEL.includes(o.label));
}

/** The reminder years the picker offers. */
export const REMINDER_YEARS = { min: new Date(2021, 0, 1), max: new Date(2030, 11, 31, 23, 59) };

/** "year-month-day hour:minute" from the picker's parts, as it gives them. */
export function reminderText(day: readonly string[], time: readonly string[]): string {
  return `${day.join('-')} ${time.join(':')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's starting columns: the chosen reminder when there is one, else now. */
export function reminderColumns(text: string, now: Date): { day: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text);
  if (m)
    return {
      day: [m[1], pad(Number(m[2])), pad(Number(m[3]))],
      time: [pad(Number(m[4])), pad(Number(m[5]))],
    };
  return {
    day: [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: [pad(now.getHours()), pad(now.getMinutes())],
  };
}

/** What the form posts: the record it was opened with names the customer. */
export interface FollowForm {
  user_id: number | string;
  content: string;
  next_time: string;
  level: number | string;
}

export function newFollowForm(details: { id?: number | string } | undefined): FollowForm {
  return { user_id: details?.id ?? '', content: '', next_time: '', level: '' };
}
