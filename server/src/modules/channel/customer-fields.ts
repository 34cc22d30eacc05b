import {
  CHANNEL_CUSTOMER_MEMBERS,
  type ChannelCustomerMember,
  type ChooserEntry,
  type FieldGroup,
} from '@vantelo/contract';

/**
 * The field groups of a channel customer: labels and choices of every member the entry
 * form and the follow-up's demand choosers fill, in their order. One home for the
 * demand record: the save, the follow-up, the lists and the details read it from here.
 */

type Entries = readonly (readonly [number, string])[];

interface GroupDef {
  name: string;
  field: Exclude<ChannelCustomerMember, 'plate'>;
  entries: Entries;
}

const BUDGET_FROM: Entries = [
  [100, '100万'],
  [150, '150万'],
  [200, '200万'],
  [300, '300万'],
  [400, '400万'],
  [500, '500万'],
];
const BUDGET_TO: Entries = [
  [150, '150万'],
  [200, '200万'],
  [300, '300万'],
  [400, '400万'],
  [500, '500万'],
  [800, '800万'],
  [100000, '不限'],
];

export const LEVEL_ENTRIES: Entries = [
  [1, 'A'],
  [2, 'B'],
  [3, 'C'],
  [4, 'D'],
];

export const BASIC_GROUPS: readonly GroupDef[] = [
  { name: '客户等级', field: 'level', entries: LEVEL_ENTRIES },
  {
    name: '客户来源',
    field: 'source',
    entries: [
      [1, '自然来访'],
      [2, '老带新'],
      [3, '网络推广'],
      [4, '电话咨询'],
      [5, '活动拓客'],
      [6, '其他'],
    ],
  },
  {
    name: '年龄段',
    field: 'age',
    entries: [
      [1, '25岁以下'],
      [2, '25-35岁'],
      [3, '36-45岁'],
      [4, '46-55岁'],
      [5, '55岁以上'],
    ],
  },
];

/** The demand groups before 区域板块 and after 意向楼盘 (the plate row and the property row sit between). */
const DEMAND_BEFORE: readonly GroupDef[] = [
  {
    name: '购房目的',
    field: 'purpose',
    entries: [
      [1, '刚需自住'],
      [2, '改善居住'],
      [3, '投资'],
      [4, '养老'],
      [5, '学区'],
    ],
  },
  {
    name: '首付预算',
    field: 'down_budget',
    entries: [
      [1, '30万以下'],
      [2, '30-50万'],
      [3, '50-100万'],
      [4, '100-200万'],
      [5, '200万以上'],
    ],
  },
  { name: '总预算', field: 'total_budget', entries: BUDGET_FROM },
  {
    name: '面积',
    field: 'acreage',
    entries: [
      [1, '90㎡以下'],
      [2, '90-120㎡'],
      [3, '120-144㎡'],
      [4, '144-180㎡'],
      [5, '180㎡以上'],
    ],
  },
  {
    name: '居室',
    field: 'room',
    entries: [
      [1, '一居'],
      [2, '二居'],
      [3, '三居'],
      [4, '四居'],
      [5, '五居及以上'],
    ],
  },
  {
    name: '物业类型',
    field: 'property_type',
    entries: [
      [1, '住宅'],
      [2, '公寓'],
      [3, '别墅'],
      [4, '商铺'],
      [5, '写字楼'],
    ],
  },
];
const DEMAND_AFTER: readonly GroupDef[] = [
  {
    name: '交房类型',
    field: 'handover',
    entries: [
      [1, '现房'],
      [2, '准现房'],
      [3, '期房'],
    ],
  },
  {
    name: '付款方式',
    field: 'payment',
    entries: [
      [1, '全款'],
      [2, '商业贷款'],
      [3, '公积金贷款'],
      [4, '组合贷款'],
    ],
  },
  {
    name: '装修',
    field: 'decoration',
    entries: [
      [1, '毛坯'],
      [2, '简装'],
      [3, '精装'],
    ],
  },
  {
    name: '朝向',
    field: 'orientation',
    entries: [
      [1, '南北通透'],
      [2, '朝南'],
      [3, '朝东'],
      [4, '朝西'],
      [5, '朝北'],
    ],
  },
  {
    name: '楼层',
    field: 'floor',
    entries: [
      [1, '低楼层'],
      [2, '中楼层'],
      [3, '高楼层'],
      [4, '不限'],
    ],
  },
];

const ALL_GROUPS = [...BASIC_GROUPS, ...DEMAND_BEFORE, ...DEMAND_AFTER];
const GROUP_OF = new Map(ALL_GROUPS.map((g) => [g.field, g]));

const entriesOf = (entries: Entries): ChooserEntry[] => entries.map(([value, name]) => ({ name, value }));

function groupOf(def: GroupDef): FieldGroup {
  const option = CHANNEL_CUSTOMER_MEMBERS[def.field];
  const data =
    def.field === 'total_budget' ? [entriesOf(BUDGET_FROM), entriesOf(BUDGET_TO)] : entriesOf(def.entries);
  return { name: def.name, field: def.field, option, data };
}

/** The two lists of field groups, the plate group over the city's districts. */
export function fieldGroups(districts: { id: number; name: string }[]): {
  basic: FieldGroup[];
  demand: FieldGroup[];
} {
  return {
    basic: BASIC_GROUPS.map(groupOf),
    demand: [
      ...DEMAND_BEFORE.map(groupOf),
      { name: '区域板块', field: 'plate', option: 3, data: districts },
      ...DEMAND_AFTER.map(groupOf),
    ],
  };
}

/** The stored members of a customer (level and age live on the row, the rest in the demand record). */
export type Members = Partial<Record<Exclude<ChannelCustomerMember, 'plate'>, number | string | number[]>>;

/**
 * The member's value checked against its group: a value of the group, the two budget
 * names in order, or values of the group; an empty choice is no value. Null when the
 * value is not one of the group's.
 */
export function checkedMember(
  field: Exclude<ChannelCustomerMember, 'plate'>,
  value: number | string | number[] | undefined,
): { ok: true; value: number | string | number[] | undefined } | { ok: false } {
  const g = GROUP_OF.get(field)!;
  const known = (v: number) => g.entries.some(([value]) => value === v);
  if (value === undefined || value === '' || (Array.isArray(value) && value.length === 0))
    return { ok: true, value: undefined };
  if (field === 'total_budget') {
    if (typeof value !== 'string') return { ok: false };
    const [from, to, more] = value.trim().split(/\s+/);
    const a = BUDGET_FROM.find(([, name]) => name === from);
    const b = BUDGET_TO.find(([, name]) => name === to);
    if (more !== undefined || !a || !b || a[0] >= b[0]) return { ok: false };
    return { ok: true, value: `${a[1]} ${b[1]}` };
  }
  if (Array.isArray(value)) {
    return CHANNEL_CUSTOMER_MEMBERS[field] === -1 && value.every(known)
      ? { ok: true, value: [...value].sort((x, y) => x - y) }
      : { ok: false };
  }
  return typeof value === 'number' && CHANNEL_CUSTOMER_MEMBERS[field] === 1 && known(value)
    ? { ok: true, value }
    : { ok: false };
}

/** The label of a member's value as the lists and the details show it ("" for none). */
export function memberLabel(field: Exclude<ChannelCustomerMember, 'plate'>, value: unknown): string {
  const g = GROUP_OF.get(field);
  if (!g || value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value;
  const name = (v: unknown) => g.entries.find(([k]) => k === v)?.[1] ?? '';
  if (Array.isArray(value)) return value.map(name).filter(Boolean).join('、');
  return name(value);
}

/** The group's label of a member, for messages. */
export const groupName = (field: Exclude<ChannelCustomerMember, 'plate'>) => GROUP_OF.get(field)!.name;

/** The demand record as kept: JSON of the members that have a value. */
export function parseDemand(content: string | null | undefined): Members {
  if (!content) return {};
  try {
    const parsed: unknown = JSON.parse(content);
    return parsed && typeof parsed === 'object' ? (parsed as Members) : {};
  } catch {
    return {};
  }
}

/** 购房意向: the purpose and the property types. */
export const intentionText = (m: Members) =>
  [memberLabel('purpose', m.purpose), memberLabel('property_type', m.property_type)]
    .filter(Boolean)
    .join(' ');
