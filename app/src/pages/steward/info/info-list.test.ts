/*
 * Checks two linked screens: a list of notices, optionally narrowed by a title, and a page of five
 * categories that opens this list. Each test registers its backend answer before mounting, because
 * the screens ask for their rows as they load. openList() serves the notices list, while the
 * category page is mounted directly in its own test; both leave their screen in the shared array
 * for afterEach. Navigation is checked on the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { InfoRow } from '@vantelo/contract';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import InfoList from './info-list.vue';
import Order from './order.vue';

const row = (over: Partial<InfoRow> = {}): InfoRow => ({
  id: 1,
  time: '2026-12-20 09:00',
  title: '报备无效',
  content: '张伟（138****5678）在云栖里的报备无效：超期未到访',
  property_id: 8,
  customer_id: 11,
  ...over,
});
/**
 * One full page: last_page equals current_page, so the list has nothing further to fetch.
 */
const page = (rows: InfoRow[]) => ({ current_page: 1, last_page: 1, total: rows.length, data: rows });

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/steward' }).backend;
});
afterEach(() => mounted.splice(0).forEach((m) => m.unmount()));

async function openList(query: Record<string, string>) {
  openPage('/pages/steward/info/info-list', query);
  const screen = mountScreen(InfoList, { route: 'pages/steward/info/info-list', query });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}
const top = () => pageStack.at(-1)!;

describe('the source activity and notices list', () => {
  // Each case gives the query, the expected heading and the expected request. A title made only of
  // spaces counts as none: the heading falls back to the general one and no title is sent.
  it.each([
    [{ title: '报备无效' }, '报备无效', { title: '报备无效', page: 1 }],
    [{}, '楼盘上下架通知', { page: 1 }],
    [{ title: '  ' }, '楼盘上下架通知', { page: 1 }],
  ])('opened with %j is titled %s and asks for its rows', async (query, title, fields) => {
    backend.answer('InfoList', backend.ok(page([row()])));
    const w = await openList(query);
    expect(w.find('.van-nav-bar__title').text()).toBe(title);
    expect(backend.callsTo('InfoList').map((c) => c.fields)).toEqual([fields]);
  });

  it('opens the property from "查看详情" and the customer only where the row names one', async () => {
    // The second row has a null customer and another property, so the test can tell which row a
    // link belongs to.
    backend.answer('InfoList', backend.ok(page([row(), row({ id: 2, customer_id: null, property_id: 9 })])));
    const w = await openList({ title: '报备无效' });
    const rows = w.findAll('[data-test="info"]');
    expect(rows[1].find('[data-test="open-customer"]').exists()).toBe(false);
    // After this tap the list remains mounted below, so the second row can still be tapped from
    // the same wrapper.
    await rows[0].find('[data-test="open-customer"]').trigger('click');
    expect([top().route.path, top().query]).toEqual(['pages/steward/customer/details', { id: '11' }]);
    await rows[1].find('[data-test="open-house"]').trigger('click');
    expect([top().route.path, top().query]).toEqual(['pages/steward/house/details', { id: '9' }]);
  });

  it('客源动态 lists the five categories and opens each by its title', async () => {
    // The backend's order is the order on screen. The last category has neither time nor text,
    // which is what brings up the 暂无动态 line checked below.
    const titles = ['报备待审核', '报备有效', '报备无效', '带看有效', '认购单'];
    backend.answer(
      'InfoOrder',
      backend.ok(
        titles.map((title, i) => ({
          key: i + 1,
          title,
          time: i === 4 ? '' : '2026-12-20 09:00',
          text: i === 4 ? '' : '…',
        })),
      ),
    );
    openPage('/pages/steward/info/order');
    const screen = mountScreen(Order, { route: 'pages/steward/info/order', query: {} });
    mounted.push(screen);
    await flushPromises();
    const rows = screen.wrapper.findAll('[data-test="category"]');
    expect(rows.map((r) => r.find('.feed-row__caption').text())).toEqual(titles);
    expect(rows[4].text()).toContain('暂无动态');
    await rows[2].trigger('click');
    // rows[2] is the third title. It is passed on as the query, in the same form as the first case
    // of the notices list above.
    expect([top().route.path, top().query]).toEqual(['pages/steward/info/info-list', { title: '报备无效' }]);
  });
});
