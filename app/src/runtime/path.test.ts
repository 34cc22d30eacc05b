/*
 * Checks the route table and the functions that turn written paths into routes and queries. The
 * first group resolves relative and absolute targets, then sends query values out through
 * buildPath and back through matchPath. The second pins the table itself, so adding, moving or
 * flagging a route there means changing the figures and lists here as well.
 */
import { describe, expect, it } from 'vitest';
import { buildPath, matchPath, resolveRoutePath } from './path';
import { routes } from './routes';

describe('route paths', () => {
  it.each([
    ['./forget-password', 'pages/login/login', 'pages/login/forget-password'],
    ['../../my/set-user-info', 'pages/tabbar/tabbar/index', 'pages/my/set-user-info'],
    ['details', 'pages/customer/all', 'pages/customer/details'],
    ['/pages/customer/details', 'pages/login/login', 'pages/customer/details'],
  ])('resolves %s from %s', (target, current, expected) => {
    expect(resolveRoutePath(target, current)).toBe(expected);
  });

  it('brings JSON and Chinese values back unchanged', () => {
    // The sample holds "&", "=" and "%": unencoded, the "&" would cut the pair in two.
    const details = JSON.stringify({ id: 7, name: '张三 & 李四', tags: ['a=b', '50%'] });
    const match = matchPath(buildPath('/pages/customer/details', { details, title: '客户详情?' }));
    expect(match?.route.path).toBe('pages/customer/details');
    expect(match?.query).toEqual({ details, title: '客户详情?' });
  });

  it('takes values written into the path unencoded as they stand', () => {
    expect(matchPath('/pages/select/area?title=选择区域&ids=1,2&rate=50%')?.query).toEqual({
      title: '选择区域',
      ids: '1,2',
      rate: '50%',
    });
  });

  it('finds no route for an unregistered path', () => {
    expect(matchPath('/pages/nowhere/page?id=1')).toBeNull();
    // The first two ".." use up pages and login, the third finds nothing to pop, and the lookup is
    // for a bare "x".
    expect(matchPath('../../../x', 'pages/login/login')).toBeNull();
  });
});

describe('route table', () => {
  it('registers 76 routes, the entry page first, with their flags', () => {
    expect(routes).toHaveLength(76);
    expect(routes[0].path).toBe('pages/start/start');
    expect(routes[74].path).toBe('pages/select/helper');
    // Tests that the key is present, not its value, so `backSwipe: false` counts as flagged.
    const flagged = (key: 'pullDownRefresh' | 'backSwipe' | 'quit') =>
      routes.filter((r) => key in r).map((r) => r.path);
    expect(flagged('backSwipe')).toEqual([
      'pages/start/start',
      'pages/login/login',
      'pages/tabbar/tabbar/index',
      'pages/tabbar/tabbar/steward',
    ]);
    expect(flagged('quit')).toEqual(['pages/start/start']);
    expect(flagged('pullDownRefresh')).toHaveLength(8);
    expect(new Set(routes.map((r) => r.path)).size).toBe(76);
  });
});
