import type { AreaRecord, PropertyRecord, ShopCustomerDetails, TabGroup, TabOption } from '@vantelo/contract';
import { joinIds } from '@/lib/customers/selection';
import { splitTabGroups } from '@/lib/customers/tab-groups';
import { SHOP_FORM_LEFT_OUT } from './record';

/** The request of `shopUserSave`; a chip block may add a field of its own. */
export interface ShopCustomerForm {
  user_id: number | null;
  real_name: string;
  mobile: string;
  sex: number | null;
  intend_areas: string;
  intend_house: string;
  level: number | string | null;
  intend_room: number | string | null;
  intend_price: number | string | null;
  age: number | string | null;
  intend_area: number | string | null;
  remarks: string;
  [chipField: string]: unknown;
}

export interface ShopFormState {
  form: ShopCustomerForm;
  areas: AreaRecord[];
  houses: PropertyRecord[];
}

const choice = (v: unknown) =>
  v === null || v === undefined || v === '' || v === 0 ? null : (v as number | string);

/** The form from the record's `details`, or empty without one. */
export function shopFormFrom(details: Partial<ShopCustomerDetails> | undefined): ShopFormState {
  const d = details ?? {};
  return {
    form: {
      user_id: Number(d.id) || null,
      real_name: d.real_name ?? '',
      mobile: d.mobile ?? '',
      sex: (choice(d.sex) as number | null) ?? null,
      intend_areas: joinIds(d.city_ids ?? []),
      intend_house: joinIds(d.house_ids ?? []),
      level: choice(d.level),
      intend_room: choice(d.intend_room),
      intend_price: choice(d.intend_price),
      age: choice(d.age),
      intend_area: choice(d.intend_area),
      remarks: d.remarks ?? '',
    },
    areas: [...(d.city_ids_arr ?? [])],
    houses: [...(d.house_ids_arr ?? [])],
  };
}

const NO_VALUE_LABELS = ['全部', '未评级', '未知'];
const PLAIN_FIELD = /^[a-z][a-z0-9_]*$/;
const RESERVED = new Set([
  'user_id',
  'real_name',
  'mobile',
  'sex',
  'intend_areas',
  'intend_house',
  'remarks',
]);

/**
 * The chip blocks: the `usertabs` groups in the order received without the four the backend keeps,
 * and without "排序", which orders the list and says nothing about a customer.
 */
export function shopChipBlocks(groups: readonly TabGroup[]): TabGroup[] {
  const { more } = splitTabGroups(groups, {
    match: 'name',
    dropdowns: {},
    dropped: [...SHOP_FORM_LEFT_OUT, '排序'],
  });
  return more
    .filter((g) => PLAIN_FIELD.test(g.field) && !RESERVED.has(g.field))
    .map((g) => ({ ...g, data: g.data.filter((o: TabOption) => !NO_VALUE_LABELS.includes(o.label)) }));
}
