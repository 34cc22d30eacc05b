/*
 * Splits one sample reply under both rules to show that the same groups land differently, as one
 * rule compares captions and the other request fields. Groups that a rule neither places nor drops
 * must come out in reply order.
 */
import { describe, expect, it } from 'vitest';
import type { TabGroup } from '@vantelo/contract';
import { customerTabRule, masterTableRule, splitTabGroups } from './tab-groups';

const group = (name: string, field: string): TabGroup => ({ name, field, data: [{ label: name, value: 1 }] });

describe('splitting tab groups', () => {
  const reply = [
    group('曾跟进情况', 'follow'),
    group('状态', 'user_status'),
    group('咨询师', 'agent_id'),
    group('排序', 'sort'),
    group('客户来源', 'source'),
    group('客户等级', 'level'),
    group('跟进时间', 'service_time'),
  ];

  it('the customer tab takes its dropdowns by name, drops 咨询师 and keeps the rest in order', () => {
    const { dropdowns, more } = splitTabGroups(reply, customerTabRule);
    expect(dropdowns.status?.field).toBe('user_status');
    expect(dropdowns.level?.field).toBe('level');
    expect(dropdowns.sort?.field).toBe('sort');
    expect(more.map((g) => g.name)).toEqual(['曾跟进情况', '客户来源', '跟进时间']);
  });

  it('the master table takes them by field, whatever the caption, and drops service_time', () => {
    // Only the caption of agent_id changes, so a match by caption would miss the group while its
    // field still matches.
    const renamed = reply.map((g) => (g.field === 'agent_id' ? { ...g, name: '经纪人' } : g));
    const { dropdowns, more } = splitTabGroups(renamed, masterTableRule);
    expect(dropdowns.agent?.name).toBe('经纪人');
    // The sample's field is user_status, not the status this rule looks for, so the dropdown stays
    // null and the group turns up in more.
    expect(dropdowns.status).toBeNull();
    expect(dropdowns.level?.name).toBe('客户等级');
    expect(more.map((g) => g.field)).toEqual(['follow', 'user_status', 'sort', 'source']);
  });

  it('a missing group leaves its dropdown empty', () => {
    const { dropdowns, more } = splitTabGroups([group('客户来源', 'source')], customerTabRule);
    expect(dropdowns).toEqual({ status: null, level: null, sort: null });
    expect(more).toHaveLength(1);
  });
});
