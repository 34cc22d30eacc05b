import { ref, type Ref } from 'vue';
import { quit } from '@/app/nav';
import type { StatusBarStyle } from '@/platform/types';
import { platform } from '@/platform';
import {
  onBackPress,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  stopPullDownRefresh,
} from '@/runtime';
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
 * 40 ms) handed to the customer tab alone, a pull-down that reloads the selected tab through its
 * `upData`, and the back key's double-press-to-quit.
 */
export function useTabShell(opts: {
  handles: readonly Ref<TabHandle | null>[];
  customer: Ref<CustomerTabHandle | null>;
  customerTab: number;
  statusBar: (tab: number) => StatusBarStyle;
}) {
  const current = ref(0);
  const scrollTop = ref(0);
  const applyStatusBar = () => platform.statusBar.setStyle(opts.statusBar(current.value));

  const forwardScroll = throttleLatest((top: number) => {
    scrollTop.value = top;
  }, 40);

  function switchTab(next: number) {
    current.value = next;
    applyStatusBar();
    pageScrollTo({ scrollTop: 0, duration: 0 });
    // A page already at the top raises no scroll: the customer tab must not keep an offset from before.
    forwardScroll.cancel();
    scrollTop.value = 0;
  }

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

  return { current, scrollTop, switchTab, stopLoad };
}
