import type { TabGroup } from '@vantelo/contract';

/** Which group goes to which dropdown, and which groups are dropped; matched by `name` or by `field`. */
export interface SplitRule<K extends string> {
  match: 'name' | 'field';
  /** Dropdown key → the group's name or field. */
  dropdowns: Record<K, string>;
  /** Groups that appear neither as a dropdown nor under "更多筛选". */
  dropped: readonly string[];
}

export interface SplitGroups<K extends string> {
  /** One group per dropdown; null when the reply has no such group (the dropdown then has no options). */
  dropdowns: Record<K, TabGroup | null>;
  /** The remaining groups in the order received: the blocks of "更多筛选". */
  more: TabGroup[];
}

/** Walks the groups once: each dropdown takes its group out, dropped groups go, the rest stay in order. */
export function splitTabGroups<K extends string>(
  groups: readonly TabGroup[],
  rule: SplitRule<K>,
): SplitGroups<K> {
  const keys = Object.keys(rule.dropdowns) as K[];
  const dropdowns = Object.fromEntries(keys.map((k) => [k, null])) as Record<K, TabGroup | null>;
  const more: TabGroup[] = [];
  for (const group of groups) {
    const tag = rule.match === 'name' ? group.name : group.field;
    const key = keys.find((k) => rule.dropdowns[k] === tag);
    // A second group of the same kind is kept the first one's way: the first wins the dropdown.
    if (key && dropdowns[key] === null) dropdowns[key] = group;
    else if (!key && !rule.dropped.includes(tag)) more.push(group);
  }
  return { dropdowns, more };
}

/** The customer tab: by caption. */
export const customerTabRule: SplitRule<'status' | 'level' | 'sort'> = {
  match: 'name',
  dropdowns: { status: '状态', level: '客户等级', sort: '排序' },
  dropped: ['咨询师'],
};

/** The master table: by request field, whatever the captions say. */
export const masterTableRule: SplitRule<'agent' | 'status' | 'level'> = {
  match: 'field',
  dropdowns: { agent: 'agent_id', status: 'status', level: 'level' },
  dropped: ['service_time'],
};
