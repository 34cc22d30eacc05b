/*
 * Tests the area, property and collaborator pickers from opening to the result they hand back. The
 * first two save nothing themselves: they post a selData message with the chosen ids, the rows and
 * the opener's tag. The collaborator picker saves to the backend first, then either notifies the
 * lists by message or calls the details page beneath it. Every case starts from a one-page stack
 * with a fresh fake backend, so the stack shows whether a picker closed and the recorded calls
 * show what it sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openPage, pageStack } from '@/runtime';
import { pageInstance } from '@/runtime/stack';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { answerDialog, clearPageKeepingDialogs, dialogText } from '@/app/testing/dialogs';
import { onMessage, type SelData } from '@/app/messages';
import { successToast, textToast } from '@/app/toast';
import { userRecord } from '@/lib/testing/user-record';
import { emptyRecord } from '@/lib/customers/details';
import AreaPicker from './area.vue';
import HousePicker from './house.vue';
import HelperPicker from './helper.vue';

// Vitest hoists this above the imports, so the screens get the mocked functions too. Toasts are
// therefore checked as calls, not as text in the page.
vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

const area = (id: number) => ({ city_id: id, title: `区${id}` });
const house = (id: number) => ({ house_id: id, title: `盘${id}`, district_name: '西湖区' });
/**
 * Builds one page of a paged answer. By default it is page 1 of 1, so the list counts as complete;
 * block([house(1)], 1, 2) announces one more page. The total covers the rows of this page alone.
 */
const block = <T>(rows: T[], current = 1, last = 1) => ({
  current_page: current,
  last_page: last,
  total: rows.length,
  data: rows,
});

let backend: FakeBackend;
beforeEach(() => {
  // This path becomes the single entry at the bottom of the stack, so a stack of length 1 later
  // means that the picker has closed.
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  // The area picker takes the city it displays from this stored user.
  app.storage.set('userInfo', userRecord({ city_name: '杭州' }));
  backend = app.backend;
  // The mocks belong to the module and outlive a case, so calls recorded earlier must be dropped.
  vi.mocked(textToast).mockClear();
  vi.mocked(successToast).mockClear();
});
afterEach(() => {
  clearPageKeepingDialogs();
  // Some collaborator cases switch to fake timers; restoring them here covers a case that stops
  // halfway as well.
  vi.useRealTimers();
});

/** Opens the picker on the stack (so going back shows) and mounts it with the same query. */
async function openPicker(screen: object, route: string, query: Record<string, string>) {
  openPage(`/${route}`, query);
  const mounted = mountScreen(screen, { route, query, mount: { attachTo: document.body } });
  await flushPromises();
  return mounted;
}

/**
 * Must be called before the picker submits. The returned array is filled in place, so a case can
 * hold it and read it afterwards.
 */
function captureSelData() {
  const got: SelData[] = [];
  onMessage('selData', (d) => got.push(d));
  return got;
}

/**
 * Pairs each row's text with its checked state. The attribute is a string or undefined, hence the
 * comparison with 'true'.
 */
const items = (w: { findAll(s: string): { text(): string; attributes(a: string): string | undefined }[] }) =>
  w.findAll('[data-test="select-item"]').map((i) => [i.text(), i.attributes('aria-checked') === 'true']);

describe('area picker', () => {
  it('marks what the opener chose, untaps one and answers with the rest, then goes back', async () => {
    backend.answer('areaList', backend.ok([area(3), area(5), area(7)]));
    const got = captureSelData();
    openPage('/pages/customer/set-customer');
    const { wrapper } = await openPicker(AreaPicker, 'pages/select/area', {
      ids: '3,7',
      sel_list: JSON.stringify([area(3), area(7)]),
      page: 'customer',
    });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('意向区域');
    expect(wrapper.text()).toContain('当前城市：杭州');
    expect(backend.callsTo('areaList').map((c) => c.fields)).toEqual([{ keyword: '' }]);
    expect(items(wrapper)).toEqual([
      ['区3', true],
      ['区5', false],
      ['区7', true],
    ]);
    // Areas 3 and 7 were handed in as chosen. This tap removes 3, which leaves ids '7' and the one
    // matching row.
    await wrapper.findAll('[data-test="select-item"]')[0].trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    // Both submit taps together give one message.
    expect(got).toEqual([{ ids: '7', selList: [area(7)], type: 1, page: 'customer' }]);
    // A second tap while closing leaves the opener open.
    expect(pageStack.map((e) => e.route.path)).toEqual([
      'pages/tabbar/tabbar/index',
      'pages/customer/set-customer',
    ]);
  });

  it('saving with nothing chosen clears the opener; a title and a missing tag come through', async () => {
    backend.answer('areaList', backend.ok([area(3)]));
    const got = captureSelData();
    const { wrapper } = await openPicker(AreaPicker, 'pages/select/area', { title: '熟悉区域' });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('熟悉区域');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    // An empty choice is still posted, with ids '' and an empty list, so the opener can tell
    // clearing from leaving. Without a page in the query the tag is an empty string.
    expect(got).toEqual([{ ids: '', selList: [], type: 1, page: '' }]);
  });

  it('searching and clearing replace the list; an empty list shows its empty block', async () => {
    // Queued in the order used: the first load, the search without hits, and the load after
    // clearing.
    backend.answer('areaList', backend.ok([area(3)]), backend.ok([]), backend.ok([area(3), area(4)]));
    const { wrapper } = await openPicker(AreaPicker, 'pages/select/area', {});
    const input = wrapper.find('input');
    await input.setValue('西湖');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(wrapper.find('.van-empty').text()).toBe('区域列表为空');
    // Vant shows the clear icon of a filled field once it has focus, and the icon reacts to
    // touchstart, not to click.
    await input.trigger('focus');
    await wrapper.find('.van-field__clear').trigger('touchstart');
    await flushPromises();
    expect(backend.callsTo('areaList').map((c) => c.fields.keyword)).toEqual(['', '西湖', '']);
    expect(items(wrapper)).toHaveLength(2);
  });

  it('leaving with back posts nothing', async () => {
    backend.answer('areaList', backend.ok([area(3)]));
    const got = captureSelData();
    const { wrapper } = await openPicker(AreaPicker, 'pages/select/area', { page: 'customer' });
    // The tap changes the choice inside the picker, but going back drops it: no message is posted
    // and the start page is on top again.
    await wrapper.find('[data-test="select-item"]').trigger('click');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(got).toEqual([]);
    expect(pageStack).toHaveLength(1);
  });
});

describe('property picker', () => {
  // Two ids are handed in, but type '1' allows one, so 5 stays marked and 9 does not.
  it('in single mode keeps only the first id handed in, and a tap replaces it', async () => {
    backend.answer('houseList', backend.ok(block([house(5), house(9), house(12)])));
    const got = captureSelData();
    const { wrapper } = await openPicker(HousePicker, 'pages/select/house', {
      type: '1',
      ids: '5,9',
      sel_list: JSON.stringify([house(5), house(9)]),
      page: 'status-off',
    });
    expect(items(wrapper).map(([, on]) => on)).toEqual([true, false, false]);
    // The first page is also the last.
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('nomore');
    const rows = wrapper.findAll('[data-test="select-item"]');
    await rows[2].trigger('click');
    // The second tap on the same row must leave it chosen. In single mode a tap selects and
    // doesn't toggle, so the answer is still 12.
    await rows[2].trigger('click');
    expect(items(wrapper).map(([, on]) => on)).toEqual([false, false, true]);
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    expect(got).toEqual([{ ids: '12', selList: [house(12)], type: 2, page: 'status-off' }]);
  });

  it('in multiple mode toggles and keeps the order of choosing', async () => {
    backend.answer('houseList', backend.ok(block([house(5), house(9)])));
    const got = captureSelData();
    const { wrapper } = await openPicker(HousePicker, 'pages/select/house', { page: 'set_customer' });
    const rows = wrapper.findAll('[data-test="select-item"]');
    // Property 9 is tapped before 5, although the list shows 5 first. The ids '9,5' follow the
    // taps, and selList has the same order. Leaving out type gives multiple mode.
    await rows[1].trigger('click');
    await rows[0].trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    expect(got[0]).toMatchObject({ ids: '9,5', selList: [house(9), house(5)], type: 2 });
  });

  it('pages on at the bottom and stops at the last page', async () => {
    backend.answer('houseList', backend.ok(block([house(1)], 1, 2)), backend.ok(block([house(2)], 2, 2)));
    const screen = await openPicker(HousePicker, 'pages/select/house', {});
    expect(screen.wrapper.find('.load-more').attributes('data-state')).toBe('loadmore');
    screen.reachBottom();
    await flushPromises();
    // Page 2 of 2 has been loaded by now, so reaching the bottom again must not send a third
    // request.
    screen.reachBottom();
    await flushPromises();
    expect(backend.callsTo('houseList').map((c) => c.fields)).toEqual([
      { keyword: '', page: 1 },
      { keyword: '', page: 2 },
    ]);
    expect(items(screen.wrapper)).toHaveLength(2);
    expect(screen.wrapper.find('.load-more').attributes('data-state')).toBe('nomore');
  });

  it('a search starts again from page 1; an empty result shows "意向楼盘为空" without a footer', async () => {
    // The first answer announces three pages, so a search that failed to reset the paging would
    // ask for page 2.
    backend.answer('houseList', backend.ok(block([house(1)], 1, 3)), backend.ok(block([])));
    const { wrapper } = await openPicker(HousePicker, 'pages/select/house', {});
    const input = wrapper.find('input');
    await input.setValue('云栖');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(backend.callsTo('houseList').at(-1)?.fields).toEqual({ keyword: '云栖', page: 1 });
    expect(wrapper.find('.van-empty').text()).toBe('意向楼盘为空');
    expect(wrapper.find('.load-more').exists()).toBe(false);
  });
});

describe('collaborator picker', () => {
  const colleagues = [
    { agent_id: 8, name: '李娜', role_name: '咨询师', img: '', mobile: '', status: 1 },
    { agent_id: 9, name: '赵强', role_name: '经理', img: '', mobile: '', status: 1 },
  ];

  /** The customer as the server has it now; without a collaborator unless given one. */
  let helperNow: { helper_id: number; helper_name: string } | null = null;
  // Runs after the outer beforeEach, so it registers on the new backend. The answer is a function
  // that builds the record when asked, so a case can set helperNow afterwards. Spreading null adds
  // nothing, which leaves the empty record's own collaborator fields.
  beforeEach(() => {
    helperNow = null;
    backend.answer('details', () => {
      const record = emptyRecord();
      return backend.ok({ ...record, details: { ...record.details, id: 11, ...helperNow } });
    });
  });

  // The server's record already names agent 8 while the user picks agent 9. Submitting first
  // fetches customer 11 and puts the question; cancelling sends no assignment, confirming sends
  // one with agent 9.
  it.each([
    ['"取消" keeps him', 'cancel', []],
    ['"确认" replaces him', 'confirm', [{ user_id: 11, agent_id: 9 }]],
  ] as const)('asks before replacing a collaborator set meanwhile: %s', async (_name, answer, sent) => {
    helperNow = { helper_id: 8, helper_name: '李娜' };
    backend.answer('agentList', backend.ok(colleagues));
    backend.answer('helperUser', backend.ok({ helper_id: 9, helper_name: '赵强' }, '设置成功'));
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11', index: '2' });
    await wrapper.findAll('[data-test="select-item"]')[1].trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('details').map((c) => c.fields)).toEqual([{ user_id: 11 }]);
    expect(dialogText()).toBe('该客户已有协作人李娜，确定更换吗？');
    await answerDialog(answer);
    expect(backend.callsTo('helperUser').map((c) => c.fields)).toEqual(sent);
  });

  it('confirming without a choice says so and sends nothing', async () => {
    backend.answer('agentList', backend.ok(colleagues));
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11', index: '2' });
    // Only people with status 1 are requested, so the choice is limited to active staff.
    expect(backend.callsTo('agentList').map((c) => c.fields)).toEqual([{ keyword: '', status: 1 }]);
    // Two non-breaking spaces separate the name from the role, so ordinary spaces would not match
    // here.
    expect(items(wrapper).map(([label]) => label)).toEqual([
      '李娜\u00a0\u00a0(咨询师)',
      '赵强\u00a0\u00a0(经理)',
    ]);
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    expect(textToast).toHaveBeenCalledWith('请选择协作人');
    expect(backend.callsTo('helperUser')).toEqual([]);
  });

  it('from a row: saves at once, and 500 ms later tells the lists which row changed and goes back', async () => {
    // Set before the picker opens, so its closing delay runs on the faked clock.
    vi.useFakeTimers();
    backend.answer('agentList', backend.ok(colleagues));
    backend.answer('helperUser', backend.ok({ helper_id: 9, helper_name: '赵强' }, '设置成功'));
    const told: unknown[] = [];
    onMessage('myCustomerRest', (fields, index) => told.push([fields, index]));
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11', index: '2' });
    // The second tap replaces this choice, so agent 9 is posted and not 8.
    await wrapper.findAll('[data-test="select-item"]')[0].trigger('click');
    await wrapper.findAll('[data-test="select-item"]')[1].trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('helperUser').map((c) => c.fields)).toEqual([{ user_id: 11, agent_id: 9 }]);
    expect(successToast).toHaveBeenCalledWith('设置成功');
    // The save has been answered and the success toast shown, but the lists hear nothing until the
    // delay is over.
    expect(told).toEqual([]);
    const changed = vi.fn();
    // Subscribing after the save is early enough, because the message goes out with the delayed
    // step.
    onMessage('helperChanged', changed);
    await vi.advanceTimersByTimeAsync(500);
    // The index arrives as the number 2 although the query held the string '2'. The other message
    // carries the customer id 11 in place of a row index.
    expect(told).toEqual([[{ helper_id: 9, helper_name: '赵强' }, 2]]);
    expect(changed.mock.calls).toEqual([[11, { helper_id: 9, helper_name: '赵强' }]]);
    expect(pageStack).toHaveLength(1);
  });

  it('from the details screen: hands the collaborator to it instead of posting', async () => {
    vi.useFakeTimers();
    openPage('/pages/customer/details', { id: 11 });
    const applyHelper = vi.fn();
    // The details page is the top entry at this moment, so the spy goes on the page that the
    // picker will find beneath itself.
    pageInstance(pageStack.at(-1)!.key)!.exposed = { applyHelper };
    backend.answer('agentList', backend.ok(colleagues));
    backend.answer('helperUser', backend.ok({ helper_id: 8, helper_name: '李娜' }, '设置成功'));
    const told = vi.fn();
    onMessage('myCustomerRest', told);
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11' });
    await wrapper.find('[data-test="select-item"]').trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(applyHelper).toHaveBeenCalledWith({ helper_id: 8, helper_name: '李娜' });
    // Without an index in the query there is no list row to update, so the list message stays out
    // and the details page receives the collaborator directly.
    expect(told).not.toHaveBeenCalled();
    expect(pageStack.at(-1)?.route.path).toBe('pages/customer/details');
  });

  it('a refused save keeps the picker open and hands nothing back', async () => {
    vi.useFakeTimers();
    backend.answer('agentList', backend.ok(colleagues));
    backend.answer('helperUser', backend.fail('协作人须为本团队在职咨询师', 400));
    const told = vi.fn();
    onMessage('myCustomerRest', told);
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11', index: '0' });
    await wrapper.find('[data-test="select-item"]').trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    // Longer than the 500 ms a successful save waits, so neither a late message nor a late return
    // can slip past the checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).not.toHaveBeenCalled();
    expect(pageStack.at(-1)?.route.path).toBe('pages/select/helper');
  });

  // Submits three times: twice in a row, then once more after the answer has come in. The third
  // tap shows that a finished save doesn't unlock the button again.
  it('a double tap assigns once', async () => {
    backend.answer('agentList', backend.ok(colleagues));
    backend.answer('helperUser', backend.ok({ helper_id: 8, helper_name: '李娜' }, '设置成功'));
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11', index: '0' });
    await wrapper.find('[data-test="select-item"]').trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="select-submit"]').trigger('click');
    expect(backend.callsTo('helperUser')).toHaveLength(1);
  });

  it('a search empties the list and asks again with page 1', async () => {
    backend.answer('agentList', backend.ok(colleagues), backend.ok([]));
    const { wrapper } = await openPicker(HelperPicker, 'pages/select/helper', { id: '11' });
    const input = wrapper.find('input');
    await input.setValue('王');
    await input.trigger('keypress', { keyCode: 13 });
    await flushPromises();
    // The search keeps the filter on active staff and asks for page 1.
    expect(backend.callsTo('agentList').at(-1)?.fields).toEqual({ keyword: '王', status: 1, page: 1 });
    expect(wrapper.find('.van-empty').text()).toBe('经纪人列表为空');
  });
});
