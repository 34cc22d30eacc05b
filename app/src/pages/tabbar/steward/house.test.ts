/*
 * Mounts the house list page on a fake backend and checks the exact first request, what stands at
 * the foot of the list, and where taps on a row lead. The reply to `HouseList` carries both the
 * rows and the filter menus, so a single queued answer is enough to draw the page. It must be
 * queued before the mount, which sends the first request.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { pageStack, resetStack } from '@/runtime';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { userRecord } from '@/lib/testing/user-record';
import HousePage from './house.vue';

const row = (id: number) => ({
  id,
  img: '',
  title: `楼盘${id}`,
  city: '西湖区·文三路',
  price: '均价52000元/㎡',
  room: '3-4室',
  servant_rules_content: '成交总价1.5%',
  new_type_id: ['地铁房'],
});
/**
 * With the defaults, page 1 is also the last page; passing `last` as 2 leaves one more page for
 * the footer to load.
 */
const page = (rows: ReturnType<typeof row>[], current = 1, last = 1) => ({
  list: { current_page: current, last_page: last, total: rows.length, per_page: 10, data: rows },
  filter: [
    { name: '区域', field: 'area', data: [{ label: '西湖区', value: 1 }] },
    { name: '价格', field: 'price', data: [{ label: '不限', value: 0 }] },
  ],
});

let backend: FakeBackend;
beforeEach(() => {
  installPlatform(createFakePlatform().platform).storage.set('userInfo', userRecord({ role_id: 3 }));
  backend = installFakeBackend();
  resetStack('/pages/tabbar/tabbar/steward');
});
afterEach(() => {
  document.body.innerHTML = '';
});

it('sends page 1 with area 0 and every other filter empty, and raises stop-load', async () => {
  backend.answer('HouseList', backend.ok(page([row(1)])));
  const w = mount(HousePage, { attachTo: document.body });
  await flushPromises();
  // `toEqual` compares the whole object, so a filter that is missing, added or given another kind
  // of empty value fails here: `area` starts as the number 0, `metro` and `plate` as null, and the
  // rest as empty text.
  expect(backend.callsTo('HouseList')[0].fields).toEqual({
    page: 1,
    keyword: '',
    area: 0,
    metro: null,
    plate: null,
    price: '',
    room: '',
    total_price: '',
    special: '',
    type: '',
    status: '',
    acreage: '',
  });
  expect(w.emitted('stop-load')).toHaveLength(1);
  // Page 1 of 1 is already the end, so the footer shows this state without another request.
  expect(w.find('.load-more').attributes('data-state')).toBe('nomore');
});

it('says the list is empty instead of a footer, and pages by the footer only', async () => {
  backend.answer('HouseList', backend.ok(page([])));
  const w = mount(HousePage, { attachTo: document.body });
  await flushPromises();
  expect(w.text()).toContain('楼盘列表为空');
  expect(w.find('.load-more').exists()).toBe(false);
});

it('opens the details from a row, but not from its "报备" button', async () => {
  // Page 1 of 2 keeps the footer able to load, which the last step of this test relies on.
  backend.answer('HouseList', backend.ok(page([row(7)], 1, 2)));
  const w = mount(HousePage, { attachTo: document.body });
  await flushPromises();
  // The button sits inside the row. If its click also reached the row, the details page would be
  // opened as well and end up on top of the stack.
  await w.find('[data-test="row-report"]').trigger('click');
  expect(pageStack.at(-1)?.route.path).toBe('pages/steward/customer/add-report');
  // Back to the bare tab page, so the next check sees only what the row itself opens.
  resetStack('/pages/tabbar/tabbar/steward');
  await w.find('[data-test="house-row"]').trigger('click');
  expect(pageStack.at(-1)?.route.path).toBe('pages/steward/house/details');
  expect(pageStack.at(-1)?.query.id).toBe('7');
  await w.find('.load-more').trigger('click');
  await flushPromises();
  expect(backend.callsTo('HouseList').map((c) => c.fields.page)).toEqual([1, 2]);
});
