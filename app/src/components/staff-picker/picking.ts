import type { StaffOption } from '@vantelo/contract';

/** The choice after tapping a person: toggled among several, or him alone (again: nobody). */
export function pickedAfterTap(picked: number[], id: number, multiple: boolean): number[] {
  if (picked.includes(id)) return picked.filter((p) => p !== id);
  return multiple ? [...picked, id] : [id];
}

/** Whether the person's name, role or team holds the search text. */
export function staffMatches(o: StaffOption, keyword: string): boolean {
  const k = keyword.trim();
  return k === '' || [o.name, o.role_name, o.team_name].some((t) => t.includes(k));
}
