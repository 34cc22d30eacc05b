import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { createPager } from './paging';

vi.mock('./toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

const block = (current_page: number, last_page: number, ids: number[], total = 9) => ({
  current_page,
  last_page,
  total,
  data: ids.map((id) => ({ id })),
});

describe('standard paging', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = setupTestApp().backend;
  });

  const pager = (shape: 'flat' | 'nested' = 'flat') =>
    createPager<{ id: number }>({ endpoint: 'userList', shape, request: () => ({ keyword: '王' }) });

  it('reads a single page as the end and asks for nothing more', async () => {
    backend.answer('userList', backend.ok(block(1, 1, [1, 2], 2)));
    const list = pager();
    await list.load();
    expect(list.state.value).toBe('nomore');
    expect(list.total.value).toBe(2);
    await list.next();
    expect(backend.callsTo('userList')).toHaveLength(1);
    expect(backend.calls[0].fields).toEqual({ keyword: '王', page: 1 });
  });

  it('appends the next page, reads the nested block and keeps the extras', async () => {
    backend.answer(
      'userList',
      backend.ok({ list: block(1, 2, [1, 2]), filter: ['f'] }),
      backend.ok({ list: block(2, 2, [3]), filter: ['f'] }),
    );
    const list = pager('nested');
    await list.load();
    expect(list.state.value).toBe('loadmore');
    await list.next();
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.state.value).toBe('nomore');
    expect(list.data.value).toMatchObject({ filter: ['f'] });
    expect(backend.calls.map((c) => c.fields.page)).toEqual([1, 2]);
  });

  it('reloads from page 1 with the rows emptied', async () => {
    backend.answer(
      'userList',
      backend.ok(block(1, 3, [1])),
      backend.ok(block(2, 3, [2])),
      backend.ok(block(1, 3, [7])),
    );
    const list = pager();
    await list.load();
    await list.next();
    await list.reload();
    expect(list.page.value).toBe(1);
    expect(list.rows.value.map((r) => r.id)).toEqual([7]);
  });

  it('keeps rows, state and page after a failed load, and asks for that page again rather than skipping it', async () => {
    backend.answer(
      'userList',
      backend.ok(block(1, 3, [1])),
      backend.fail('服务繁忙'),
      backend.ok(block(2, 3, [2])),
    );
    const list = pager();
    await list.load();
    await expect(list.next()).rejects.toMatchObject({ kind: 'reply' });
    expect(list.state.value).toBe('loading');
    expect(list.page.value).toBe(2);
    expect(list.rows.value).toHaveLength(1);
    await list.next();
    expect(backend.calls.map((c) => c.fields.page)).toEqual([1, 2, 2]);
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2]);
  });

  it('drops the reply of a load that a reload overtook', async () => {
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    backend.answer(
      'userList',
      async () => {
        await slow;
        return backend.ok(block(1, 2, [99]));
      },
      backend.ok(block(1, 2, [1])),
    );
    const list = pager();
    const first = list.load();
    await list.reload();
    releaseSlow();
    await first;
    expect(list.rows.value.map((r) => r.id)).toEqual([1]);
  });
});
