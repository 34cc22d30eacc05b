/**
 * The screen runtime: a page stack that keeps every screen mounted and shows the top one.
 * A screen is app/src/pages/<route path>.vue; it uses the lifecycle composables below in its
 * setup (components inside it may too: they attach to the hosting page), opens others with
 * `openPage` (or `go` from the app frame) and exposes what the screen above may call with
 * `defineExpose`. Tests mount a screen inside a page of its own with `mountScreen`.
 * On a pull-down route, fixed parts stay where they are during a pull; a sticky header holds
 * still too when it carries `data-page-header` (the shared NavBar does).
 */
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
  pageScrollElement,
  usePageQuery,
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
export { openHomeAndRequested } from './address';
export { setPlaceholderScreen, setRefusedScreen, prefetchScreens } from './screens';
export { afterNextFrame, whenIdle } from './idle';
export { default as PageStack } from './PageStack';
