import { computed } from 'vue';
import type { EndpointName } from '@vantelo/contract';
import { ignoreFailure } from '@/app/api';
import { createPager } from '@/app/paging';
import { onPullDownRefresh, stopPullDownRefresh } from '@/runtime';

/**
 * A shop list: nested paging blocks, more pages only from the footer (not at the bottom), and a
 * pull-down that reloads and ends once the first page is in.
 */
export function useShopList<Row>(endpoint: EndpointName, request: () => Record<string, unknown>) {
  const pager = createPager<Row>({ endpoint, shape: 'nested', request });
  const reload = () => ignoreFailure(pager.reload());
  const next = () => ignoreFailure(pager.next());
  onPullDownRefresh(() => void reload().finally(stopPullDownRefresh));
  const total = computed(() => pager.total.value ?? 0);
  /** The footer while rows are shown or more may come; the empty block otherwise. */
  const showFooter = computed(() => pager.rows.value.length > 0 || pager.state.value !== 'nomore');
  return { pager, reload, next, total, showFooter };
}
