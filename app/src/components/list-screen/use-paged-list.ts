import { createPager, type PagedEndpoint, type PageRequest, type Pager, type RowOf } from '@/app/paging';
import { onReachBottom } from '@/runtime';

/** A list without filters (or with fixed ones): the first page now, the next one at the bottom of the screen. */
export function usePagedList<N extends PagedEndpoint>(
  endpoint: N,
  request: () => PageRequest<N> = () => ({}) as PageRequest<N>,
): Pager<RowOf<N>> {
  const pager = createPager({ endpoint, request });
  onReachBottom(() => void pager.next());
  void pager.load();
  return pager;
}

/** The key of rows that carry no id, in a list that only ever appends (no row is removed or moved). */
export const byPosition = (_row: unknown, index: number) => index;
