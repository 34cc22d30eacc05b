/** Anything with a title: an area or a property record as the pickers return it. */
export interface Titled {
  title?: unknown;
}

function summary(records: readonly Titled[] | null | undefined, none: string, unit: string): string {
  const list = records ?? [];
  if (list.length === 0) return none;
  const first = String(list[0]?.title ?? '');
  return list.length === 1 ? first : `${first}等${list.length}${unit}`;
}

/** "请选择区域", the one title, or "<first>等<n>个区域". */
export function areaSummary(records: readonly Titled[] | null | undefined): string {
  return summary(records, '请选择区域', '个区域');
}

/** "请选择楼盘", the one title, or "<first>等<n>个楼盘". */
export function houseSummary(records: readonly Titled[] | null | undefined): string {
  return summary(records, '请选择楼盘', '个楼盘');
}
