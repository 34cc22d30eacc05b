export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onPageScroll,
  pageScrollTo,
  usePage,
} from './lifecycle';
export {
  openPage,
  replacePage,
  navigateBack,
  systemBack,
  pageBeneathExposed,
  pageStack,
  currentRoute,
  resetStack,
  type PageEntry,
} from './stack';
export {
  routes,
  entryPage,
  windowSettings,
  findRoute,
  type RouteDef,
  type RoutePath,
  type PagePath,
} from './routes';
export { buildPath, parseQuery, type Query } from './path';
export { bindBrowserHistory } from './history';
export { default as PageStack } from './PageStack';
