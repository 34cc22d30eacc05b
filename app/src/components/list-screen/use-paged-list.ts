import { createPager, type Pager } from '@/app/paging';
import { onReachBottom } from '@/runtime';
import type { EndpointName } from '@vantelo/contract';

/** A flat list without filters: the first page now, the next one at the bottom of the screen. */
export function usePagedList<Row>(endpoint: EndpointName): Pager<Row> {
  const pager = createPager<Row>({ endpoint, shape: 'flat', request: () => ({}) });
  onReachBottom(() => void pager.next());
  void pager.load();
  return pager;
}
