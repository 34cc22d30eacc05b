import { ref, shallowRef, type Ref } from 'vue';
import type { EndpointName, Page, ReplyOf, RequestOf } from '@vantelo/contract';
import { post, type PostName } from './api';

export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

/** The row type of a paged endpoint: its reply is the paging block (flat) or holds it as `list` (nested). */
export type RowOf<N extends EndpointName> =
  ReplyOf<N> extends Page<infer R> ? R : ReplyOf<N> extends { list: Page<infer R> } ? R : never;

/** Endpoints whose reply the contract types as a paged list. */
export type PagedEndpoint = {
  [N in PostName]: [RowOf<N>] extends [never] ? never : N;
}[PostName];

/** The screen's request record, without `page` (the pager adds it). */
export type PageRequest<N extends EndpointName> = Omit<RequestOf<N>, 'page'>;

export interface PagerOptions<N extends PagedEndpoint> {
  endpoint: N;
  /** Read at every load, so a reload sends the filters as they are now. */
  request: () => PageRequest<N>;
  /**
   * The rows' id. With it, a row that a later page repeats (rows entered meanwhile shift the pages)
   * is not appended twice.
   */
  rowKey?: (row: RowOf<N>) => string | number;
}

export interface Pager<Row> {
  rows: Ref<Row[]>;
  state: Ref<LoadMoreState>;
  page: Ref<number>;
  total: Ref<number | null>;
  /** The last reply's `data`, for the members beside a nested block. */
  data: Ref<unknown>;
  /** Loads the current page and appends its rows; rejects when the call fails. */
  load(): Promise<void>;
  /** The next page, unless the list is at its end or a page is being loaded. */
  next(): Promise<void>;
  /** Back to page 1 with no rows. */
  reload(): Promise<void>;
}

/** The paging block of a reply: `data` itself, or `data.list` beside further members. */
function pagingBlock<Row>(data: unknown): Page<Row> | null {
  const isBlock = (v: unknown): v is Page<Row> =>
    typeof v === 'object' && v !== null && Array.isArray((v as Page<Row>).data);
  if (isBlock(data)) return data;
  const list = (data as { list?: unknown } | null)?.list;
  return isBlock(list) ? list : null;
}

/**
 * The standard paging procedure, the one every paged list follows:
 * - a load sets `loading`; its reply sets `nomore` when `current_page` ≥ `last_page`, else `loadmore`,
 *   and appends its rows;
 * - while a load is out, `next()` sends nothing (a second bottom-reach cannot skip or double a page);
 * - a failed load keeps the rows shown, the state `loading` and the page it asked for; the next
 *   `next()` asks for that same page again, so a page is never skipped;
 * - `reload()` empties the rows at once and starts from page 1; the reply of a load it overtook is
 *   dropped, so filters changed in a hurry never mix rows of two requests.
 */
export function createPager<N extends PagedEndpoint>(options: PagerOptions<N>): Pager<RowOf<N>> {
  type Row = RowOf<N>;
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const state = ref<LoadMoreState>('loadmore');
  const page = ref(1);
  const total = ref<number | null>(null);
  const data = shallowRef<unknown>(null);
  let generation = 0;
  let inFlight = false;
  let lastFailed = false;

  async function load() {
    const mine = ++generation;
    state.value = 'loading';
    inFlight = true;
    try {
      const fields = { ...options.request(), page: page.value } as RequestOf<N>;
      const reply = await post(options.endpoint, fields);
      if (mine !== generation) return;
      lastFailed = false;
      const block = pagingBlock<Row>(reply.data);
      data.value = reply.data;
      total.value = block ? Number(block.total) : null;
      state.value = !block || Number(block.current_page) >= Number(block.last_page) ? 'nomore' : 'loadmore';
      if (block) rows.value = [...rows.value, ...fresh(block.data)];
    } catch (err) {
      if (mine === generation) lastFailed = true;
      throw err;
    } finally {
      if (mine === generation) inFlight = false;
    }
  }

  function fresh(incoming: Row[]): Row[] {
    const key = options.rowKey;
    if (!key) return incoming;
    const seen = new Set(rows.value.map(key));
    return incoming.filter((row) => {
      const k = key(row);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  }

  async function next() {
    if (state.value === 'nomore' || inFlight) return;
    if (!lastFailed) page.value += 1;
    await load();
  }

  async function reload() {
    page.value = 1;
    rows.value = [];
    state.value = 'loadmore';
    lastFailed = false;
    await load();
  }

  return { rows, state, page, total, data, load, next, reload };
}

/** Below the rows: the load-more footer while there are rows or more may come, else the empty block. */
export function showsEmptyBlock(pager: Pick<Pager<unknown>, 'rows' | 'state'>): boolean {
  return pager.rows.value.length === 0 && pager.state.value === 'nomore';
}
