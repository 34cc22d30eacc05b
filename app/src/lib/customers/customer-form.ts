import type { AreaRecord, CustomerDetails, PropertyRecord, TabGroup, TabOption } from '@vantelo/contract';
import { splitTabGroups } from './tab-groups';
import { joinIds } from './selection';

/** The fields every customer form shares, whatever names the customer. */
export interface InterestForm {
  /** Empty creates a customer. */
  user_id: number | null;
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

/** A form with the chosen area and property records behind its two id texts. */
export interface InterestFormState {
  form: InterestForm;
  areas: AreaRecord[];
  houses: PropertyRecord[];
}

/** The request of `saveUser`; a chip block may add a field of its own. */
export interface CustomerForm extends InterestForm {
  nick_name: string;
}

/** Everything the screen edits: the request, and the chosen records behind the two id texts. */
export interface CustomerFormState extends InterestFormState {
  form: CustomerForm;
}

export const REMARKS_MAX = 100;

export function newCustomerForm(): CustomerFormState {
  return {
    form: {
      user_id: null,
      nick_name: '',
      mobile: '',
      sex: null,
      intend_areas: '',
      intend_house: '',
      level: null,
      intend_room: null,
      intend_price: null,
      age: null,
      intend_area: null,
      remarks: '',
    },
    areas: [],
    houses: [],
  };
}

/** A coded value of the record; 0 (or nothing) is no choice. */
const choice = (v: unknown) =>
  v === null || v === undefined || v === '' || v === 0 ? null : (v as number | string);

/** What a customer form reads from a record's `details`, whichever kind of customer it is. */
export type InterestDetails = Pick<
  CustomerDetails,
  | 'id'
  | 'mobile'
  | 'sex'
  | 'city_ids'
  | 'house_ids'
  | 'city_ids_arr'
  | 'house_ids_arr'
  | 'level'
  | 'intend_room'
  | 'intend_price'
  | 'age'
  | 'intend_area'
  | 'remarks'
>;

/** The fields every customer form fills from `details` alike; the name field is each form's own. */
export function interestFieldsFrom(details: Partial<InterestDetails>) {
  return {
    form: {
      user_id: Number(details.id) || null,
      mobile: details.mobile ?? '',
      sex: (choice(details.sex) as number | null) ?? null,
      intend_areas: joinIds(details.city_ids ?? []),
      intend_house: joinIds(details.house_ids ?? []),
      level: choice(details.level),
      intend_room: choice(details.intend_room),
      intend_price: choice(details.intend_price),
      age: choice(details.age),
      intend_area: choice(details.intend_area),
      remarks: details.remarks ?? '',
    },
    areas: [...(details.city_ids_arr ?? [])],
    houses: [...(details.house_ids_arr ?? [])],
  };
}

/** The edit form from a customer's `details`, as the details screen hands it over. */
export function customerFormFrom(details: Partial<CustomerDetails>): CustomerFormState {
  const shared = interestFieldsFrom(details);
  return { ...shared, form: { ...shared.form, nick_name: details.nick_name ?? '' } };
}

/** Groups that are filters of the lists, not attributes of one customer. */
const NOT_ON_THE_FORM = [
  '状态',
  '咨询师',
  '跟进时间',
  '客户来源',
  '成交状态',
  '排序',
  '曾跟进情况',
  '最新录入时间',
];
/** Options that mean "no value": a customer is given a real one or none. */
const NO_VALUE_LABELS = ['全部', '未评级', '未知'];

const PLAIN_FIELD = /^[a-z][a-z0-9_]*$/;
/** Fields a chip must not overwrite: the record's identity and what the form edits itself. */
const RESERVED = ['user_id', 'mobile', 'sex', 'intend_areas', 'intend_house', 'remarks'];

/**
 * A form's chip blocks: the groups that are stored fields of a customer, in the order received,
 * without the no-value options; the list's filter groups never reach a form, whichever endpoint
 * sent them. `nameField` is the form's own name field, which no chip may overwrite either.
 */
export function formChipBlocks(groups: readonly TabGroup[], nameField: string): TabGroup[] {
  const reserved = new Set([...RESERVED, nameField]);
  const { more } = splitTabGroups(groups, { match: 'name', dropdowns: {}, dropped: NOT_ON_THE_FORM });
  // A group names the form field it sets; only a plain field name may become one.
  return more
    .filter((g) => PLAIN_FIELD.test(g.field) && !reserved.has(g.field))
    .map((g) => ({
      ...g,
      data: g.data.filter((o: TabOption) => !NO_VALUE_LABELS.includes(o.label)),
    }));
}

/** The chip blocks of the consultant's form. */
export const chipBlocks = (groups: readonly TabGroup[]) => formChipBlocks(groups, 'nick_name');

export function isChosen(form: Readonly<Record<string, unknown>>, field: string, value: unknown): boolean {
  const current = form[field];
  return current !== null && current !== undefined && current !== '' && String(current) === String(value);
}
