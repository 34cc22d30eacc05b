import type { Page } from '@vantelo/contract';

/** Rows per page of the list endpoints unless one chooses its own. */
export const DEFAULT_PER_PAGE = 15;

export interface PageWindow {
  page: number;
  perPage: number;
  limit: number;
  offset: number;
}

/** The rows a 1-based page covers. */
export function pageWindow(page: number, perPage: number = DEFAULT_PER_PAGE): PageWindow {
  const p = Math.max(1, Math.floor(page));
  return { page: p, perPage, limit: perPage, offset: (p - 1) * perPage };
}

/**
 * The flat paging block. An empty list still has one (empty) page, so the app's
 * "current_page ≥ last_page" test ends it at once.
 */
export function pageBlock<T>(win: PageWindow, total: number, rows: T[]): Page<T> {
  return {
    current_page: win.page,
    last_page: Math.max(1, Math.ceil(total / win.perPage)),
    total,
    per_page: win.perPage,
    data: rows,
  };
}

/**
 * How many matches a list whose total may run into the hundreds of thousands counts for a
 * page: every one up to `exactUpTo`, past that only as far as one row beyond this page. So
 * the total is exact for any list a person pages through, and otherwise a lower bound that
 * still promises the next page; counting never costs more than paging that far would.
 */
export function countLimit(win: PageWindow, exactUpTo: number): number {
  return Math.max(exactUpTo, win.offset + win.limit) + 1;
}

/**
 * Counts and loads one page: `count` gives the total, `load` the rows of the window.
 * Both run at once; a list's repository supplies the two queries over the same filter.
 */
export async function loadPage<T>(
  page: number,
  count: (win: PageWindow) => Promise<number>,
  load: (win: PageWindow) => Promise<T[]>,
  perPage: number = DEFAULT_PER_PAGE,
): Promise<Page<T>> {
  const win = pageWindow(page, perPage);
  const [total, rows] = await Promise.all([count(win), load(win)]);
  return pageBlock(win, total, rows);
}
