/**
 * Every screen of the app, in registration order. A route's screen is the file
 * app/src/pages/<path>.vue; `title` is its navigation title.
 */
export interface RouteDef {
  readonly path: string;
  readonly title: string;
  /** The page offers pull-down refresh. */
  readonly pullDownRefresh?: true;
  /** false: the back swipe does nothing on this page. */
  readonly backSwipe?: false;
  /** The back key on this page ends the app. */
  readonly quit?: true;
}

export const routes = [
  { path: 'pages/start/start', title: 'Vantelo', quit: true, backSwipe: false },
  { path: 'pages/login/login', title: '登录', backSwipe: false },
  { path: 'pages/tabbar/tabbar/index', title: '主页', pullDownRefresh: true, backSwipe: false },
  { path: 'pages/tabbar/customer/customer', title: '客户' },
  { path: 'pages/tabbar/my/my', title: '我的' },
  { path: 'pages/tabbar/index/index', title: '主页' },
  { path: 'pages/tabbar/info/info', title: '信息' },
  { path: 'pages/my/staff-anagement', title: '员工管理' },
  { path: 'pages/my/work-set', title: '排班设置' },
  { path: 'pages/my/about', title: '关于我们' },
  { path: 'pages/my/set-user-info', title: '个人资料' },
  { path: 'pages/my/pages/add-staff', title: '添加员工' },
  { path: 'pages/webview/index', title: '' },
  { path: 'pages/login/forget-password', title: '忘记密码' },
  { path: 'pages/house-stationed/house-stationed', title: '驻场楼盘' },
  { path: 'pages/customer/details', title: '客户详情', pullDownRefresh: true },
  { path: 'pages/customer/follow', title: '跟进记录' },
  { path: 'pages/customer/add-follow', title: '写跟进' },
  { path: 'pages/customer/locus', title: '客户轨迹' },
  { path: 'pages/customer/status', title: '客户状态' },
  { path: 'pages/customer/status-off', title: '预约带看' },
  { path: 'pages/info/system', title: '系统通知' },
  { path: 'pages/info/counselor', title: '同事动态' },
  { path: 'pages/customer/set-customer', title: '添加客户' },
  { path: 'pages/customer/get-customer', title: '客户池' },
  { path: 'pages/customer/get-customer-search', title: '搜索客户池' },
  { path: 'pages/select/area', title: '选择区域' },
  { path: 'pages/select/house', title: '选择楼盘' },
  { path: 'pages/select/counselor', title: '选择咨询师' },
  { path: 'pages/customer/all', title: '客户总表' },
  { path: 'pages/customer/search', title: '搜索客户' },
  { path: 'pages/select/role', title: '选择角色' },
  { path: 'pages/customer/my-customer', title: '我的客户' },
  { path: 'pages/shop/house', title: '微店楼盘', pullDownRefresh: true },
  { path: 'pages/shop/customer', title: '微店客户', pullDownRefresh: true },
  { path: 'pages/shop/article', title: '微店文章', pullDownRefresh: true },
  { path: 'pages/shop/customer-search', title: '搜索微店客户' },
  { path: 'pages/shop-customer/add-follow', title: '写跟进' },
  { path: 'pages/shop-customer/details', title: '客户详情', pullDownRefresh: true },
  { path: 'pages/shop-customer/follow', title: '跟进记录' },
  { path: 'pages/shop-customer/locus', title: '客户轨迹' },
  { path: 'pages/shop-customer/set-customer', title: '编辑客户' },
  { path: 'pages/shop-customer/status', title: '客户状态' },
  { path: 'pages/shop/article-copy', title: '导入文章' },
  { path: 'pages/tabbar/tabbar/steward', title: '渠道管家', pullDownRefresh: true, backSwipe: false },
  { path: 'pages/tabbar/steward/index', title: '首页' },
  { path: 'pages/tabbar/steward/house', title: '楼盘' },
  { path: 'pages/tabbar/steward/customer', title: '客户' },
  { path: 'pages/tabbar/steward/info', title: '消息' },
  { path: 'pages/steward/customer/details', title: '客户详情', pullDownRefresh: true },
  { path: 'pages/steward/house/details', title: '楼盘详情' },
  { path: 'pages/steward/team/list', title: '团队管理' },
  { path: 'pages/steward/house/list', title: '楼盘列表' },
  { path: 'pages/steward/organization/list', title: '机构管理' },
  { path: 'pages/steward/organization/add-organization', title: '添加机构' },
  { path: 'pages/steward/audit/business', title: '业务审核' },
  { path: 'pages/steward/audit/house-business-list', title: '楼盘业务' },
  { path: 'pages/steward/audit/organization', title: '机构审核' },
  { path: 'pages/steward/info/info-list', title: '消息列表' },
  { path: 'pages/steward/info/order', title: '订单消息' },
  { path: 'pages/steward/my/organization', title: '我的机构' },
  { path: 'pages/steward/customer/set-customer', title: '录入客户' },
  { path: 'pages/steward/customer/add-report', title: '报备' },
  { path: 'pages/steward/customer/add-follow', title: '写跟进' },
  { path: 'pages/steward/customer/all', title: '全部客户' },
  { path: 'pages/steward/customer/add-subscription', title: '认筹' },
  { path: 'pages/steward/customer/search', title: '搜索客户' },
  { path: 'pages/steward/my/authentication-organization', title: '机构认证' },
  { path: 'pages/steward/my/authentication-person', title: '个人认证' },
  { path: 'pages/steward/team/add-counselor', title: '添加咨询师' },
  { path: 'pages/steward/team/set-team', title: '编辑团队' },
  { path: 'pages/steward/team/details-counselor', title: '咨询师详情' },
  { path: 'pages/steward/team/details-team', title: '团队详情' },
  { path: 'pages/steward/form/form', title: '表单' },
  { path: 'pages/select/helper', title: '选择协作人' },
] as const satisfies readonly RouteDef[];

export type RoutePath = (typeof routes)[number]['path'];

/** A path screens may open: absolute with a leading slash, or relative to the current route. */
export type PagePath = `/${RoutePath}` | `/${RoutePath}?${string}` | `./${string}` | `../${string}`;

export const entryPage: RoutePath = 'pages/start/start';

/** Settings that hold for every screen. */
export const windowSettings = {
  appName: 'Vantelo',
  pageBackground: '#F1F1F1',
  orientation: 'portrait',
  navigationStyle: 'custom',
  statusBarStyle: 'dark',
} as const;

const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}
