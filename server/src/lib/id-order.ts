/** Rows drawn by `id in (…)` put back in the order of `ids`; an id whose row is gone is skipped. */
export function inIdOrder<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
