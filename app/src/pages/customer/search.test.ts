/*
 * Checks the customer search screen and the my-customer list through rendered rows, hints and
 * recorded userList requests. The helpers share a backend and a screen that are set up afresh for
 * each test. Search replies are chosen by the submitted keyword, whereas my-customer gets its
 * filter from the page query and requests its list on mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupTestApp, mountScreen, type FakeBackend } from '@/app/testing';
import { textToast } from '@/app/toast';
import { customerRow, pageOf } from '@/lib/testing/customer-row';
import { userRecord } from '@/lib/testing/user-record';
import { openPage, pageStack } from '@/runtime';
import Search from './search.vue';
import MyCustomer from './my-customer.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

let backend: FakeBackend;
let screen: ReturnType<typeof mountScreen> | null = null;

/**
 * The query stands for the parameters the page was opened with, which my-customer reads its filter
 * and title from.
 */
async function mount(component: object, route: string, query: Record<string, string> = {}) {
  screen = mountScreen(component, { route, query, mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}
type W = Awaited<ReturnType<typeof mount>>;
const ids = (w: W) => w.findAll('[data-test="customer-row"]').map((r) => Number(r.attributes('data-id')));
/**
 * The value must be in the input before Enter is pressed, as the keypress is what submits it; the
 * flush then waits for the rows.
 */
async function search(w: W, text: string) {
  await w.find('input').setValue(text);
  await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

beforeEach(() => {
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  backend = app.backend;
  app.storage.set('userInfo', userRecord({ agent_id: 7 }));
  vi.mocked(textToast).mockClear();
});
afterEach(() => {
  screen?.unmount();
  screen = null;
  document.body.innerHTML = '';
});

describe('customer search', () => {
  it('shows only the latest search’s rows, and says when nothing was found', async () => {
    // 王 finds two customers, 5678 finds one with is_status 2 and anything else finds none, so
    // leftover rows from an earlier search would show up in the ids.
    backend.answer('userList', (call) =>
      backend.ok(
        call.fields.keyword === '王'
          ? pageOf([customerRow(1), customerRow(2)])
          : call.fields.keyword === '5678'
            ? pageOf([customerRow(3, { is_status: 2, recovery: '已回收' })])
            : pageOf([]),
      ),
    );
    const w = await mount(Search, 'pages/customer/search');
    expect(w.find('[data-test="hint"]').text()).toBe('请输入电话号码后四位/姓名开始搜索');
    await search(w, '王');
    expect(ids(w)).toEqual([1, 2]);
    await search(w, '5678');
    expect(ids(w)).toEqual([3]);
    // A reclaimed customer found by the search tells why it does not open.
    await w.find('[data-test="customer-row"]').trigger('click');
    expect(textToast).toHaveBeenCalledWith('客户已回收');
    await search(w, '无此人');
    expect(w.find('[data-test="hint"]').text()).toBe('没有搜索结果~');
  });

  it('"取消" goes back without a request', async () => {
    // Puts the search page on top of the tab page, so that going back has somewhere to land.
    openPage('/pages/customer/search');
    const w = await mount(Search, 'pages/customer/search');
    await w.find('.van-search__action').trigger('click');
    expect(pageStack.at(-1)?.route.path).toBe('pages/tabbar/tabbar/index');
    // Looks at the calls to all endpoints, so a request other than userList would fail this too.
    expect(backend.calls).toHaveLength(0);
  });
});

describe('my customers', () => {
  // The record passes through the query as JSON, which keeps its types: time_type arrives as the
  // number 3, not the text. The exact comparison also rejects a field that is added, renamed or
  // dropped, apart from page.
  it('sends the home record unchanged with page 1, under its title; an empty result says so', async () => {
    backend.answer('userList', backend.ok(pageOf([])));
    const record = { time_type: 3, agent_id: 7, v: '1.0.0', vtype: 'app-plus', sum_type: 'bb_num' };
    const w = await mount(MyCustomer, 'pages/customer/my-customer', {
      params: JSON.stringify(record),
      title: '报备(本月)',
    });
    expect(backend.callsTo('userList')[0]!.fields).toEqual({ ...record, page: 1 });
    expect(w.find('.van-nav-bar__title').text()).toBe('报备(本月)');
    expect(w.find('[data-test="empty"]').text()).toBe('客户列表为空');
  });
});
