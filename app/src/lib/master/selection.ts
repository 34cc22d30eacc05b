/** The master table's selection: row ids in the order they were picked; only the user's taps change it. */

export function toggleId(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/** "全选" is on when rows are loaded and as many ids are selected as rows are loaded. */
export function allOn(selected: readonly number[], loaded: readonly { id: number }[]): boolean {
  return loaded.length > 0 && selected.length === loaded.length;
}

/** Tapping "全选": off when it was on, else every loaded row in list order. */
export function toggleAll(selected: readonly number[], loaded: readonly { id: number }[]): number[] {
  return allOn(selected, loaded) ? [] : loaded.map((r) => r.id);
}
