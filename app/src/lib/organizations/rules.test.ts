/*
 * Checks the menus that depend on the role: the home tools and the me tab's cells. Whole caption
 * lists are compared, so order counts as much as content, and a tool added for a listed role needs
 * its row here changed too.
 */
import { describe, expect, it } from 'vitest';
import { toolsFor } from '@/lib/steward/home';
import { partnerCells } from './rules';

describe('what each channel role is offered', () => {
  it.each([
    [3, ['快速报备', '客户总表', '团队管理', '认证审核', '驻场楼盘', '合作机构', '报备审核']],
    [4, ['快速报备', '客户总表', '驻场楼盘', '合作机构', '报备审核']],
    [5, ['快速报备', '客户总表', '驻场楼盘', '报备审核']],
    [6, ['快速报备', '客户总表', '驻场楼盘', '合作机构', '报备审核']],
    [7, ['快速报备', '客户总表', '团队管理', '机构认证']],
    [8, ['快速报备', '客户总表']],
  ])('role %i: the home tools %j', (role_id, captions) => {
    expect(toolsFor({ role_id }).map((t) => t.caption)).toEqual(captions);
  });

  it('sends an organization to its own agents and certification, not to the steward team', () => {
    const routes = Object.fromEntries(toolsFor({ role_id: 7 }).map((t) => [t.caption, t.route]));
    expect(routes['团队管理']).toBe('/pages/steward/organization/agents');
    expect(routes['机构认证']).toBe('/pages/steward/my/authentication-organization');
  });

  // Roles without partner cells get an empty list, not undefined, so callers can map the result
  // directly.
  it.each([
    [7, ['机构认证', '机构代码']],
    [8, ['个人认证', '机构代码']],
    [3, []],
    [1, []],
  ])('role %i: the me tab cells %j', (role_id, titles) => {
    expect(partnerCells({ role_id }).map((c) => c.title)).toEqual(titles);
  });
});
