import { CHANNEL_DEMAND_MEMBERS } from '@vantelo/contract';
import type {
  ChannelCustomerFormRow,
  ChooserEntry,
  ChosenPlate,
  FieldGroup,
  PropertyRecord,
  RequestOf,
} from '@vantelo/contract';
import { houseSummary } from '@/lib/customers/summary';
import { isMobile } from '@/lib/sign-in/rules';

/**
 * The channel customer's entry form as the screen keeps it: the fixed members, one member
 * per field group (a value, the two names of a two-column group, or a list of values), the
 * chosen plates and properties beside it.
 */
export type MemberValue = number | string | number[];
export interface ChannelForm {
  id?: number;
  realname: string;
  sex: number;
  mobiles: string[];
  house_id: string;
  [member: string]: MemberValue | string[] | undefined;
}

/** A group as the screen uses it: a column select gets its columns, a flat list wrapped as one. */
export interface FormGroup extends Omit<FieldGroup, 'data'> {
  data: FieldGroup['data'];
  columns: ChooserEntry[][];
}

export const MAX_PLATES = 3;
export const MAX_PLATES_MSG = '最多选择三项';

const isEntryList = (d: unknown[]): d is ChooserEntry[] =>
  d.length === 0 || (typeof d[0] === 'object' && d[0] !== null && !Array.isArray(d[0]) && 'value' in d[0]);

/** Wraps a one-column group's flat list as its single column. */
export function formGroups(groups: FieldGroup[]): FormGroup[] {
  return groups.map((g) => {
    const data = g.data as unknown[];
    const columns =
      g.option === 1 || g.option === 2 ? (isEntryList(data) ? [data] : (data as ChooserEntry[][])) : [];
    return { ...g, columns };
  });
}

export const newChannelForm = (): ChannelForm => ({ realname: '', sex: 1, mobiles: [''], house_id: '' });

/** The stored customer as the form: plates and properties taken out, list members as whole numbers. */
export function formFromRow(row: ChannelCustomerFormRow): {
  form: ChannelForm;
  plates: ChosenPlate[];
  houses: PropertyRecord[];
} {
  const { plate_list, house_list, ...rest } = row;
  const form: ChannelForm = { ...newChannelForm() };
  for (const [k, v] of Object.entries(rest)) {
    form[k] = Array.isArray(v) && k !== 'mobiles' ? v.map((x) => Math.trunc(Number(x))) : (v as MemberValue);
  }
  form.mobiles = rest.mobiles.length > 0 ? [...rest.mobiles] : [''];
  return {
    form,
    plates: [...plate_list],
    houses: house_list.map((h) => ({ house_id: h.id, title: h.title })),
  };
}

const isSet = (v: unknown) =>
  v === 0 || (v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0));

/** The plates as the row shows them: each plate's name, the region's for plate 0. */
export const plateNames = (plates: readonly ChosenPlate[]) =>
  plates.map((p) => (p.plateid === 0 ? p.disid_name : p.plate_name));

/** What a group's row shows: its current value, or "请选择". */
export function groupText(group: FormGroup, value: unknown, plates: readonly ChosenPlate[]): string {
  if (group.option === 3) return plates.length > 0 ? plateNames(plates).join('、') : '请选择';
  if (!isSet(value)) return '请选择';
  if (group.option === 2) return String(value);
  const entries = (group.option === -1 ? (group.data as ChooserEntry[]) : group.columns[0]) ?? [];
  // Loosely, number against text: the stored value may come back as either.
  if (group.option === -1)
    return entries
      .filter((e) => (value as unknown[]).some((v) => String(v) === String(e.value)))
      .map((e) => e.name)
      .join('、');
  return entries.find((e) => String(e.value) === String(value))?.name ?? '';
}

/** The chosen properties' text for the "意向楼盘" row. */
export const housesText = (houses: readonly PropertyRecord[]) =>
  houses.length > 0 ? houseSummary(houses) : '请选择';

/** What the column select confirms: one column's value, or two columns' names joined by a space. */
export function confirmedValue(selected: ChooserEntry[]): MemberValue {
  return selected.length >= 2 ? selected.map((e) => e.name).join(' ') : selected[0]!.value;
}

/** Toggles a value of a multiple-choice member (which becomes a list first if it is not one). */
export function toggleValue(member: unknown, value: number | string): number[] {
  const list = Array.isArray(member) ? (member as number[]) : [];
  const v = Number(value);
  return list.includes(v) ? list.filter((x) => x !== v) : [...list, v];
}

/** Appends a plate of the region (every tap appends, a chosen one too); null past three, with the toast. */
export function addPlate(
  plates: readonly ChosenPlate[],
  region: { id: number; name: string },
  plate: { id: number; name: string },
): ChosenPlate[] | null {
  if (plates.length >= MAX_PLATES) return null;
  return [
    ...plates,
    { disid: region.id, disid_name: region.name, plateid: plate.id, plate_name: plate.name },
  ];
}

/** Whether a plate of the current region shows as chosen. */
export const plateChosen = (plates: readonly ChosenPlate[], regionId: number, plateId: number) =>
  plates.some((p) => (plateId === 0 ? p.disid === regionId && p.plateid === 0 : p.plateid === plateId));

/** The phone check of the form, or null when it may be sent. */
export function phoneProblem(mobiles: readonly string[]): string | null {
  if ((mobiles[0] ?? '').trim() === '') return '请输入客户手机号';
  if (mobiles.some((m) => m.trim() !== '' && !isMobile(m.trim()))) return '客户手机号格式不正确';
  return null;
}

/** The request of `CustomerSave`: lists joined by commas (empty items kept), `plate` as "<region>-<plate>,…". */
export function saveRequest(form: ChannelForm, plates: readonly ChosenPlate[]): RequestOf<'CustomerSave'> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(form)) {
    if (v === undefined || k === 'plate') continue;
    out[k] = Array.isArray(v) ? v.join(',') : v;
  }
  out.plate = plates.map((p) => `${p.disid}-${p.plateid}`).join(',');
  return out as RequestOf<'CustomerSave'>;
}

/** The request of `CustomerFollow`: the follow-up with the level and the demand members of the form. */
export function followRequest(
  customerId: number,
  follow: { way: number; next_time: string; content: string },
  form: ChannelForm,
  plates: readonly ChosenPlate[],
): RequestOf<'CustomerFollow'> {
  const all = saveRequest(form, plates) as Record<string, unknown>;
  const kept = ['level', 'house_id', 'plate', ...CHANNEL_DEMAND_MEMBERS];
  const demand = Object.fromEntries(Object.entries(all).filter(([k]) => kept.includes(k)));
  return { customer_id: customerId, ...follow, ...demand } as RequestOf<'CustomerFollow'>;
}
