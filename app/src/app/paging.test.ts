/*
 * Drives a pager against a fake backend whose answers are queued per endpoint, then checks rows,
 * state, page and the fields sent. Both reply shapes are covered: the paging block as the data
 * itself, and the block under `list` beside other members. The remaining cases concern the order
 * of calls: a failed load, a reload overtaking a slow load, and a second request for the next page
 * while one is out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { houseFilterSchema, type FilterGroup, type Page, type ShopHouseRow } from '@vantelo/contract';
import { createPager, showsEmptyBlock } from './paging';

vi.mock('./toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * A flat reply. The notice rows have no id of their own here, so the id travels as the title and
 * the `ids` helper turns it back into a number.
 */
const block = (current_page: number, last_page: number, ids: number[], total = 9) => ({
  current_page,
  last_page,
  total,
  data: ids.map((id) => ({ title: String(id), content: '', time: '' })),
});

/** A listing page: the nested shape, the block beside other members. */
const listings = (current_page: number, last_page: number, ids: number[]): Page<ShopHouseRow> => ({
  current_page,
  last_page,
  total: 9,
  data: ids.map((id) => ({
    id,
    img: '',
    url: '',
    title: String(id),
    city: '',
    price: '',
    new_type_id: [],
    status_text: '',
    metro: [],
  })),
});
const filter: FilterGroup[] = [{ name: '区域', field: 'area', data: [] }];

describe('standard paging', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = setupTestApp().backend;
  });

  const pager = () => createPager({ endpoint: 'notice', request: () => ({ keyword: '王' }) as object });
  const ids = (list: ReturnType<typeof pager>) => list.rows.value.map((r) => Number(r.title));

  it('reads a single page as the end and asks for nothing more', async () => {
    backend.answer('notice', backend.ok(block(1, 1, [1, 2], 2)));
    const list = pager();
    await list.load();
    expect(list.state.value).toBe('nomore');
    expect(list.total.value).toBe(2);
    // The state is already `nomore`, so `next` returns before it touches the page or the backend.
    await list.next();
    expect(backend.callsTo('notice')).toHaveLength(1);
    expect(backend.calls[0].fields).toEqual({ keyword: '王', page: 1 });
  });

  it('appends the next page, reads the nested block and keeps the extras', async () => {
    backend.answer(
      'shopHouseList',
      backend.ok({ list: listings(1, 2, [1, 2]), filter }),
      backend.ok({ list: listings(2, 2, [3]), filter }),
    );
    const list = createPager({
      endpoint: 'shopHouseList',
      // Parsed through the contract's schema to get a complete filter record from the keyword
      // alone.
      request: () => houseFilterSchema.parse({ keyword: '王' }),
    });
    await list.load();
    expect(list.state.value).toBe('loadmore');
    await list.next();
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.state.value).toBe('nomore');
    // The pager keeps the whole `data` of the last reply, which is how a screen reaches members
    // outside the block.
    expect(list.data.value).toMatchObject({ filter });
    expect(backend.calls.map((c) => c.fields.page)).toEqual([1, 2]);
  });

  it('reloads from page 1 with the rows emptied', async () => {
    backend.answer(
      'notice',
      backend.ok(block(1, 3, [1])),
      backend.ok(block(2, 3, [2])),
      backend.ok(block(1, 3, [7])),
    );
    const list = pager();
    await list.load();
    await list.next();
    // The page number stands at 2 and two rows are held, so both have to be reset before the
    // request goes out.
    await list.reload();
    expect(list.page.value).toBe(1);
    expect(ids(list)).toEqual([7]);
  });

  it('keeps rows, state and page after a failed load, and asks for that page again rather than skipping it', async () => {
    backend.answer(
      'notice',
      backend.ok(block(1, 3, [1])),
      backend.fail('服务繁忙'),
      backend.ok(block(2, 3, [2])),
    );
    const list = pager();
    await list.load();
    // The pager notes the failure and throws it on, so the caller still sees the rejection.
    await expect(list.next()).rejects.toMatchObject({ kind: 'reply' });
    // The state stays `loading`, yet a retry is possible because `next` checks the separate
    // in-flight flag, which a failure clears.
    expect(list.state.value).toBe('loading');
    expect(list.page.value).toBe(2);
    expect(list.rows.value).toHaveLength(1);
    await list.next();
    // Page 2 appears twice: after a failure `next` leaves the page number alone, where adding 1
    // would have asked for page 3 and lost row 2.
    expect(backend.calls.map((c) => c.fields.page)).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual([1, 2]);
  });

  it('drops the reply of a load that a reload overtook', async () => {
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    backend.answer(
      'notice',
      async () => {
        await slow;
        return backend.ok(block(1, 2, [99]));
      },
      backend.ok(block(1, 2, [1])),
    );
    const list = pager();
    const first = list.load();
    // The reload takes the second answer and raises the generation from 1 to 2 while the first
    // load still waits.
    await list.reload();
    releaseSlow();
    // The overtaken load resolves rather than rejects; it sees that its generation is old and
    // returns without adding row 99.
    await first;
    expect(ids(list)).toEqual([1]);
  });

  it('with a row key, a row that the next page repeats is not appended twice', async () => {
    // Page 2 repeats row 2 from page 1 and holds row 3 twice. Keys are compared with the rows
    // shown and within the incoming page, so a single 3 is added.
    backend.answer('notice', backend.ok(block(1, 2, [1, 2])), backend.ok(block(2, 2, [2, 3, 3])));
    const list = createPager({ endpoint: 'notice', request: () => ({}), rowKey: (r) => r.title });
    await list.load();
    await list.next();
    expect(ids(list)).toEqual([1, 2, 3]);
  });

  it('sends nothing for the next page while a page is out', async () => {
    backend.answer('notice', backend.ok(block(1, 3, [1])), backend.ok(block(2, 3, [2])));
    const list = pager();
    await list.load();
    // Deliberately not awaited: `load` sets the in-flight flag before its first await, so the
    // following call finds it set and returns.
    const second = list.next();
    await list.next();
    await second;
    expect(backend.calls.map((c) => c.fields.page)).toEqual([1, 2]);
    expect(ids(list)).toEqual([1, 2]);
  });

  // The empty block needs both no rows and the end of the list; an empty page 1 of 2 still leaves
  // more to come.
  it.each([
    [[], 1, 1, true],
    [[1], 1, 1, false],
    [[], 1, 2, false],
  ])('rows %j on page %i of %i: empty block %s', async (rowIds, current, last, empty) => {
    backend.answer('notice', backend.ok(block(current, last, rowIds)));
    const list = pager();
    // Before the first reply the state is `loadmore`, so a list that has not loaded yet does not
    // claim to be empty.
    expect(showsEmptyBlock(list)).toBe(false);
    await list.load();
    expect(showsEmptyBlock(list)).toBe(empty);
  });
});
