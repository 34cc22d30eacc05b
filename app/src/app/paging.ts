import { ref, shallowRef, type Ref } from 'vue';
import type { EndpointName, Page } from '@vantelo/contract';
import { post } from './api';

export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

/** flat: `data` is the paging block; nested: the block is `data.list`, with extras beside it. */
export type PageShape = 'flat' | 'nested';

export interface PagerOptions {
  endpoint: EndpointName;
  shape: PageShape;
  /** The screen's request record without `page`, read at every load. */
  request: () => Record<string, unknown>;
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
  /** The next page, unless the list is at its end. */
  next(): Promise<void>;
  /** Back to page 1 with no rows. */
  reload(): Promise<void>;
}

function pagingBlock<Row>(data: unknown, shape: PageShape): Page<Row> | null {
  const block = shape === 'nested' ? (data as { list?: unknown } | null)?.list : data;
  if (!block || typeof block !== 'object' || !Array.isArray((block as Page<Row>).data)) return null;
  return block as Page<Row>;
}

/** The standard paging procedure of a list screen. */
export function createPager<Row>(options: PagerOptions): Pager<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const state = ref<LoadMoreState>('loadmore');
  const page = ref(1);
  const total = ref<number | null>(null);
  const data = shallowRef<unknown>(null);
  // Each load gets a number; a reply to a load that a reload has overtaken is dropped.
  let generation = 0;
  let inFlight = false;
  let lastFailed = false;

  async function load() {
    const mine = ++generation;
    state.value = 'loading';
    inFlight = true;
    try {
      const fields = { ...options.request(), page: page.value };
      const reply = await post(options.endpoint as never, fields as never);
      if (mine !== generation) return;
      lastFailed = false;
      const payload = (reply as { data: unknown }).data;
      const block = pagingBlock<Row>(payload, options.shape);
      data.value = payload;
      total.value = block ? Number(block.total) : null;
      state.value = !block || Number(block.current_page) >= Number(block.last_page) ? 'nomore' : 'loadmore';
      if (block) rows.value = [...rows.value, ...block.data];
    } catch (err) {
      // A failed load keeps its rows, the state `loading` and the page it asked for.
      if (mine === generation) lastFailed = true;
      throw err;
    } finally {
      if (mine === generation) inFlight = false;
    }
  }

  async function next() {
    if (state.value === 'nomore' || inFlight) return;
    // After a failed load the same page is asked for again rather than skipped.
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
