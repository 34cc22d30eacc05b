import { computed } from 'vue';
import { ignoreFailure } from '@/app/api';
import { createPager, type PagedEndpoint, type PageRequest } from '@/app/paging';
import { onPullDownRefresh, stopPullDownRefresh } from '@/runtime';

/**
 * A shop list: more pages only from the footer (not at the bottom), and a pull-down that reloads
 * and ends once the first page is in.
 */
export function useShopList<N extends PagedEndpoint>(endpoint: N, request: () => PageRequest<N>) {
  const pager = createPager({ endpoint, request, rowKey: (row) => (row as { id: number | string }).id });
  const reload = () => ignoreFailure(pager.reload());
  const next = () => ignoreFailure(pager.next());
  onPullDownRefresh(() => void reload().finally(stopPullDownRefresh));
  const total = computed(() => pager.total.value ?? 0);
  /** The footer while rows are shown or more may come; the empty block otherwise. */
  const showFooter = computed(() => pager.rows.value.length > 0 || pager.state.value !== 'nomore');
  return { pager, reload, next, total, showFooter };
}
