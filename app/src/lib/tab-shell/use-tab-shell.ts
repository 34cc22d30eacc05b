import { onMounted, ref, type Ref } from 'vue';
import { afterCallsSettle } from '@/app/api';
import { quit } from '@/app/nav';
import type { StatusBarStyle } from '@/platform/types';
import { platform } from '@/platform';
import {
  onBackPress,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  stopPullDownRefresh,
  usePageQuery,
  whenIdle,
} from '@/runtime';
import { tabOfQuery } from './tabs';
import { throttleLatest } from './throttle-latest';

export interface TabHandle {
  upData(): unknown;
}
export interface CustomerTabHandle extends TabHandle {
  scrolltolower(): unknown;
}

/**
 * What every tab shell does: one tab shown at a time, the status-bar rule on show and on each
 * change, the page back at the top on a change, the bottom reach and the scroll (at most every
 * 40 ms) handed to the customer tab alone, the tab kept in the shell's address, a pull-down that reloads the selected tab through its
 * `upData`, and the back key's double-press-to-quit.
 *
 * `restCreated(tab)` tells a shell when to create a tab beyond home, and `restCreated()` when all
 * of them and the version check are: once the calls of the first screen are answered, one tab per
 * idle moment (each loads its code in a task of its own), or all at once when a tab is selected.
 */
export function useTabShell(opts: {
  handles: readonly Ref<TabHandle | null>[];
  customer: Ref<CustomerTabHandle | null>;
  customerTab: number;
  statusBar: (tab: number) => StatusBarStyle;
}) {
  const current = ref(0);
  const scrollTop = ref(0);
  const lastTab = opts.handles.length - 1;
  // The highest tab created so far; home (0) always is.
  const createdUpTo = ref(0);
  const restCreated = (tab = lastTab) => createdUpTo.value >= tab;
  const createNext = () => {
    if (restCreated()) return;
    createdUpTo.value += 1;
    if (!restCreated()) whenIdle(createNext);
  };
  onMounted(() => afterCallsSettle(() => whenIdle(createNext)));
  const applyStatusBar = () => platform.statusBar.setStyle(opts.statusBar(current.value));

  const forwardScroll = throttleLatest((top: number) => {
    scrollTop.value = top;
  }, 40);

  // The tab is part of the shell's address, so a reload comes back to it.
  const setQuery = usePageQuery();

  function switchTab(next: number) {
    createdUpTo.value = lastTab;
    current.value = next;
    setQuery(next === 0 ? {} : { tab: String(next) });
    applyStatusBar();
    pageScrollTo({ scrollTop: 0, duration: 0 });
    // A page already at the top raises no scroll: the customer tab must not keep an offset from before.
    forwardScroll.cancel();
    scrollTop.value = 0;
  }

  onLoad((query) => {
    const tab = tabOfQuery(query, opts.handles.length);
    if (tab !== current.value) switchTab(tab);
  });
  onShow(applyStatusBar);
  // A tab raises `stop-load` only when its reload succeeded; a failed reload ends the indicator once it settles.
  onPullDownRefresh(() => {
    const reload = opts.handles[current.value]?.value?.upData();
    void Promise.resolve(reload).finally(stopPullDownRefresh);
  });
  onReachBottom(() => {
    if (current.value === opts.customerTab) void opts.customer.value?.scrolltolower();
  });
  onPageScroll(({ scrollTop: top }) => {
    if (current.value === opts.customerTab) forwardScroll(top);
  });
  onBackPress(() => {
    quit();
    return true;
  });
  onUnload(() => forwardScroll.cancel());

  const stopLoad = () => stopPullDownRefresh();

  return { current, scrollTop, restCreated, switchTab, stopLoad };
}
