/*
 * Checks the shop's customer rows on their own, then the list screen and the search screen that
 * load such rows from shopUserList. The row tests mount the component with hand-made data and need
 * no request. The screen tests queue replies, act through messages, clicks or key presses, and
 * compare both the rendered text and the fields sent. Screens are collected in a shared array and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Page, ShopCustomerRow } from '@vantelo/contract';
import { openPage } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { postMessage } from '@/app/messages';
import ShopCustomerList from '@/components/customer-list/ShopCustomerList.vue';
import CustomerScreen from './customer.vue';
import SearchScreen from './customer-search.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * The overrides are spread last and so win over the defaults. The defaults have a nickname, a
 * phone and a property but no area, which lets a test blank or fill just the field it is about.
 */
const row = (id: number, over: Partial<ShopCustomerRow> = {}): ShopCustomerRow => ({
  id,
  img: '',
  nick_name: `昵称${id}`,
  mobile: '13812345678',
  level: '',
  city_name: '',
  house_title: '云栖府',
  order_remarks: '未报备',
  service_time: '',
  real_name: '',
  content: '',
  update_time: '2026-06-01 10:00:00',
  ...over,
});
const page = (rows: ShopCustomerRow[], current = 1, last = 1): Page<ShopCustomerRow> => ({
  current_page: current,
  last_page: last,
  total: rows.length,
  per_page: 10,
  data: rows,
});

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/shop/customer' }).backend;
});
// A screen left mounted could still react to messages posted by a later test. Taking the items out
// with splice(0) also empties the array, so none is unmounted twice.
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
});

describe('shop customer rows', () => {
  // The columns are the overrides, the expected headline, whether the phone line exists and
  // whether the call button exists. With an empty nickname the headline falls back to 13812345678
  // and the phone line stays; with both empty the headline is blank, and line and button go.
  it.each([
    ['a nickname', {}, '昵称1', true, true],
    ['no nickname: the phone heads and shows again', { nick_name: '' }, '13812345678', true, true],
    ['neither: an empty headline and no call', { nick_name: '', mobile: '' }, '', false, false],
  ])('with %s', (_c, over, headline, phoneLine, call) => {
    const w = mount(ShopCustomerList, { props: { data: [row(1, over)] } });
    expect(w.find('[data-test="headline"]').text()).toBe(headline);
    expect(w.find('[data-line="客户电话"]').exists()).toBe(phoneLine);
    expect(w.find('[data-test="row-call"]').exists()).toBe(call);
    // The label and the time are joined by a non-breaking space, so an ordinary space in the
    // expected text would not match.
    expect(w.find('[data-line="最近访问"]').text()).toBe('最近访问\u00a02026-06-01 10:00:00');
    w.unmount();
  });

  it('puts "/" between areas and properties only when both are there', () => {
    // Row 1 has both parts and reads 西湖区/云栖府; row 2 has no area and must not start with a stray
    // slash.
    const w = mount(ShopCustomerList, {
      props: { data: [row(1, { city_name: '西湖区' }), row(2, { city_name: '', house_title: '云栖府' })] },
    });
    expect(w.findAll('.shop-row__interest').map((e) => e.text())).toEqual(['西湖区/云栖府', '云栖府']);
    w.unmount();
  });
});

describe('the shop customer list', () => {
  it('shows only the footer when empty, and reloads only on "确定" after a tagged picker reply', async () => {
    // The second reply, with one row, is meant for the reload after the confirm button.
    backend.answer('shopUserList', backend.ok(page([])), backend.ok(page([row(1)])));
    backend.answer('usertabs', backend.ok([]));
    openPage('/pages/shop/customer');
    const screen = mountScreen(CustomerScreen, { route: 'pages/shop/customer' });
    mounted.push(screen);
    await flushPromises();
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false);
    expect(screen.wrapper.find('.load-more').exists()).toBe(true);

    // Tagged for another screen, so its area 9 must not show up in the choice or in the request
    // below.
    postMessage('selData', {
      page: 'customer',
      type: 1,
      ids: '9',
      selList: [{ city_id: 9, title: '滨江区' }],
    });
    postMessage('selData', {
      page: 'shopCustomer',
      type: 1,
      ids: '1,2',
      selList: [
        { city_id: 1, title: '西湖区' },
        { city_id: 2, title: '余杭区' },
      ],
    });
    // The third entry of the dropdown menu has to be opened before the area choice can be read.
    await screen.wrapper.findAll('.van-dropdown-menu__item')[2].trigger('click');
    await flushPromises();
    expect(screen.wrapper.find('[data-test="pick-areas"]').text()).toContain('西湖区等2个区域');
    // The picker's reply has changed the summary but sent nothing: the count is still the 1 from
    // opening. Confirming then sends both ids as 1,2 and starts at page 1.
    expect(backend.callsTo('shopUserList')).toHaveLength(1);
    await screen.wrapper.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('shopUserList').at(-1)?.fields).toMatchObject({ city_id: '1,2', page: 1 });
  });
});

describe('the shop customer search', () => {
  it('shows only the latest search, "没有搜索结果~" for none, and the start hint again once cleared', async () => {
    openPage('/pages/shop/customer-search');
    const screen = mountScreen(SearchScreen, { route: 'pages/shop/customer-search' });
    mounted.push(screen);
    const w = screen.wrapper;
    expect(backend.callsTo('shopUserList')).toHaveLength(0);
    expect(w.find('[data-test="hint"]').text()).toBe('请输入 电话号码/姓名/微信昵称 开始搜索');

    backend.answer(
      'shopUserList',
      backend.ok(page([row(1)])),
      backend.ok(page([row(2)])),
      backend.ok(page([])),
    );
    const input = w.find('[data-test="search-box"] input');
    // Typing alone is not the trigger here; the Enter key press submits. Each search is settled
    // before the next, and afterwards the row of the first must be gone, leaving id 2.
    for (const text of ['138', 'Li']) {
      await input.setValue(text);
      await input.trigger('keypress', { keyCode: 13 });
      await flushPromises();
    }
    expect(w.findAll('[data-test="customer-row"]').map((r) => r.attributes('data-id'))).toEqual(['2']);
    expect(backend.callsTo('shopUserList').map((c) => c.fields.keyword)).toEqual(['138', 'Li']);

    await input.setValue('无此人');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(w.find('[data-test="hint"]').text()).toBe('没有搜索结果~');
    // No key press follows: emptying the box is enough to swap the no-result text for the start
    // hint.
    await input.setValue('');
    await flushPromises();
    expect(w.find('[data-test="hint"]').text()).toBe('请输入 电话号码/姓名/微信昵称 开始搜索');
  });
});
