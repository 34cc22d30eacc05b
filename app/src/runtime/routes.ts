/**
 * Every screen of the app, in registration order. A route's screen is the file
 * app/src/pages/<path>.vue; `title` is its navigation title.
 */
export interface RouteDef {
  /**
   * Written without a leading slash. It is the lookup key, the value addresses are built from and
   * the name of the screen's file under pages/, so renaming a path means moving the file too;
   * otherwise the route falls back to the placeholder screen.
   */
  readonly path: string;
  /**
   * May be empty, as for pages/webview/index, and is not unique: several routes are titled 客户详情.
   * Identify a route by its path instead.
   */
  readonly title: string;
  /** The page offers pull-down refresh. */
  readonly pullDownRefresh?: true;
  /** false: the back swipe does nothing on this page. */
  readonly backSwipe?: false;
  /** The back key on this page ends the app. */
  readonly quit?: true;
}

/**
 * `as const` keeps each path as a literal type, which RoutePath is built from, while `satisfies`
 * checks every row against RouteDef without widening it to plain strings. Flags are written just
 * where a route departs from the default, so a missing backSwipe does not mean false. Paths must
 * stay unique, because of two rows with the same path the lookup map would keep the later one. The
 * order is pinned in path.test.ts, which expects the entry page first and pages/select/helper at
 * index 74.
 */
export const routes = [
  { path: 'pages/start/start', title: 'Vantelo', quit: true, backSwipe: false },
  { path: 'pages/login/login', title: '登录', backSwipe: false },
  { path: 'pages/tabbar/tabbar/index', title: '主页', pullDownRefresh: true, backSwipe: false },
  { path: 'pages/tabbar/customer/customer', title: '客户' },
  { path: 'pages/tabbar/my/my', title: '我的' },
  { path: 'pages/tabbar/index/index', title: '主页' },
  { path: 'pages/tabbar/info/info', title: '信息' },
  { path: 'pages/my/staff-anagement', title: '人员管理' },
  { path: 'pages/my/work-set', title: '作息排班' },
  { path: 'pages/my/about', title: '关于我们' },
  { path: 'pages/my/set-user-info', title: '个人信息' },
  { path: 'pages/my/pages/add-staff', title: '添加咨询师' },
  { path: 'pages/webview/index', title: '' },
  { path: 'pages/login/forget-password', title: '忘记密码' },
  { path: 'pages/house-stationed/house-stationed', title: '楼盘驻守' },
  { path: 'pages/customer/details', title: '客户详情', pullDownRefresh: true },
  { path: 'pages/customer/follow', title: '跟进记录' },
  { path: 'pages/customer/add-follow', title: '新增跟进' },
  { path: 'pages/customer/locus', title: '客户轨迹' },
  { path: 'pages/customer/status', title: '客户状态' },
  { path: 'pages/customer/status-off', title: '预约带看' },
  { path: 'pages/info/system', title: '系统信息' },
  { path: 'pages/info/counselor', title: '咨询师动态' },
  { path: 'pages/customer/set-customer', title: '添加客户' },
  { path: 'pages/customer/get-customer', title: '领客户' },
  { path: 'pages/customer/get-customer-search', title: '搜索客户池' },
  { path: 'pages/select/area', title: '意向区域' },
  { path: 'pages/select/house', title: '意向楼盘' },
  { path: 'pages/select/counselor', title: '指派给' },
  { path: 'pages/customer/all', title: '客户总表' },
  { path: 'pages/customer/search', title: '搜索客户' },
  { path: 'pages/select/role', title: '选择身份' },
  { path: 'pages/customer/my-customer', title: '我的客户' },
  { path: 'pages/shop/house', title: '微店楼盘', pullDownRefresh: true },
  { path: 'pages/shop/customer', title: '微店获客', pullDownRefresh: true },
  { path: 'pages/shop/article', title: '微店资讯', pullDownRefresh: true },
  { path: 'pages/shop/customer-search', title: '搜索微店客户' },
  { path: 'pages/shop-customer/add-follow', title: '新增跟进' },
  { path: 'pages/shop-customer/details', title: '客户详情', pullDownRefresh: true },
  { path: 'pages/shop-customer/follow', title: '跟进记录' },
  { path: 'pages/shop-customer/locus', title: '客户轨迹' },
  { path: 'pages/shop-customer/set-customer', title: '编辑客户' },
  { path: 'pages/shop-customer/status', title: '客户状态' },
  { path: 'pages/shop/article-copy', title: '复制公众号资讯' },
  { path: 'pages/tabbar/tabbar/steward', title: '渠道管家', pullDownRefresh: true, backSwipe: false },
  { path: 'pages/tabbar/steward/index', title: '首页' },
  { path: 'pages/tabbar/steward/house', title: '楼盘' },
  { path: 'pages/tabbar/steward/customer', title: '客户' },
  { path: 'pages/tabbar/steward/info', title: '信息' },
  { path: 'pages/steward/customer/details', title: '客户详情', pullDownRefresh: true },
  { path: 'pages/steward/house/details', title: '楼盘详情' },
  { path: 'pages/steward/team/list', title: '团队管理' },
  { path: 'pages/steward/house/list', title: '合作楼盘' },
  { path: 'pages/steward/organization/list', title: '合作机构' },
  { path: 'pages/steward/organization/add-organization', title: '添加机构' },
  { path: 'pages/steward/audit/business', title: '报备审核' },
  { path: 'pages/steward/audit/house-business-list', title: '楼盘业务' },
  { path: 'pages/steward/audit/organization', title: '认证审核' },
  { path: 'pages/steward/info/info-list', title: '楼盘上下架通知' },
  { path: 'pages/steward/info/order', title: '客源动态' },
  { path: 'pages/steward/my/organization', title: '机构代码' },
  { path: 'pages/steward/customer/set-customer', title: '录入客户' },
  { path: 'pages/steward/customer/add-report', title: '新增报备' },
  { path: 'pages/steward/customer/add-follow', title: '写跟进' },
  { path: 'pages/steward/customer/all', title: '客户总表' },
  { path: 'pages/steward/customer/add-subscription', title: '录认购' },
  { path: 'pages/steward/customer/search', title: '搜索客户' },
  { path: 'pages/steward/my/authentication-organization', title: '机构认证' },
  { path: 'pages/steward/my/authentication-person', title: '个人认证' },
  { path: 'pages/steward/team/add-counselor', title: '添加人员' },
  { path: 'pages/steward/team/set-team', title: '添加团队' },
  { path: 'pages/steward/team/details-counselor', title: '人员详情' },
  { path: 'pages/steward/team/details-team', title: '团队详情' },
  { path: 'pages/steward/form/form', title: '认证机构' },
  { path: 'pages/select/helper', title: '选择协作人' },
  // An organization's own agents (its 团队管理).
  { path: 'pages/steward/organization/agents', title: '团队管理' },
] as const satisfies readonly RouteDef[];

/**
 * The union of the paths in the table, so a new row extends it and a misspelled path in typed code
 * fails to compile.
 */
export type RoutePath = (typeof routes)[number]['path'];

/** A path screens may open: absolute with a leading slash, or relative to the current route. */
export type PagePath = `/${RoutePath}` | `/${RoutePath}?${string}` | `./${string}` | `../${string}`;

/**
 * The start gate, which has no address: addressOf gives it an empty string, stackAddresses drops
 * it and addressInHash turns down a hash that names it. A reload therefore never asks for it to be
 * opened again.
 */
export const entryPage: RoutePath = 'pages/start/start';

/** Settings that hold for every screen. */
export const windowSettings = {
  appName: 'Vantelo',
  pageBackground: '#F1F1F1',
  orientation: 'portrait',
  navigationStyle: 'custom',
  statusBarStyle: 'dark',
} as const;

/**
 * Typed with plain strings and RouteDef on purpose: lookups take text from hashes and links, and
 * callers can read the optional flags, which many of the literal row types do not have. It is
 * built once when the module loads, so the table has to be complete by then.
 */
const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]));

/**
 * Matches the whole path exactly, with no leading slash and no query. matchPath prepares its input
 * for this: "/pages/login/login?x=1" is looked up as "pages/login/login". An unknown path gives
 * undefined, which matchPath passes on as null.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}
