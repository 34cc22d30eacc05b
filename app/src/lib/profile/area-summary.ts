/**
 * The profile's own summary of familiar areas: none → "请选择区域"; one title; two titles
 * joined by ","; from three on the first two so joined, then "等", the count and "个区域".
 */
export function profileAreaSummary(areas: { title?: unknown }[]): string {
  if (areas.length === 0) return '请选择区域';
  const [first, second] = areas.map((a) => String(a.title ?? ''));
  if (areas.length === 1) return first;
  const both = `${first},${second}`;
  return areas.length === 2 ? both : `${both}等${areas.length}个区域`;
}
