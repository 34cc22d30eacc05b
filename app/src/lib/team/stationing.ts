import type { StationingRow } from '@vantelo/contract';

/** The tab strip: the tab's position is the query's `type`. */
export const STATIONING_TABS = ['未驻守', '已驻守', '审核中'] as const;

export const applyQuestion = (title: string) => `确认申请驻守【${title}】吗？`;

/**
 * The rows without the applied one: the row at its remembered position when it is still
 * there, else wherever it moved to (a reload may have come in between).
 */
export function withoutApplied(rows: StationingRow[], index: number, id: number): StationingRow[] {
  const at = rows[index]?.id === id ? index : rows.findIndex((r) => r.id === id);
  return at < 0 ? rows : [...rows.slice(0, at), ...rows.slice(at + 1)];
}
