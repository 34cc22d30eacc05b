/*
 * Mounts the pool screen and its search screen over a fake backend and checks them through the
 * rendered DOM, the recorded requests, the message bus and the page stack. Replies are queued with
 * backend.answer before mounting, because the pool asks for its list as soon as it mounts, while
 * the search screen sends nothing until a text is submitted. The module-level backend and screen
 * are renewed around each test and are what the helpers read. Toasts and the confirm dialog are
 * mocked; messages and navigation are not, so tests post to the screen and listen beside it
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showConfirmDialog } from 'vant';
import type { PoolPage, PoolRow, TabGroup } from '@vantelo/contract';
import { setupTestApp, mountScreen, type FakeBackend } from '@/app/testing';
import { onMessage, postMessage } from '@/app/messages';
import { textToast } from '@/app/toast';
import { userRecord } from '@/lib/testing/user-record';
import { pageStack } from '@/runtime';
import Pool from './get-customer.vue';
import PoolSearch from './get-customer-search.vue';

// Vitest hoists this above the imports, so the screens receive the same mocked toasts that the
// assertions read.
vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));
// The real module is spread in first because the screens still need Vant's components; just the
// dialog function is replaced, so no test has to press a real dialog.
vi.mock('vant', async (original) => ({ ...(await original<object>()), showConfirmDialog: vi.fn() }));

/**
 * The id drives the varying fields: odd ids get user_status 1 and even ids 2, so poolRow(2) is 客户2
 * with status 2.
 */
const poolRow = (id: number): PoolRow => ({
  id,
  source_name: `来源${id}`,
  user_status: id % 2 ? 1 : 2,
  level: 'B',
  is_zczx: '',
  nick_name: `客户${id}`,
  mobile: '138****5678',
  city_name: '西湖区',
  house_title: '西溪望庐',
  content: '',
  last_time: '2026-12-01 09:00:00',
});
/**
 * The overrides are spread last and win over the defaults. page([1, 2], { work_status: 0 }) is one
 * full page with total 2 plus the resting flag.
 */
const page = (ids: number[], extra: Partial<PoolPage> = {}): PoolPage => ({
  current_page: 1,
  last_page: 1,
  total: ids.length,
  data: ids.map(poolRow),
  ...extra,
});
const tabs: TabGroup[] = [
  { name: '状态', field: 'user_status', data: [{ label: '新', value: 1 }] },
  { name: '等级', field: 'level', data: [{ label: 'A', value: 1 }] },
  { name: '区域', field: 'city_id', data: [{ label: '西湖区', value: 5 }] },
  { name: '最新录入时间', field: 'time_type', data: [{ label: '今日', value: 1 }] },
  { name: '跟进时间', field: 'follow', data: [{ label: '今天', value: 1 }] },
];

let backend: FakeBackend;
/**
 * Stays null until a mount succeeds, which lets the teardown skip a test that failed before that.
 */
let screen: ReturnType<typeof mountScreen> | null = null;

/**
 * The flush lets the first list reply arrive and render, so callers can query rows at once.
 */
async function mount(component: object, route: string) {
  screen = mountScreen(component, { route, mount: { attachTo: document.body } });
  await flushPromises();
  return screen.wrapper;
}
/**
 * Read from the DOM in display order, so comparing with an array checks the order of the rows as
 * well as which ones are shown.
 */
const ids = (w: Awaited<ReturnType<typeof mount>>) =>
  w.findAll('[data-test="customer-row"]').map((r) => Number(r.attributes('data-id')));
/**
 * Looks at the latest request only, and throws when the list has not been requested yet.
 */
const lastList = () => backend.callsTo('receiveUserList').at(-1)!.fields;
/**
 * Index 3 is the fourth entry of the dropdown menu, the one whose panel holds the period chips,
 * the range, the property picker and the confirm button.
 */
async function openMore(w: Awaited<ReturnType<typeof mount>>) {
  await w.findAll('.van-dropdown-menu__item').at(3)!.trigger('click');
  await flushPromises();
}

// The user record has to be in storage before a screen mounts. The dialog mock is reset rather
// than cleared, because the claim test gives it a resolved value that would otherwise carry over
// into later tests.
beforeEach(() => {
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  backend = app.backend;
  app.storage.set('userInfo', userRecord());
  backend.answer('receiveUsertabs', backend.ok(tabs));
  vi.mocked(textToast).mockClear();
  vi.mocked(showConfirmDialog).mockReset();
});
// Unmounts before emptying the body, since the component is attached there and should take down
// its own nodes first.
afterEach(() => {
  screen?.unmount();
  screen = null;
  document.body.innerHTML = '';
});

describe('the pool', () => {
  it('says a resting consultant can take nothing above the first row, with every "领取" disabled, until a reply says otherwise', async () => {
    // Two replies in order: mounting takes the one with work_status 0, confirming the filter panel
    // takes the second, which has no work_status and so lifts the resting state.
    backend.answer('receiveUserList', backend.ok(page([1, 2], { work_status: 0 })), backend.ok(page([3])));
    const w = await mount(Pool, 'pages/customer/get-customer');
    const notice = w.find('[data-test="resting"]');
    expect(notice.text()).toBe('休息状态，无法领取客户');
    // Before the rows, not after the last page.
    const firstRow = w.find('[data-test="customer-row"]').element;
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the row comes
    // after the notice in the document.
    expect(notice.element.compareDocumentPosition(firstRow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const buttons = w.findAll('[data-test="claim"]');
    expect(buttons.map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true]);
    await buttons[0]!.trigger('click');
    await flushPromises();
    expect(backend.callsTo('receiveExecute')).toEqual([]);
    // Confirming the panel without choosing anything is simply a way to make the screen request
    // its list again.
    await w.findAll('.van-dropdown-menu__item').at(3)!.trigger('click');
    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="resting"]').exists()).toBe(false);
    expect(w.find('.load-more').text()).toBe('没有更多了');
    // An undefined attribute means the button is enabled. There is one entry because the second
    // reply replaced both earlier rows.
    expect(w.findAll('[data-test="claim"]').map((b) => b.attributes('disabled'))).toEqual([undefined]);
    expect(ids(w)).toEqual([3]);
  });

  it('a period chip clears a custom range, and a range clears the chip; nothing loads until "确定"', async () => {
    backend.answer('receiveUserList', backend.ok(page([1])));
    const w = await mount(Pool, 'pages/customer/get-customer');
    await openMore(w);
    // Both are functions so that each call queries the DOM again and sees the state after the
    // latest render.
    const range = () => w.find('[data-test="range"]').text();
    const chip = () => w.find('[data-field="time_type"] [data-test="chip"]');
    const vm = w.findComponent({ name: 'VanCalendar' });
    // Emitting the calendar's own event stands in for picking days by hand. JavaScript months
    // count from 0, so 11 is December.
    vm.vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 3)]);
    await flushPromises();
    expect(range()).toBe('2026-12-01至2026-12-03');
    await chip().trigger('click');
    expect(range()).toBe('自定义时间');
    expect(chip().attributes('aria-pressed')).toBe('true');
    vm.vm.$emit('confirm', [new Date(2026, 11, 5), new Date(2026, 11, 5)]);
    await flushPromises();
    expect(chip().attributes('aria-pressed')).toBe('false');
    // The single request is the one from mounting; two ranges and a chip tap have added none.
    expect(backend.callsTo('receiveUserList')).toHaveLength(1);
    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    // A range covers whole days: picking 5 December twice becomes 00:00:00 to 23:59:59 of that
    // day. The chip chosen earlier is sent as null, so the two filters never go out together here.
    expect(lastList()).toMatchObject({
      time: '2026-12-05 00:00:00,2026-12-05 23:59:59',
      time_type: null,
      page: 1,
    });
  });

  it('takes property replies tagged for it and ignores area replies', async () => {
    backend.answer('receiveUserList', backend.ok(page([1])));
    const w = await mount(Pool, 'pages/customer/get-customer');
    await openMore(w);
    // Each of these two messages fails one condition: the first has the right page but type 1,
    // areas, and the second has type 2, properties, but another page. Both filters must therefore
    // stay empty in the next request.
    postMessage('selData', {
      page: 'getCustomer',
      type: 1,
      ids: '9',
      selList: [{ city_id: 9, title: '区' }],
    });
    postMessage('selData', { page: 'customer', type: 2, ids: '8', selList: [] });
    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    expect(lastList()).toMatchObject({ city_id: '', house_id: '' });
    postMessage('selData', {
      page: 'getCustomer',
      type: 2,
      ids: '4',
      selList: [{ house_id: 4, title: '西溪望庐' }],
    });
    await flushPromises();
    expect(w.find('[data-test="pick-houses"]').text()).toContain('西溪望庐');
    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    expect(lastList()).toMatchObject({ house_id: '4' });
  });

  it('a taken customer leaves at once, the customer tab is told, and "前往跟进" opens it', async () => {
    backend.answer('receiveUserList', backend.ok(page([1, 2, 3])));
    backend.answer('receiveExecute', backend.ok(null, '领取成功'));
    // Vant resolves this promise when the confirm button is pressed, so the mock acts as a user
    // who chooses to follow up.
    vi.mocked(showConfirmDialog).mockResolvedValue(undefined);
    const told = vi.fn();
    onMessage('upCustomerList', told);
    const w = await mount(Pool, 'pages/customer/get-customer');
    await w.findAll('[data-test="claim"]')[1]!.trigger('click');
    await flushPromises();
    expect(backend.callsTo('receiveExecute')[0]!.fields).toEqual({ user_id: 2 });
    // The queued list still contains id 2, so its absence shows that the row was removed on the
    // spot and not by a reload.
    expect(ids(w)).toEqual([1, 3]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(vi.mocked(showConfirmDialog).mock.calls[0]![0]).toMatchObject({
      message: '领取成功',
      confirmButtonText: '前往跟进',
      cancelButtonText: '继续领取',
    });
    // The id was the number 2 in the claim but is text here, since page queries hold strings.
    expect(pageStack.at(-1)).toMatchObject({ route: { path: 'pages/customer/details' }, query: { id: '2' } });
  });

  it('a refused claim opens no modal and keeps the row', async () => {
    backend.answer('receiveUserList', backend.ok(page([1])));
    backend.answer('receiveExecute', backend.fail('该客户已被领取', 409));
    const w = await mount(Pool, 'pages/customer/get-customer');
    await w.find('[data-test="claim"]').trigger('click');
    await flushPromises();
    expect(textToast).toHaveBeenCalledWith('该客户已被领取');
    expect(showConfirmDialog).not.toHaveBeenCalled();
    expect(ids(w)).toEqual([1]);
  });
});

describe('the pool search', () => {
  // Setting the value alone does not search; the Enter keypress submits it. An empty text goes
  // through the same path.
  async function search(w: Awaited<ReturnType<typeof mount>>, text: string) {
    await w.find('input').setValue(text);
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
  }

  it('shows only the second search’s rows, "没有搜索结果~" for none, and the cleared hint', async () => {
    // A function reply chooses by the submitted number, so each search gets its own rows whatever
    // the order of calls.
    backend.answer('receiveUserList', (call) =>
      backend.ok(
        call.fields.mobile === '1111' ? page([1, 2]) : call.fields.mobile === '2222' ? page([5]) : page([]),
      ),
    );
    const w = await mount(PoolSearch, 'pages/customer/get-customer-search');
    expect(w.find('[data-test="hint"]').text()).toBe('输入客户电话/意向楼盘开始搜索');
    expect(backend.callsTo('receiveUserList')).toHaveLength(0);
    await search(w, '1111');
    expect(ids(w)).toEqual([1, 2]);
    await search(w, '2222');
    expect(ids(w)).toEqual([5]);
    // An exact match: the text travels as mobile, the other filters stay empty and paging starts
    // at 1 again.
    expect(lastList()).toEqual({ mobile: '2222', house_id: '', time: '', page: 1 });
    await search(w, '9999');
    expect(w.find('[data-test="hint"]').text()).toBe('没有搜索结果~');
    // Submitting an empty text clears the rows and shows a different hint from the one on opening.
    // It sends no request, so the count below stays at the three real searches.
    await search(w, '');
    expect(w.find('[data-test="hint"]').text()).toBe('请输入电话号码开始搜索');
    expect(ids(w)).toEqual([]);
    expect(backend.callsTo('receiveUserList')).toHaveLength(3);
  });
});
