/** Ids as they travel: joined by "," in selection order. */
export function joinIds(ids: readonly (number | string)[]): string {
  return ids.join(',');
}

/** Reads "3,7" (or a single number) into numbers; empty, missing and non-numeric pieces are dropped. */
export function parseIds(text: unknown): number[] {
  if (typeof text === 'number') return Number.isFinite(text) ? [text] : [];
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n));
}

/**
 * The records of `sel_list`, as JSON text or already parsed; anything that is not a list of
 * records yields none, so a mangled link opens the picker empty instead of failing.
 */
export function parseRecords<T extends object = Record<string, unknown>>(value: unknown): T[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = value === '' ? [] : JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list)
    ? (list.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[])
    : [];
}

/** The ids chosen and their records, both in selection order; they change together. */
export interface Selection<R> {
  ids: number[];
  selList: R[];
}

/** The key that identifies a record of this kind (`city_id` for areas, `house_id` for properties). */
export type IdKey<R> = keyof R & string;

export function isSelected<R>(selection: Selection<R>, id: number | string): boolean {
  return selection.ids.includes(Number(id));
}

/** Adds the record when its id is not chosen; otherwise removes the id and every record with it. */
export function toggle<R>(selection: Selection<R>, record: R, key: IdKey<R>): Selection<R> {
  const id = Number(record[key]);
  if (!selection.ids.includes(id)) {
    return { ids: [...selection.ids, id], selList: [...selection.selList, record] };
  }
  return {
    ids: selection.ids.filter((x) => x !== id),
    selList: selection.selList.filter((r) => Number(r[key]) !== id),
  };
}

/** Single choice: the record becomes the one selection, tapping it again keeps it. */
export function chooseOnly<R>(record: R, key: IdKey<R>): Selection<R> {
  return { ids: [Number(record[key])], selList: [record] };
}

/**
 * The selection an opener hands in: its ids, and of its records the ones matching them (in the
 * order of the ids). In single mode only the first id stays.
 */
export function initialSelection<R>(
  ids: number[],
  records: R[],
  key: IdKey<R>,
  single = false,
): Selection<R> {
  const kept = single ? ids.slice(0, 1) : ids;
  const selList = kept
    .map((id) => records.find((r) => Number(r[key]) === id))
    .filter((r): r is R => r !== undefined);
  return { ids: kept, selList };
}
