import { describe, expect, it } from 'vitest';
import { countLimit, pageBlock, pageWindow } from '../src/lib/paging.js';

describe('totals counted only as far as paging needs', () => {
  // What a page reports when the database counts `matches` rows up to the limit.
  const reported = (matches: number, page: number) => {
    const win = pageWindow(page, 10);
    const counted = Math.min(matches, countLimit(win, 1000));
    return pageBlock(win, counted, []);
  };

  it.each([
    // matches, page, total, last_page
    [0, 1, 0, 1],
    [37, 1, 37, 4],
    [1000, 1, 1000, 100],
    [1000, 100, 1000, 100],
    // Past the exact range the total is a lower bound that still promises the next page ...
    [170_000, 1, 1001, 101],
    [170_000, 100, 1001, 101],
    [170_000, 150, 1501, 151],
    // ... and the last page of a long list is reported exactly.
    [1495, 150, 1495, 150],
    [1500, 150, 1500, 150],
  ])('%i matches, page %i → total %i, last page %i', (matches, page, total, lastPage) => {
    const block = reported(matches, page);
    expect(block.total).toBe(total);
    expect(block.last_page).toBe(lastPage);
    // A page with rows after it never claims to be the last.
    if (matches > page * 10) expect(block.last_page).toBeGreaterThan(page);
  });
});
