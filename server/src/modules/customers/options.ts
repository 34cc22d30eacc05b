import {
  FollowState,
  LEVEL_LABELS,
  Sort,
  UserStatus,
  type TabGroup,
  type TabOption,
} from '@vantelo/contract';

/**
 * The coded values of a customer and their labels: one home for the filter
 * groups, the form's chips, the names shown on the details screen and the check
 * of a saved value.
 */
export interface CodedField {
  name: string;
  field: 'level' | 'intend_room' | 'intend_price' | 'age' | 'intend_area';
  /** Value 0 is the "unknown" of the field. */
  labels: readonly string[];
  /** Shown for 0 in the groups. */
  unknownLabel: string;
}

export const LEVEL: CodedField = {
  name: '客户等级',
  field: 'level',
  labels: LEVEL_LABELS,
  unknownLabel: '未评级',
};
export const INTEND_ROOM: CodedField = {
  name: '意向户型',
  field: 'intend_room',
  labels: ['', '一室', '两室', '三室', '四室', '五室及以上'],
  unknownLabel: '未知',
};
export const INTEND_PRICE: CodedField = {
  name: '意向价位',
  field: 'intend_price',
  labels: ['', '100万以下', '100-200万', '200-300万', '300-500万', '500万以上'],
  unknownLabel: '未知',
};
export const AGE: CodedField = {
  name: '客户年龄',
  field: 'age',
  labels: ['', '25岁以下', '25-35岁', '35-45岁', '45-55岁', '55岁以上'],
  unknownLabel: '未知',
};
export const INTEND_AREA: CodedField = {
  name: '意向面积',
  field: 'intend_area',
  labels: ['', '60㎡以下', '60-90㎡', '90-120㎡', '120-144㎡', '144㎡以上'],
  unknownLabel: '未知',
};

/** The coded fields the add and edit form sets, in display order. */
export const FORM_FIELDS = [LEVEL, INTEND_ROOM, INTEND_PRICE, AGE, INTEND_AREA] as const;

/** Label of a coded value; "" for unknown or out of range. */
export const codedLabel = (f: CodedField, value: number): string => f.labels[value] ?? '';

export const isCodedValue = (f: CodedField, value: number): boolean =>
  Number.isInteger(value) && value >= 0 && value < f.labels.length;

/** 0 ("未评级"/"未知") first, then the known values. */
function codedGroup(f: CodedField, withAll = false): TabGroup {
  const data: TabOption[] = f.labels.map((label, value) => ({
    label: value === 0 ? f.unknownLabel : label,
    value,
  }));
  return { name: f.name, field: f.field, data: withAll ? [{ label: '全部', value: '' }, ...data] : data };
}

// The option values are the request schemas' own: a value outside them never reaches a service.
export { FollowState, Sort, UserStatus };

/** The 跟进时间 group: how recent the last follow-up is. */
export const ServiceTime = { today: 1, days3: 2, days7: 3, days30: 4, over30: 5 } as const;

/** The 成交状态 group: labels by the furthest funnel position of the customer's orders. */
export const POSITION_LABELS: Record<number, string> = {
  1: '未报备',
  2: '已报备',
  3: '已带看',
  4: '已认筹',
  5: '已成交',
};

const option = (label: string, value: number): TabOption => ({ label, value });

/**
 * Every group of the customer list, in display order. `agents` feeds 咨询师,
 * `sources` 客户来源, `periods` 最新录入时间 (the home periods, so a figure
 * record's `time_type` reads the same here).
 */
export function listGroups(input: {
  agents: { id: number; name: string }[];
  sources: { id: number; name: string }[];
  periods: { label: string; value: number }[];
}): TabGroup[] {
  return [
    {
      name: '状态',
      field: 'user_status',
      data: [
        { label: '全部', value: '' },
        option('跟进中', UserStatus.open),
        option('我协作的', UserStatus.helping),
        option('已回收', UserStatus.reclaimed),
        option('已被领取', UserStatus.claimedByOther),
      ],
    },
    codedGroup(LEVEL, true),
    {
      name: '排序',
      field: 'sort',
      data: [
        option('最新录入', Sort.newestEntry),
        option('最新跟进', Sort.newestFollowUp),
        option('客户等级', Sort.level),
        option('最早录入', Sort.oldestEntry),
      ],
    },
    { name: '咨询师', field: 'agent_id', data: input.agents.map((a) => option(a.name, a.id)) },
    {
      name: '跟进时间',
      field: 'service_time',
      data: [
        option('今天', ServiceTime.today),
        option('3天内', ServiceTime.days3),
        option('7天内', ServiceTime.days7),
        option('30天内', ServiceTime.days30),
        option('超过30天', ServiceTime.over30),
      ],
    },
    { name: '最新录入时间', field: 'time_type', data: input.periods.map((p) => option(p.label, p.value)) },
    { name: '客户来源', field: 'source', data: input.sources.map((s) => option(s.name, s.id)) },
    {
      name: '成交状态',
      field: 'status',
      data: Object.entries(POSITION_LABELS).map(([value, label]) => option(label, Number(value))),
    },
    {
      name: '曾跟进情况',
      field: 'follow',
      data: [option('未跟进', FollowState.never), option('已跟进', FollowState.some)],
    },
    codedGroup(INTEND_ROOM),
    codedGroup(INTEND_PRICE),
    codedGroup(AGE),
    codedGroup(INTEND_AREA),
  ];
}

/** The chip groups of the add and edit form. */
export function formGroups(): TabGroup[] {
  return FORM_FIELDS.map((f) => codedGroup(f));
}
