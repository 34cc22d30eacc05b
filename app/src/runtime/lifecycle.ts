import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { PAGE_INSTANCE, type PageEventName, type PageEvents, type PageInstance } from './page';
import type { Query } from './path';
import { topInstance, updatePageQuery } from './stack';

function register<E extends PageEventName>(event: E, fn: PageEvents[E]) {
  const page = inject(PAGE_INSTANCE, null);
  if (!page) return;
  const off = page.on(event, fn);
  // A component inside a page takes its handlers with it when it goes away.
  if (getCurrentInstance()) onUnmounted(off);
}

export const onLoad = (fn: PageEvents['load']) => register('load', fn);
export const onShow = (fn: PageEvents['show']) => register('show', fn);
export const onHide = (fn: PageEvents['hide']) => register('hide', fn);
export const onReady = (fn: PageEvents['ready']) => register('ready', fn);
export const onUnload = (fn: PageEvents['unload']) => register('unload', fn);
/** Return true to keep the page (the default back is suppressed). */
export const onBackPress = (fn: PageEvents['backPress']) => register('backPress', fn);
/** Called only on routes with pull-down refresh; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: PageEvents['pullDownRefresh']) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: PageEvents['reachBottom']) => register('reachBottom', fn);
export const onPageScroll = (fn: PageEvents['pageScroll']) => register('pageScroll', fn);

export function stopPullDownRefresh() {
  const top = topInstance();
  if (top) top.refreshing.value = false;
}

export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }) {
  const el = topInstance()?.scrollEl;
  if (!el) return;
  if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: 'smooth' });
  else el.scrollTop = scrollTop;
}

/** The route and query of the page hosting the caller (null outside a page). */
export function usePage(): { route: PageInstance['route']; query: PageInstance['query'] } | null {
  const page = inject(PAGE_INSTANCE, null);
  return page && { route: page.route, query: page.query };
}

/** The scroll container of the page an element is drawn in: every page scrolls on its own. */
export function pageScrollElement(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.page-stack > .page');
}

/** Sets the hosting page's query (and so its address) to state worth a reload; see `updatePageQuery`. */
export function usePageQuery(): (query: Query) => void {
  const page = inject(PAGE_INSTANCE, null);
  return (query) => {
    if (page) updatePageQuery(page.key, query);
  };
}
