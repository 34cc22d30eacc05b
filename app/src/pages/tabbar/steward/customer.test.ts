/*
 * Mounts the real customer tab against a fake backend and follows each queued reply through to the
 * drawn cards, the fields of the next request and the page stack. The answers for `userList` have
 * to be queued before the mount, because the first request goes out while the tab is being
 * created. Signed-in user, menus and page stack are laid down afresh before each test, so a test
 * supplies only its rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CustomerRow, TabGroup } from '@vantelo/contract';
import { createFakePlatform, installPlatform } from '@/platform';
import { pageStack, resetStack } from '@/runtime';
import { postMessage } from '@/app/messages';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { exposedMethods } from '@/app/testing';
import { userRecord } from '@/lib/testing/user-record';
import CustomerTab from './customer.vue';

/**
 * The overrides are spread last, so they win over the defaults: `row(2, { is_status: 2, level: ''
 * })` keeps the name 客户2 but loses its level.
 */
const row = (id: number, over: Partial<CustomerRow> = {}): CustomerRow => ({
  id,
  source_name: '',
  level: 'A',
  recovery: '',
  nick_name: `客户${id}`,
  yin_mobile: '138****0001',
  mobile: '13800000001',
  city_name: '',
  house_title: '',
  order_remarks: '',
  agent_name: '',
  service_time: '',
  content: '',
  is_status: 1,
  agent_id: 3,
  helper_id: null,
  helper_name: '',
  last_time: '2026-12-20 10:00:00',
  maintained: '郑佳 2026-12-21 维护',
  intention: '刚需自住 住宅',
  budget: '200万 300万',
  ...over,
});
/**
 * The total counts just the rows handed in, not those of further pages; `current` and `last` are
 * what tell the tab whether another page exists.
 */
const page = (rows: CustomerRow[], current = 1, last = 1) => ({
  current_page: current,
  last_page: last,
  total: rows.length,
  data: rows,
});
/**
 * The order matters, since the menu test picks the dropdowns by position: 0 sends `org_id`, 2
 * sends `reg_state` and 3 sends `order`.
 */
const tabs: TabGroup[] = [
  {
    name: '经纪人',
    field: 'org_id',
    data: [
      { label: '全部', value: '' },
      { label: '链家', value: 4 },
    ],
  },
  { name: '意向', field: 'level', data: [{ label: 'A级', value: 1 }] },
  { name: '交易', field: 'reg_state', data: [{ label: '报备有效', value: 2 }] },
  { name: '排序', field: 'order', data: [{ label: '最新跟进', value: 2 }] },
];

let backend: FakeBackend;
// The user record must be in storage and the menus answered before a test mounts the tab.
beforeEach(() => {
  installPlatform(createFakePlatform().platform).storage.set('userInfo', userRecord({ role_id: 3 }));
  backend = installFakeBackend();
  backend.answer('usertabs', backend.ok(tabs));
  resetStack('/pages/tabbar/tabbar/steward');
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so no wrapper is unmounted twice
  // and no tab lives on to hear a message posted by a later test.
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
});

/**
 * The flush lets the opening replies arrive, so callers see the tab with its first page already
 * drawn.
 */
async function mountTab() {
  const w = mount(CustomerTab, { attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}

it('draws each row from the record: name, level, who worked him, masked phone and the three lines', async () => {
  // The second row differs in two ways: its status takes away the follow button and its empty
  // level takes away the level mark.
  backend.answer('userList', backend.ok(page([row(1), row(2, { is_status: 2, level: '' })])));
  const w = await mountTab();
  expect(w.emitted('stop-load')).toHaveLength(1);
  const cards = w.findAll('[data-test="customer-row"]');
  expect(cards[0].text()).toContain('客户1');
  expect(cards[0].find('[data-test="row-level"]').text()).toBe('A');
  expect(cards[0].find('[data-test="row-maintained"]').text()).toBe('郑佳 2026-12-21 维护');
  expect(cards[0].text()).toContain('138****0001');
  expect(cards[0].text()).toContain('购房意向：刚需自住 住宅');
  expect(cards[0].text()).toContain('意向价位：200万 300万');
  expect(cards[0].text()).toContain('首次录客：2026-12-20 10:00:00');
  // No action row unless open to the caller; a tap still opens the details.
  expect(cards[1].find('[data-test="row-follow"]').exists()).toBe(false);
  expect(cards[1].find('[data-test="row-level"]').exists()).toBe(false);
  await cards[1].trigger('click');
  expect(pageStack.at(-1)!.route.path).toBe('pages/steward/customer/details');
  // The id is a number in the record but text in the query, hence '2'.
  expect(pageStack.at(-1)!.query).toMatchObject({ id: '2' });
});

it('sends each menu’s own field, keeps the others, and reloads on a channel customer’s change', async () => {
  backend.answer('userList', backend.ok(page([row(1)])));
  const w = await mountTab();
  expect(w.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual([
    '经纪人',
    '意向',
    '交易',
    '排序',
  ]);
  // The change events are raised on the dropdown components directly, without opening them. Menu 1
  // is left alone, which is why `level` must still be empty in the last request.
  const menus = w.findAllComponents({ name: 'van-dropdown-item' });
  menus[0].vm.$emit('change', 4);
  menus[2].vm.$emit('change', 2);
  menus[3].vm.$emit('change', 2);
  await flushPromises();
  // Only the last request is checked: it has to carry all three choices together, so a later menu
  // must not wipe out an earlier one, and it starts from page 1.
  expect(backend.callsTo('userList').at(-1)!.fields).toMatchObject({
    page: 1,
    org_id: 4,
    reg_state: 2,
    order: 2,
    level: '',
  });
  // Counting first makes the check independent of how many requests the menus caused; the message
  // must add exactly one.
  const before = backend.callsTo('userList').length;
  postMessage('upStewardCustomerList');
  await flushPromises();
  expect(backend.callsTo('userList')).toHaveLength(before + 1);
});

it('shows "客户列表为空" for an empty first page and pages on at the bottom until the last', async () => {
  // Each answer serves one call: the mount gets the empty page, `upData` gets page 1 of 2, and the
  // first scroll to the bottom gets page 2 of 2.
  backend.answer(
    'userList',
    backend.ok(page([])),
    backend.ok(page([row(1)], 1, 2)),
    backend.ok(page([row(2)], 2, 2)),
  );
  const w = await mountTab();
  expect(w.find('[data-test="customer-empty"]').text()).toContain('客户列表为空');

  const { upData, scrolltolower } = exposedMethods(w, 'upData', 'scrolltolower');
  await upData();
  await flushPromises();
  scrolltolower();
  await flushPromises();
  // Page 2 is the last one, so this second scroll must send nothing; the requested pages stay 1,
  // 1, 2.
  scrolltolower();
  await flushPromises();
  expect(backend.callsTo('userList').map((c) => c.fields.page)).toEqual([1, 1, 2]);
  expect(w.findAll('[data-test="customer-row"]')).toHaveLength(2);
});
