/*
 * Holds the app's route addresses as typed constants, so that screens share one spelling and a
 * wrong one fails at compile time. `satisfies` checks each value against the route table's type,
 * while `as const` keeps it as a literal; that literal lets `go` pick the query type belonging to
 * the route. The values carry a leading slash, the form used for opening a screen, whereas the
 * page stack reports routes without it, and `routeOf` converts from the first form to the second.
 * The import is types only and leaves no runtime dependency.
 */
import type { RoutePath } from '@/runtime';

/** A route written as screens open it: with a leading slash. */
export type RouteUrl = `/${RoutePath}`;

/** Every route the app opens by name; one spelling each. */
export const paths = {
  start: '/pages/start/start',
  login: '/pages/login/login',
  forgetPassword: '/pages/login/forget-password',
  shell: '/pages/tabbar/tabbar/index',
  stewardShell: '/pages/tabbar/tabbar/steward',
  webView: '/pages/webview/index',
  customerDetails: '/pages/customer/details',
  customerFollow: '/pages/customer/follow',
  customerAddFollow: '/pages/customer/add-follow',
  customerLocus: '/pages/customer/locus',
  customerStatus: '/pages/customer/status',
  customerStatusOff: '/pages/customer/status-off',
  setCustomer: '/pages/customer/set-customer',
  customerSearch: '/pages/customer/search',
  myCustomer: '/pages/customer/my-customer',
  customerAll: '/pages/customer/all',
  getCustomer: '/pages/customer/get-customer',
  getCustomerSearch: '/pages/customer/get-customer-search',
  selectArea: '/pages/select/area',
  selectHouse: '/pages/select/house',
  selectHelper: '/pages/select/helper',
  selectCounselor: '/pages/select/counselor',
  selectRole: '/pages/select/role',
  setUserInfo: '/pages/my/set-user-info',
  staff: '/pages/my/staff-anagement',
  workSet: '/pages/my/work-set',
  about: '/pages/my/about',
  houseStationed: '/pages/house-stationed/house-stationed',
  infoSystem: '/pages/info/system',
  infoCounselor: '/pages/info/counselor',
  shopCustomers: '/pages/shop/customer',
  shopCustomerSearch: '/pages/shop/customer-search',
  shopCustomerDetails: '/pages/shop-customer/details',
  shopCustomerFollow: '/pages/shop-customer/follow',
  shopCustomerAddFollow: '/pages/shop-customer/add-follow',
  shopCustomerLocus: '/pages/shop-customer/locus',
  setShopCustomer: '/pages/shop-customer/set-customer',
  shopCustomerStatus: '/pages/shop-customer/status',
  stewardCustomerDetails: '/pages/steward/customer/details',
  stewardSetCustomer: '/pages/steward/customer/set-customer',
  stewardAddFollow: '/pages/steward/customer/add-follow',
  stewardCustomerSearch: '/pages/steward/customer/search',
  stewardCustomerAll: '/pages/steward/customer/all',
} as const satisfies Record<string, RouteUrl>;

/** The route table's name of a path (no leading slash), as `currentRoute()` reports it. */
export function routeOf(url: RouteUrl): RoutePath {
  // Drops the first character unchecked, relying on `RouteUrl` for the slash: '/pages/login/login'
  // gives 'pages/login/login'. The cast is needed because `slice` returns a plain string.
  return url.slice(1) as RoutePath;
}
