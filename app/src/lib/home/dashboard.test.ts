/*
 * Pins the home dashboard's pure rules with plain values; no component is mounted and no request
 * goes out. One period table, passed through `withText` like an arriving reply, feeds both the
 * default-period cases and the select cases. The tile cases chain the functions as the screen
 * does: a choice is merged into a request, and that request plus a label yields the target.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@vantelo/contract';
import {
  badgeText,
  confirmSelection,
  consultantOptions,
  defaultChoices,
  homeRole,
  initialRequest,
  tileTarget,
  type TileTarget,
  withText,
  type PeriodEntry,
} from './dashboard';

/**
 * Only the middle row carries `sel`, so the default is value 3 at index 1. The 'all' row keeps a
 * string among the numeric values.
 */
const periods: PeriodEntry[] = withText([
  { label: '今日', value: 1 },
  { label: '本月', value: 3, sel: 1 },
  { label: '全部', value: 'all' },
]);

/**
 * Throwing on null narrows the type, so the cases read the target's fields without checks.
 */
function decode(target: TileTarget | null) {
  if (!target) throw new Error('the tile opens nothing');
  return { path: target.path, params: target.query.params, title: target.query.title };
}

describe('roles', () => {
  // Role 2 is a manager even with flag 0, while role 1 depends on the flag, which may be 1 or
  // true.
  it.each([
    [{ role_id: 2, is_manager: 0 }, 'manager'],
    [{ role_id: 1, is_manager: 1 }, 'manager'],
    [{ role_id: 1, is_manager: true }, 'manager'],
    [{ role_id: 1, is_manager: 0 }, 'consultant'],
    [{ role_id: 3, is_manager: 0 }, 'none'],
    [null, 'none'],
  ] as const)('%j is %s', (user, role) => {
    expect(homeRole(user as UserInfo | null)).toBe(role);
  });
});

describe('default period', () => {
  it('manager starts on the marked period with everyone', () => {
    expect(defaultChoices(periods, 'manager', 7, '')).toEqual([
      { time_type: 3, agent_id: 0, selectionLabel: '本月-全部', periodPosition: 1 },
    ]);
  });

  it('consultant sends his own agent id', () => {
    expect(defaultChoices(periods, 'consultant', 7, '')).toEqual([
      { time_type: 3, agent_id: 7, periodLabel: '本月' },
    ]);
  });

  it('neither role still loads figures, with an empty agent id', () => {
    // The '' comes from the fourth argument, the request's current agent id; the user's own id 7
    // is ignored here.
    expect(defaultChoices(periods, 'none', 7, '')).toEqual([{ time_type: 3, agent_id: '' }]);
  });

  it('a table without sel 1 loads nothing', () => {
    const unmarked = periods.map((p) => ({ ...p, sel: 0 }));
    expect(defaultChoices(unmarked, 'manager', 7, '')).toEqual([]);
    // `sel` is compared as a number, so the text '1' marks a default too.
    expect(defaultChoices([{ label: '本周', value: 2, sel: '1' }], 'consultant', 7, '')).toHaveLength(1);
  });
});

it('consultant options put 全部 first', () => {
  expect(consultantOptions([{ agent_id: 5, name: '李娜' }])).toEqual([
    { label: '全部', value: 0 },
    { label: '李娜', value: 5 },
  ]);
});

describe('manager select and tiles', () => {
  const consultants = consultantOptions([
    { agent_id: 5, name: '李娜' },
    { agent_id: 9, name: '王强' },
  ]);

  it('confirming a period with 全部 then tapping deals opens the master table', () => {
    const picked = confirmSelection(periods, consultants, periods[0], consultants[0]);
    expect(picked).toEqual({ time_type: 1, agent_id: 0, selectionLabel: '今日-全部', position: [0, 0] });
    // The spread comes first so the picked values replace the empty ones, while `v` and `vtype`
    // stay.
    const request = { ...initialRequest('1.0.46'), time_type: picked.time_type, agent_id: picked.agent_id };
    const opened = decode(
      tileTarget('manager', request, 'cj_num', { period: '', selection: picked.selectionLabel }),
    );
    expect(opened).toEqual({
      path: '/pages/customer/all',
      title: '成交(今日-全部)',
      params: { time_type: 1, agent_id: 0, v: '1.0.46', vtype: 'app-plus', sum_type: 'cj_num' },
    });
  });

  it('remembers the chosen rows for the next opening', () => {
    // Positions are found by value: agent 9 sits at index 2 because 全部 takes index 0.
    expect(confirmSelection(periods, consultants, periods[2], consultants[2]).position).toEqual([2, 2]);
  });

  it('consultant tiles open my customers titled by the period; neither role opens nothing', () => {
    const request = { ...initialRequest('1.0.46'), time_type: 3, agent_id: 7 };
    // The two labels differ, so a title built from the wrong one would fail.
    const opened = decode(
      tileTarget('consultant', request, 'xz_num', { period: '本月', selection: '加载中' }),
    );
    expect(opened.path).toBe('/pages/customer/my-customer');
    expect(opened.title).toBe('新增(本月)');
    expect(opened.params).toMatchObject({ agent_id: 7, sum_type: 'xz_num' });
    expect(tileTarget('none', request, 'xz_num', { period: '', selection: '' })).toBeNull();
  });
});

it.each([
  [0, undefined],
  ['0', undefined],
  [null, undefined],
  [3, '3'],
  ['12', '12'],
])('badge for %j is %j', (count, text) => {
  expect(badgeText(count)).toBe(text);
});
