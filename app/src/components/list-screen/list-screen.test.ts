/*
 * Drives ListScreen with a real pager over a fake backend. The answer is set first, then
 * `pager.load()` runs, and `flushPromises` lets the rows reach the page before anything is
 * checked. The tests cover the choice between empty slot and footer, and the identity of row
 * elements.
 */
import { beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import type { NoticeRow } from '@vantelo/contract';
import { createPager } from '@/app/paging';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { pageOf } from '@/lib/testing/customer-row';
import ListScreen from './ListScreen.vue';

let backend: FakeBackend;
beforeEach(() => {
  backend = setupTestApp().backend;
});

const notice = (title: string): NoticeRow => ({ title, content: '', time: '' });

function mountList(withEmpty: boolean) {
  const pager = createPager({ endpoint: 'notice', request: () => ({}) });
  const w = mount(ListScreen<NoticeRow>, {
    props: { title: '系统信息', pager, rowKey: (row: NoticeRow) => row.title, rowTest: 'notice' },
    slots: {
      // An input gives each row an element of its own that can be compared by identity later.
      default: ({ row }: { row: NoticeRow }) => h('input', { class: 'row-input', value: row.title }),
      ...(withEmpty ? { empty: () => h('p', { class: 'nothing' }, '暂无') } : {}),
    },
  });
  return { w, pager };
}

it.each([
  [true, true],
  [false, false],
])(
  'an empty last page with an empty slot (%s) shows it instead of the footer: %s',
  async (withEmpty, shown) => {
    // An answer without rows: the footer gives way only if an empty slot was passed, otherwise it
    // stays.
    backend.answer('notice', backend.ok(pageOf<NoticeRow>([])));
    const { w, pager } = mountList(withEmpty);
    await pager.load();
    await flushPromises();
    expect(w.find('.nothing').exists()).toBe(shown);
    expect(w.find('.load-more').exists()).toBe(!shown);
  },
);

it('keys rows by rowKey: dropping a row leaves the others with their own elements', async () => {
  backend.answer('notice', backend.ok(pageOf([notice('a'), notice('b'), notice('c')])));
  const { w, pager } = mountList(true);
  await pager.load();
  await flushPromises();
  const third = w.findAll('.row-input')[2].element;
  pager.rows.value = pager.rows.value.filter((r) => r.title !== 'a');
  await flushPromises();
  // Row c moves from index 2 to 1 and must bring its element along; keyed by position, it would
  // have taken over b's element.
  expect(w.findAll('.row-input')[1].element).toBe(third);
});
