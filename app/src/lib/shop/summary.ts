/** The summary of chosen properties: "请选择楼盘", the one title, or the first title, "等", n and "个楼盘". */
export function propertySummary(chosen: { title?: unknown }[]): string {
  if (chosen.length === 0) return '请选择楼盘';
  const first = String(chosen[0].title ?? '');
  return chosen.length === 1 ? first : `${first}等${chosen.length}个楼盘`;
}
