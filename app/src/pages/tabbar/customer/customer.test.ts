/*
 * Mounts the customer tab inside a small host component and checks it against a fake backend. The
 * tab starts loading as soon as it is created, so each test queues its replies before calling
 * mountTab and then judges the requests recorded, the rows and menus rendered, or the page stack.
 * The host plays the surrounding shell: it passes the scroll position down and counts the
 * stop-load events coming up. Backend, counter and scroll position are module variables set afresh
 * before each test, and the mounted screen is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { TabGroup } from '@vantelo/contract';
import { setupTestApp, mountScreen, exposedMethods, type Answer, type FakeBackend } from '@/app/testing';
import { postMessage } from '@/app/messages';
import { decodeQuery } from '@/app/route-query';
import { textToast } from '@/app/toast';
import { customerRow, pageOf } from '@/lib/testing/customer-row';
import { userRecord } from '@/lib/testing/user-record';
import { pageStack } from '@/runtime';
import CustomerTab from './customer.vue';

// Vitest hoists this call above the imports, so the textToast imported here and the one used by
// app code are the same mock, which beforeEach can clear.
vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * Five groups that split three ways: 状态, 客户等级 and 排序 become dropdowns, 咨询师 is left out, and 客户来源
 * has no dropdown of its own and so lands in the panel.
 */
const tabs: TabGroup[] = [
  {
    name: '状态',
    field: 'user_status',
    data: [
      { label: '全部', value: '' },
      { label: '已报备', value: 2 },
    ],
  },
  { name: '咨询师', field: 'agent_id', data: [{ label: '王芳', value: 7 }] },
  { name: '客户等级', field: 'level', data: [{ label: 'A', value: 1 }] },
  { name: '排序', field: 'sort', data: [{ label: '最新录入', value: 1 }] },
  {
    name: '客户来源',
    field: 'source',
    data: [
      { label: '自拓', value: 3 },
      { label: '转介', value: 4 },
    ],
  },
];

let backend: FakeBackend;
let stopLoads = 0;
/**
 * A ref, so that changing it after mounting re-renders the host and hands the tab a new prop.
 */
const scrollTop = ref(0);
let screen: ReturnType<typeof mountScreen> | null = null;

/**
 * The default reply is evaluated at each call, after beforeEach has set the backend. The reply for
 * userList is not queued here; the test must do that first.
 */
async function mountTab(tabsReply: Answer<'usertabs'> = backend.ok(tabs)) {
  backend.answer('usertabs', tabsReply);
  const Host = defineComponent({
    setup: () => () => h(CustomerTab, { scrollTop: scrollTop.value, onStopLoad: () => (stopLoads += 1) }),
  });
  // Attached to the real document because isVisible gives dependable answers only for elements
  // that are in it.
  screen = mountScreen(Host, { mount: { attachTo: document.body } });
  // Lets the list and tab group requests sent at creation settle before the test looks at
  // anything.
  await flushPromises();
  return screen.wrapper;
}

const listCalls = () => backend.callsTo('userList');
const rowIds = (w: Awaited<ReturnType<typeof mountTab>>) =>
  w.findAll('[data-test="customer-row"]').map((r) => Number(r.attributes('data-id')));
/**
 * The screen's wrapper belongs to the host, so the exposed methods have to be taken from the tab
 * found inside it.
 */
const tab = (w: Awaited<ReturnType<typeof mountTab>>) =>
  exposedMethods(w.findComponent(CustomerTab), 'upData', 'scrolltolower');

beforeEach(() => {
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  backend = app.backend;
  app.storage.set('userInfo', userRecord({ agent_id: 7 }));
  stopLoads = 0;
  scrollTop.value = 0;
  vi.mocked(textToast).mockClear();
});
afterEach(() => {
  // Optional because a test may fail before it has mounted anything.
  screen?.unmount();
  screen = null;
  document.body.innerHTML = '';
});

describe('loading', () => {
  it('asks for page 1 with every filter empty and the tab groups, at once', async () => {
    backend.answer('userList', backend.ok(pageOf([customerRow(1)], 1, 2)));
    await mountTab();
    // The whole record is compared, so a filter dropped from the initial record fails here. The
    // agent_id stays null although the stored user has agent id 7.
    expect(listCalls()[0].fields).toEqual({
      user_status: null,
      level: null,
      sort: null,
      city_id: '',
      house_id: '',
      follow: null,
      time_type: null,
      service_time: null,
      status: null,
      source: null,
      intend_room: null,
      intend_price: null,
      age: null,
      intend_area: null,
      keyword: null,
      agent_id: null,
      page: 1,
    });
    expect(backend.callsTo('usertabs')).toHaveLength(1);
    // Two requests went out but only the list load reports back; the tab groups raise no
    // stop-load.
    expect(stopLoads).toBe(1);
  });

  it('an empty single page shows "客户列表为空", and reaching the bottom then asks for nothing', async () => {
    backend.answer('userList', backend.ok(pageOf([])));
    const w = await mountTab();
    expect(w.find('[data-test="empty"]').text()).toContain('客户列表为空');
    expect(w.find('.load-more').exists()).toBe(false);
    await tab(w).scrolltolower();
    expect(listCalls()).toHaveLength(1);
  });

  it('a failed next page keeps the rows and posts no stop-load', async () => {
    // Replies are used in order: page 1 of 3 succeeds, then the request for page 2 fails.
    backend.answer('userList', backend.ok(pageOf([customerRow(1)], 1, 3)), backend.fail('服务繁忙'));
    const w = await mountTab();
    await tab(w).scrolltolower();
    await flushPromises();
    expect(rowIds(w)).toEqual([1]);
    expect(w.find('.load-more').attributes('data-state')).toBe('loading');
    // The one event comes from page 1. The callback is chained after the load's success, so a
    // rejected page skips it.
    expect(stopLoads).toBe(1);
  });
});

describe('navigation bar', () => {
  it.each([
    ['新增客户', 'pages/customer/set-customer'],
    ['搜索', 'pages/customer/search'],
  ])('the icon named "%s" opens %s', async (name, route) => {
    backend.answer('userList', backend.ok(pageOf([])));
    const w = await mountTab();
    await w.find(`[aria-label="${name}"]`).trigger('click');
    expect(pageStack.at(-1)!.route.path).toBe(route);
    expect(pageStack.at(-1)!.query).toEqual({});
  });
});

describe('tab groups refused', () => {
  it('leaves the menus without options and the panel without groups; the list still works', async () => {
    backend.answer('userList', backend.ok(pageOf([customerRow(1), customerRow(2)])));
    // With the request refused, the groups stay at the split of an empty list made when the tab
    // was created.
    const w = await mountTab(backend.fail('服务繁忙'));
    expect(rowIds(w)).toEqual([1, 2]);
    await w.findAll('.van-dropdown-menu__item')[0].trigger('click');
    await flushPromises();
    expect(w.findAll('.van-dropdown-item__option')).toHaveLength(0);
    await w.findAll('.van-dropdown-menu__item')[3].trigger('click');
    await flushPromises();
    expect(w.findAll('.filter-panel__group')).toHaveLength(0);
    // The area picker does not come from the tab groups, so it is present even without them.
    expect(w.find('[data-test="pick-areas"]').exists()).toBe(true);
  });
});

describe('filters', () => {
  beforeEach(() => backend.answer('userList', backend.ok(pageOf([customerRow(1)]))));

  it('takes the dropdowns by name and puts the rest under 更多筛选, without 咨询师', async () => {
    const w = await mountTab();
    await w.find('[data-test="menu-more"]').trigger('click');
    const titles = w.findAll('.van-dropdown-menu__title').map((t) => t.text());
    // The menu caption 等级 is shorter than the group name 客户等级 it was matched by.
    expect(titles).toEqual(['状态', '等级', '排序', '更多筛选']);
    await w.findAll('.van-dropdown-menu__item')[3].trigger('click');
    await flushPromises();
    const groups = w.findAll('.filter-panel__group').map((g) => g.attributes('data-field'));
    // Five groups less three dropdowns less 咨询师 leave just this one.
    expect(groups).toEqual(['source']);
  });

  it('a dropdown choice reloads from page 1 at once with that value', async () => {
    const w = await mountTab();
    await w.findAll('.van-dropdown-menu__item')[0].trigger('click');
    await flushPromises();
    const option = w.findAll('.van-dropdown-item__option').find((o) => o.text() === '已报备')!;
    await option.trigger('click');
    await flushPromises();
    // The first call is the load at creation, the second the reload. A dropdown needs no
    // confirmation, unlike the panel.
    expect(listCalls()).toHaveLength(2);
    expect(listCalls()[1].fields).toMatchObject({ user_status: 2, page: 1 });
    const title = (i: number) => w.findAll('.van-dropdown-menu__title')[i];
    // Only the menu holding a choice is marked; 等级 was not touched.
    expect(title(0).classes()).toContain('filter-menu__set');
    expect(title(1).classes()).not.toContain('filter-menu__set');
  });

  it('a chip tapped twice is empty again; nothing is asked for until 确定', async () => {
    const w = await mountTab();
    await w.findAll('.van-dropdown-menu__item')[3].trigger('click');
    await flushPromises();
    // A function rather than a stored wrapper, so each use finds the chip as currently rendered.
    const chip = () => w.findAll('[data-test="chip"]').find((c) => c.text() === '自拓')!;
    await chip().trigger('click');
    expect(chip().attributes('aria-pressed')).toBe('true');
    await chip().trigger('click');
    expect(chip().attributes('aria-pressed')).toBe('false');
    await w
      .findAll('[data-test="chip"]')
      .find((c) => c.text() === '转介')!
      .trigger('click');
    expect(listCalls()).toHaveLength(1);
    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    // 转介 has the value 4. The 3 of 自拓 was taken back by its second tap and leaves no trace.
    expect(listCalls()[1].fields).toMatchObject({ source: 4, page: 1 });
  });

  it('two areas from the picker read "<first>等2个区域" and reach the list only on 确定', async () => {
    const w = await mountTab();
    await w.findAll('.van-dropdown-menu__item')[3].trigger('click');
    await flushPromises();
    const areas = [
      { city_id: 3, title: '天河' },
      { city_id: 7, title: '海珠' },
    ];
    // Same ids but a foreign tag. The tab ignores picker replies that do not carry its own tag, so
    // the placeholder must remain.
    postMessage('selData', { ids: '3,7', selList: areas, type: 1, page: 'other' });
    await flushPromises();
    expect(w.find('[data-test="pick-areas"]').text()).toContain('请选择区域');
    postMessage('selData', { ids: '3,7', selList: areas, type: 1, page: 'customer' });
    await flushPromises();
    expect(w.find('[data-test="pick-areas"]').text()).toContain('天河等2个区域');
    // The ids are already in the filter record at this point, but writing them there sends nothing
    // by itself.
    expect(listCalls()).toHaveLength(1);

    await w.find('[data-test="pick-areas"]').trigger('click');
    const opened = pageStack.at(-1)!;
    expect(opened.route.path).toBe('pages/select/area');
    // The picker receives the present choice, ids and records both, plus the tag its reply has to
    // carry for this tab to accept it.
    expect(decodeQuery('pages/select/area', opened.query)).toEqual({
      ids: '3,7',
      sel_list: areas,
      page: 'customer',
    });

    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    expect(listCalls()[1].fields).toMatchObject({ city_id: '3,7', house_id: '', page: 1 });
  });
});

describe('page messages', () => {
  it('removeCustomer drops the loaded row with that id (number or text) without a request', async () => {
    backend.answer('userList', backend.ok(pageOf([customerRow(1), customerRow(2), customerRow(3)])));
    const w = await mountTab();
    // No row has id 99, so this message must leave the list as it is.
    postMessage('removeCustomer', 99);
    // Both ids are converted with Number before comparing, so the text "2" removes the row whose
    // id is 2.
    postMessage('removeCustomer', '2');
    await flushPromises();
    expect(rowIds(w)).toEqual([1, 3]);
    expect(listCalls()).toHaveLength(1);
  });

  it('upCustomerList reloads from page 1 and keeps the filters', async () => {
    backend.answer(
      'userList',
      backend.ok(pageOf([customerRow(1)], 1, 2)),
      backend.ok(pageOf([customerRow(2)], 2, 2)),
    );
    const w = await mountTab();
    // Awaited so that page 2 has been asked for before the message arrives; the reload must then
    // go back to 1 rather than on to 3.
    await tab(w).scrolltolower();
    postMessage('upCustomerList');
    await flushPromises();
    expect(listCalls().map((c) => c.fields.page)).toEqual([1, 2, 1]);
  });
});

describe('back to top', () => {
  it.each([
    [624, false],
    [625, true],
  ])('at scrollTop %i on a 390 px screen (1200 rpx = 624 px): shown %s', async (top, shown) => {
    backend.answer('userList', backend.ok(pageOf([customerRow(1)])));
    const w = await mountTab();
    scrollTop.value = top;
    await flushPromises();
    // The button has to be in the markup in both cases, since isVisible throws on an element that
    // was not found.
    expect(w.find('[data-test="back-top"]').isVisible()).toBe(shown);
  });
});
