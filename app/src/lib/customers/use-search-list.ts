import { computed, ref } from 'vue';
import { ignoreFailure } from '@/app/api';
import { createPager, type PageRequest, type PagedEndpoint } from '@/app/paging';

export const NO_RESULTS = '没有搜索结果~';

export interface SearchListOptions<N extends PagedEndpoint> {
  endpoint: N;
  /** The request for a search text. */
  request: (text: string) => PageRequest<N>;
  /** The hint before any search. */
  startHint: string;
  /** The hint after an empty search or clearing the box. */
  clearedHint: string;
}

/**
 * A search screen's list: a non-empty text loads page 1 afresh; an empty one, or clearing,
 * empties the rows and requests nothing. A reply with no rows at all sets the "no results" hint.
 */
export function useSearchList<N extends PagedEndpoint>(options: SearchListOptions<N>) {
  const text = ref('');
  const hint = ref(options.startHint);
  const pager = createPager({
    endpoint: options.endpoint,
    request: () => options.request(text.value),
    rowKey: (row) => (row as { id: number }).id,
  });
  // After a clear, a reply still on its way for the old text shows nothing.
  const rows = computed(() => (text.value === '' ? [] : pager.rows.value));

  async function load(step: () => Promise<void>) {
    await ignoreFailure(step());
    if (text.value !== '' && pager.total.value === 0) hint.value = NO_RESULTS;
  }

  function search(value: string) {
    text.value = value.trim();
    if (text.value === '') {
      hint.value = options.clearedHint;
      pager.rows.value = [];
      return Promise.resolve();
    }
    return load(pager.reload);
  }

  const next = () => (text.value === '' ? Promise.resolve() : load(pager.next));

  /** Drops the row at this position (a customer taken from the pool). */
  function remove(index: number) {
    pager.rows.value = pager.rows.value.filter((_row, i) => i !== index);
  }

  return { text, hint, pager, rows, search, next, remove };
}

const CUSTOMER_SEARCH_HINT = '请输入电话号码后四位/姓名开始搜索';
export const CUSTOMER_SEARCH_PLACEHOLDER = '请输入电话号码后四位/姓名';

/** The customer search of either side: `userList` answers each with its own customers. */
export const useCustomerSearch = () =>
  useSearchList({
    endpoint: 'userList',
    request: (keyword) => ({ keyword, city_id: '', house_id: '' }),
    startHint: CUSTOMER_SEARCH_HINT,
    clearedHint: CUSTOMER_SEARCH_HINT,
  });
