/*
 * Checks the role split through plain role ids and route paths: which shell a role lands in and
 * which routes it may open.
 */
import { describe, expect, it } from 'vitest';
import { mayOpen, shellPath } from './sides';

describe('the two sides', () => {
  const SHELLS: [number, string][] = [
    [1, '/pages/tabbar/tabbar/index'],
    [2, '/pages/tabbar/tabbar/index'],
    ...[3, 4, 5, 6, 7, 8].map((r): [number, string] => [r, '/pages/tabbar/tabbar/steward']),
  ];
  it.each(SHELLS)('role %s signs in to %s', (role, shell) => {
    expect(shellPath({ role_id: role })).toBe(shell);
  });

  // 'pages/shop/house' is refused to role 3 because a path that is neither shared nor under a
  // channel prefix counts as the consultant side.
  it.each([
    [1, 'pages/steward/house/list', false],
    [1, 'pages/tabbar/steward/house', false],
    [1, 'pages/customer/details', true],
    [3, 'pages/customer/details', false],
    [3, 'pages/shop/house', false],
    [3, 'pages/tabbar/tabbar/index', false],
    [8, 'pages/steward/house/details', true],
    [3, 'pages/my/about', true],
    [1, 'pages/my/set-user-info', true],
  ])('role %s opening %s: %s', (role, path, allowed) => {
    expect(mayOpen({ role_id: role }, path)).toBe(allowed);
  });

  // With a null user, `mayOpen` returns before it looks at the route's side, so even a steward
  // path passes.
  it('leaves every route to the sign-in rules without a session', () => {
    expect(mayOpen(null, 'pages/steward/house/list')).toBe(true);
  });
});
