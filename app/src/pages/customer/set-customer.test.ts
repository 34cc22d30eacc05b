/*
 * Exercises the customer form in its two modes, chosen by whether a details record is in the page
 * query: adding starts blank, editing starts from that record. The open helper queues the option
 * groups, pushes the page and mounts it, after which tests act on inputs, chips and picker
 * messages and inspect the saveUser fields. A successful save announces itself on the message bus
 * and closes the page after a delay, so several tests use fake timers. Mounted screens are
 * collected in one list and torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CustomerDetails, TabGroup } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type Answer, type FakeBackend } from '@/app/testing';
import { onMessage, postMessage } from '@/app/messages';
import { textToast } from '@/app/toast';
import { emptyRecord } from '@/lib/customers/details';
import SetCustomer from './set-customer.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * Mixes groups that become chips (level, age, intend_room) with ones that must not (user_status,
 * sort, agent_id). Level and age also carry options valued '' or 0, which stand for no choice and
 * are left out of the form.
 */
const groups: TabGroup[] = [
  { name: '状态', field: 'user_status', data: [{ label: '全部', value: '' }] },
  {
    name: '客户等级',
    field: 'level',
    data: [
      { label: '全部', value: '' },
      { label: '未评级', value: 0 },
      { label: 'A', value: 1 },
      { label: 'B', value: 2 },
    ],
  },
  { name: '排序', field: 'sort', data: [{ label: '最新录入', value: 1 }] },
  {
    name: '客户年龄',
    field: 'age',
    data: [
      { label: '未知', value: 0 },
      { label: '30-40岁', value: 3 },
    ],
  },
  { name: '咨询师', field: 'agent_id', data: [{ label: '王芳', value: 7 }] },
  { name: '意向户型', field: 'intend_room', data: [{ label: '三室', value: 3 }] },
];

/**
 * Builds a fresh record per call, so no test sees another's changes. The id lists and the titled
 * lists describe the same choices and must stay in step: city_ids 3 and 7 match the two entries of
 * city_ids_arr.
 */
const editedCustomer = (): CustomerDetails => ({
  ...emptyRecord().details,
  id: 11,
  nick_name: '张伟',
  mobile: '13812345678',
  sex: 1,
  city_ids: [3, 7],
  house_ids: [5],
  city_ids_arr: [
    { city_id: 3, title: '西湖区' },
    { city_id: 7, title: '滨江区' },
  ],
  house_ids_arr: [{ house_id: 5, title: '云栖里' }],
  level: 2,
  age: 3,
  remarks: '喜欢南向',
});

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/index' }).backend;
  vi.mocked(textToast).mockClear();
});
// splice(0) empties the list while handing back its entries, so each screen is unmounted once.
// Real timers are restored here because a test that fails midway would otherwise leave the clock
// frozen for the next one.
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Without details the query is empty and the form adds a customer; with details the record travels
 * as JSON text. The page is pushed before mounting so that the stack shows whether the form is
 * still open and has the tab page beneath it to return to.
 */
async function open(details?: CustomerDetails, tabs: Answer<'setUsertabs'> = backend.ok(groups)) {
  backend.answer('setUsertabs', tabs);
  const query: Record<string, string> = details ? { details: JSON.stringify(details) } : {};
  openPage('/pages/customer/set-customer', query);
  const screen = mountScreen(SetCustomer, { route: 'pages/customer/set-customer', query });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}

type W = Awaited<ReturnType<typeof open>>;
const cellValue = (w: W, test: string) => w.find(`[data-test="${test}"] .van-cell__value`).text();
/**
 * Pairs each label with its pressed state in display order, so one comparison covers the options,
 * their order and the selection.
 */
const chipsOf = (w: W, block: string) =>
  w
    .findAll(`[data-block="${block}"] [data-test="chip"]`)
    .map((c) => [c.text(), c.attributes('aria-pressed') === 'true']);
const top = () => pageStack.at(-1)!.route.path;

/**
 * Both listeners write to one array, which keeps the order in which the messages were sent. Call
 * it before the save, or they go unrecorded.
 */
function listenAll() {
  const heard: string[] = [];
  onMessage('upDetails', () => heard.push('upDetails'));
  onMessage('upCustomerList', () => heard.push('upCustomerList'));
  return heard;
}

describe('a new customer', () => {
  it('sends empty id texts without the pickers, and only the list reloads', async () => {
    vi.useFakeTimers();
    backend.answer('saveUser', backend.ok({ id: 40 }, '添加成功'));
    const heard = listenAll();
    const w = await open();
    expect(w.find('.van-nav-bar__title').text()).toBe('新增客户');
    expect(w.find('[data-test="mobile"] input').attributes('readonly')).toBeUndefined();
    expect(cellValue(w, 'areas')).toBe('请选择区域');
    expect(cellValue(w, 'houses')).toBe('请选择楼盘');
    await w.find('[data-test="name"] input').setValue('李雷');
    await w.find('[data-test="mobile"] input').setValue('13900001111');
    // The second chip is the one sent as sex 2 below.
    await w.findAll('[data-test="sex"] [data-test="chip"]')[1].trigger('click');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // The exact comparison fixes how blanks are sent: untouched pickers give empty text, unchosen
    // options give null, and a new customer has a null user_id.
    expect(backend.callsTo('saveUser').map((c) => c.fields)).toEqual([
      {
        user_id: null,
        nick_name: '李雷',
        mobile: '13900001111',
        sex: 2,
        intend_areas: '',
        intend_house: '',
        level: null,
        intend_room: null,
        intend_price: null,
        age: null,
        intend_area: null,
        remarks: '',
      },
    ]);
    expect(textToast).toHaveBeenCalledWith('添加成功');
    expect(heard).toEqual(['upCustomerList']);
    // The form is still open right after the save and closes only once 500 ms have passed.
    expect(top()).toBe('pages/customer/set-customer');
    await vi.advanceTimersByTimeAsync(500);
    expect(top()).toBe('pages/tabbar/tabbar/index');
  });

  it('a refused save keeps the form open with its input and tells nobody', async () => {
    vi.useFakeTimers();
    backend.answer('saveUser', backend.fail('该客户已存在', 409));
    const heard = listenAll();
    const w = await open();
    await w.find('[data-test="name"] input').setValue('李雷');
    await w.find('[data-test="submit"]').trigger('click');
    // Waits twice as long as a successful save takes to close the page, so a delayed close would
    // be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([]);
    expect(top()).toBe('pages/customer/set-customer');
    expect((w.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('李雷');
  });

  it('a double tap saves once', async () => {
    // Assigned when the first tap reaches the backend, so finish() can be called only after that.
    // Until then the save stays pending.
    let finish!: () => void;
    backend.answer(
      'saveUser',
      () => new Promise((r) => (finish = () => r(backend.ok({ id: 42 }, '添加成功')))),
    );
    const w = await open();
    await w.find('[data-test="submit"]').trigger('click');
    // The second tap falls while the save is pending. The one after finish() falls once it has
    // succeeded but before the page closes; neither may send another request.
    await w.find('[data-test="submit"]').trigger('click');
    finish();
    await flushPromises();
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('saveUser')).toHaveLength(1);
  });

  it('without option groups the rest of the form still works', async () => {
    backend.answer('saveUser', backend.ok({ id: 41 }, '添加成功'));
    // The option request fails here, which leaves no chip blocks but must not stop the form from
    // saving.
    const w = await open(undefined, backend.fail('网络繁忙', 500));
    expect(w.findAll('[data-block]')).toHaveLength(0);
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('saveUser')).toHaveLength(1);
  });
});

describe('chips', () => {
  it('offer only the customer attributes, without the no-value options', async () => {
    const w = await open();
    expect(w.findAll('[data-block]').map((b) => b.attributes('data-block'))).toEqual([
      '客户等级',
      '客户年龄',
      '意向户型',
    ]);
    // Level drops from four options to two and age from two to one, as the entries valued '' and 0
    // go.
    expect(chipsOf(w, '客户等级').map(([l]) => l)).toEqual(['A', 'B']);
    expect(chipsOf(w, '客户年龄').map(([l]) => l)).toEqual(['30-40岁']);
  });

  it('leave out a group that would set the identity or is no plain field name', async () => {
    // Both extra groups have ordinary options, so only their field names can keep them out. A chip
    // for user_id would change which customer is saved, and assigning to __proto__ on an object
    // sets its prototype instead of a field.
    const w = await open(
      undefined,
      backend.ok([
        ...groups,
        { name: '编号', field: 'user_id', data: [{ label: '9', value: 9 }] },
        { name: '原型', field: '__proto__', data: [{ label: 'x', value: 1 }] },
      ]),
    );
    expect(w.findAll('[data-block]').map((b) => b.attributes('data-block'))).toEqual([
      '客户等级',
      '客户年龄',
      '意向户型',
    ]);
  });

  it('a tap sets the field, tapping the chosen chip again keeps it', async () => {
    backend.answer('saveUser', backend.ok({ id: 40 }, '添加成功'));
    const w = await open();
    // With the no-value options gone, index 1 is B, whose value 2 is expected in the saved level.
    const chip = () => w.findAll('[data-block="客户等级"] [data-test="chip"]')[1];
    await chip().trigger('click');
    await chip().trigger('click');
    expect(chipsOf(w, '客户等级')).toEqual([
      ['A', false],
      ['B', true],
    ]);
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('saveUser')[0].fields.level).toBe(2);
  });
});

describe('editing', () => {
  it('fills the form from the record, keeps the phone read-only and still sends it', async () => {
    vi.useFakeTimers();
    backend.answer('saveUser', backend.ok({ id: 11 }, '保存成功'));
    const heard = listenAll();
    const w = await open(editedCustomer());
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑客户');
    const phone = w.find('[data-test="mobile"] input');
    // The attribute is present when editing and absent for a new customer, yet the number is still
    // part of the saved fields.
    expect(phone.attributes('readonly')).toBeDefined();
    expect((phone.element as HTMLInputElement).value).toBe('13812345678');
    // Several areas are shown as the first title plus the count, a single choice as its title
    // alone.
    expect(cellValue(w, 'areas')).toBe('西湖区等2个区域');
    expect(cellValue(w, 'houses')).toBe('云栖里');
    expect(chipsOf(w, '客户等级')).toEqual([
      ['A', false],
      ['B', true],
    ]);
    // 喜欢南向 has four characters, hence 4 of 100.
    expect(w.find('[data-test="remarks"]').text()).toContain('4/100');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // The id lists are joined with commas for saving: [3, 7] becomes '3,7' and [5] becomes '5'.
    expect(backend.callsTo('saveUser')[0].fields).toMatchObject({
      user_id: 11,
      mobile: '13812345678',
      sex: 1,
      intend_areas: '3,7',
      intend_house: '5',
      level: 2,
      age: 3,
      remarks: '喜欢南向',
    });
    // Editing also tells the details screen, and does so before the list; adding a customer tells
    // the list alone.
    expect(heard).toEqual(['upDetails', 'upCustomerList']);
  });

  it('reopens the pickers with its choice, and takes only replies tagged for it', async () => {
    const w = await open(editedCustomer());
    await w.find('[data-test="areas"]').trigger('click');
    // The picker gets the ids, the titled list as JSON and the tag set_customer, the same tag a
    // reply needs to be accepted.
    expect(pageStack.at(-1)!.query).toEqual({
      ids: '3,7',
      sel_list: JSON.stringify(editedCustomer().city_ids_arr),
      page: 'set_customer',
    });
    // A complete area reply that differs from the accepted one further down only in its tag, so
    // the tag alone must keep it out.
    postMessage('selData', {
      ids: '9',
      selList: [{ city_id: 9, title: '上城区' }],
      type: 1,
      page: 'customer',
    });
    postMessage('selData', { type: 2, page: 'status' });
    await flushPromises();
    expect(cellValue(w, 'areas')).toBe('西湖区等2个区域');
    expect(cellValue(w, 'houses')).toBe('云栖里');
    // A reply replaces the earlier choice and is not merged into it: areas 3 and 7 give way to 9.
    postMessage('selData', {
      ids: '9',
      selList: [{ city_id: 9, title: '上城区' }],
      type: 1,
      page: 'set_customer',
    });
    // An empty reply is valid too and clears the property, after which the picker is reopened with
    // no ids and an empty list.
    postMessage('selData', { ids: '', selList: [], type: 2, page: 'set_customer' });
    await flushPromises();
    expect(cellValue(w, 'areas')).toBe('上城区');
    expect(cellValue(w, 'houses')).toBe('请选择楼盘');
    await w.find('[data-test="houses"]').trigger('click');
    expect(pageStack.at(-1)!.query).toEqual({ ids: '', sel_list: '[]', page: 'set_customer' });
  });
});
