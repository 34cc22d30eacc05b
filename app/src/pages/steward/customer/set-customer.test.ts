/*
 * Drives the customer form through entry, validation, its choice fields and editing, and checks
 * the fields that reach CustomerSave. The answer to CustomerSaveRow is a function that reads the
 * shared variable stored, so a test that fills it before open() gets a stored customer and the
 * others get a blank form. open() opens the route, mounts the form and waits for that answer;
 * small helpers then read the phone inputs, the row texts and the sent payloads. Choices made on
 * the property picker are imitated by posting its message.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FieldGroup, ReplyOf } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { onMessage, postMessage } from '@/app/messages';
import { textToast } from '@/app/toast';
import SetCustomer from './set-customer.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * Values count from 1 in argument order, so the three rooms get 1, 2 and 3. The expected payload
 * '1,2' and the stored room [3] further down rest on this.
 */
const entries = (...names: string[]) => names.map((name, i) => ({ name, value: i + 1 }));
/**
 * The shape of data changes with option: a flat list for 1 and -1, an array of two columns for 2,
 * and regions with ids for 3, whose plates are fetched separately.
 */
const groups: { basic: FieldGroup[]; demand: FieldGroup[] } = {
  basic: [{ name: '客户等级', field: 'level', option: 1, data: entries('A', 'B') }],
  demand: [
    {
      name: '总预算',
      field: 'total_budget',
      option: 2,
      data: [entries('100万', '200万'), entries('200万', '300万')],
    },
    { name: '居室', field: 'room', option: -1, data: entries('一居', '二居', '三居') },
    {
      name: '区域板块',
      field: 'plate',
      option: 3,
      data: [
        { id: 5, name: '西湖区' },
        { id: 7, name: '上城区' },
      ],
    },
  ],
};
/**
 * Keyed by region id as a string, because the lookup below turns the requested area into a string
 * first.
 */
const PLATES: Record<string, ReplyOf<'GetPlate'>> = {
  '5': [{ id: 51, name: '文教' }],
  '7': [
    { id: 12, name: '钱江新城' },
    { id: 13, name: '望江' },
  ],
};

let backend: FakeBackend;
let stored: ReplyOf<'CustomerSaveRow'>['row'];
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/steward' }).backend;
  stored = undefined;
  // Runs at each request, not here, so a test can still set stored after this hook. While it is
  // undefined, the reply carries no row key at all.
  backend.answer('CustomerSaveRow', () => backend.ok({ filter: groups, ...(stored ? { row: stored } : {}) }));
  backend.answer('GetPlate', (call) => backend.ok(PLATES[String(call.fields.area)] ?? []));
  backend.answer('CustomerSave', backend.ok({ id: 9 }, '录入成功'));
});
// Popups may be left in the body, so it is emptied after the screens are unmounted. Real timers
// return here, not at the end of the one test that fakes them, so they are restored even if that
// test fails half way.
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.mocked(textToast).mockClear();
});

async function open(query: Record<string, string> = {}) {
  openPage('/pages/steward/customer/set-customer', query);
  const screen = mountScreen(SetCustomer, { route: 'pages/steward/customer/set-customer', query });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
/**
 * An empty array means the form held the save back, which is how the validation tests use it.
 */
const sent = () => backend.callsTo('CustomerSave').map((c) => c.fields);
const phones = (w: W) => w.findAll('[data-test="mobile"] input');
const rowText = (w: W, field: string) => w.find(`[data-test="group-${field}"] .van-cell__value`).text();

/**
 * Takes index pairs and taps a region, then a plate. The flush between the two is needed because a
 * region's plates come from GetPlate, and both lists are queried again on every turn because the
 * plates shown depend on the region tapped last.
 */
async function choosePlates(w: W, taps: [region: number, plate: number][]) {
  await w.find('[data-test="group-plate"]').trigger('click');
  await flushPromises();
  for (const [region, plate] of taps) {
    await w.findAll('[data-test="plate-select"] [data-test="region"]')[region].trigger('click');
    await flushPromises();
    await w.findAll('[data-test="plate-select"] [data-test="plate"]')[plate].trigger('click');
    await flushPromises();
  }
}

it('sends a valid first phone with the empty second row as a trailing comma, then tells the lists and closes', async () => {
  // Only setTimeout is faked: the delayed close can be stepped by hand while flushPromises goes on
  // working with the real scheduler.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const told: string[] = [];
  onMessage('upStewardCustomerList', () => told.push('up'));
  const w = await open();
  await w.find('[data-test="realname"] input').setValue('王先生');
  await phones(w)[0].setValue('13812345678');
  await w.find('[data-test="add-mobile"]').trigger('click');
  expect(phones(w)).toHaveLength(2);
  await w.find('[data-test="submit"]').trigger('click');
  // The second tap comes before any flush, while the first save is still under way. The single
  // entry in sent() shows that it sends nothing more.
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  // '13812345678' joined by a comma with the empty second row gives '13812345678,'. Choice groups
  // that were not touched are left out, whereas house_id and plate go as empty strings.
  expect(sent()).toEqual([{ realname: '王先生', sex: 1, mobiles: '13812345678,', house_id: '', plate: '' }]);
  expect(told).toEqual(['up']);
  // The form closes after a delay, not with the reply. Once it is gone, the tab page set up in
  // beforeEach is on top again.
  await vi.advanceTimersByTimeAsync(500);
  expect(pageStack.at(-1)!.route.path).toBe('pages/tabbar/tabbar/steward');
});

// The first row must be filled even when the second is valid, and a later row that holds something
// must be a complete number. An empty later row passes, as the test above shows.
it.each([
  [['', '13812345678'], '请输入客户手机号'],
  [['13812345678', '1381234'], '客户手机号格式不正确'],
])('stops %o with "%s" and sends nothing', async (numbers, msg) => {
  const w = await open();
  await w.find('[data-test="add-mobile"]').trigger('click');
  for (const [i, n] of numbers.entries()) await phones(w)[i].setValue(n);
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  expect(textToast).toHaveBeenCalledWith(msg);
  expect(sent()).toEqual([]);
});

it('keeps three plates, appends a repeated one, sends "5-0,7-12" pairs and refuses a fourth', async () => {
  const w = await open();
  // Plate index 0 is an entry the form puts ahead of the fetched ones: it is shown under the
  // region's name and sent as plate 0. So [0, 0] becomes 5-0, and [1, 1] is the first fetched
  // plate of region 7, sent as 7-12.
  await choosePlates(w, [
    [0, 0],
    [1, 1],
  ]);
  expect(rowText(w, 'plate')).toBe('西湖区、钱江新城');
  // Tapping a chosen plate again appends it once more.
  await choosePlates(w, [[1, 1]]);
  expect(w.findAll('[data-test="plate-chip"]')).toHaveLength(3);
  // The repeat counts towards the limit: two plates plus the repeated one make three, so this
  // different plate is the fourth and is turned down.
  await choosePlates(w, [[1, 2]]);
  expect(textToast).toHaveBeenCalledWith('最多选择三项');
  expect(w.findAll('[data-test="plate-chip"]')).toHaveLength(3);
  // Closing the third chip takes away only the repeat. Its twin stays, which leaves the two pairs
  // expected in the payload.
  await w.findAll('[data-test="plate-chip"] .van-tag__close')[2].trigger('click');
  await flushPromises();
  await phones(w)[0].setValue('13812345678');
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  expect(sent()[0]).toMatchObject({ plate: '5-0,7-12' });
});

it('stores a two-column choice as the two names joined by a space, and several choices as values', async () => {
  const w = await open();
  await w.find('[data-test="group-total_budget"]').trigger('click');
  await flushPromises();
  // Picks the picker by its two columns, which only the total_budget group has.
  const picker = w.findAllComponents({ name: 'van-picker' }).find((p) => p.props('columns').length === 2)!;
  const [from, to] = groups.demand[0].data as { name: string; value: number }[][];
  // Emitting confirm replaces scrolling the wheels. The first entry of the left column and the
  // second of the right give '100万 300万': the names are joined, not their values 1 and 2.
  picker.vm.$emit('confirm', { selectedOptions: [from[0], to[1]] });
  await flushPromises();
  expect(rowText(w, 'total_budget')).toBe('100万 300万');
  await w.find('[data-test="group-room"]').trigger('click');
  await flushPromises();
  const chips = () => w.findAll('[data-test="multi-select"] span');
  // The third chip is tapped twice and ends up off, so the first and second remain. The chips are
  // queried again for each tap.
  for (const i of [2, 0, 2, 1]) await chips()[i].trigger('click');
  expect(chips().map((c) => c.classes('field-rows__chip--on'))).toEqual([true, true, false]);
  expect(rowText(w, 'room')).toBe('一居、二居');
  await phones(w)[0].setValue('13812345678');
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  // The two groups are sent differently: the budget as its display text, the rooms as values
  // joined by a comma.
  expect(sent()[0]).toMatchObject({ total_budget: '100万 300万', room: '1,2' });
});

it('takes the property picker’s answer with its own tag and type only', async () => {
  const w = await open();
  // Two near misses come first: this message has the right type but another page tag, the next one
  // the right tag but type 1. Both must leave the row on its placeholder.
  postMessage('selData', {
    type: 2,
    page: 'steward_customer_x',
    ids: '1',
    selList: [{ house_id: 1, title: '甲' }],
  });
  postMessage('selData', {
    type: 1,
    page: 'steward_customer',
    ids: '2',
    selList: [{ city_id: 2, title: '乙' }],
  });
  await flushPromises();
  expect(w.find('[data-test="pick-houses"] .van-cell__value').text()).toBe('请选择');
  postMessage('selData', {
    type: 2,
    page: 'steward_customer',
    ids: '3,4,5',
    selList: [
      { house_id: 3, title: '西溪望庐' },
      { house_id: 4, title: '钱塘府' },
      { house_id: 5, title: '滨江湾' },
    ],
  });
  await flushPromises();
  // With several properties the row shows the first title and the total count, here three.
  expect(w.find('[data-test="pick-houses"] .van-cell__value').text()).toBe('西溪望庐等3个楼盘');
});

it('edits a stored customer: its plates, properties and members fill the form', async () => {
  // Must be set before open(), since the form asks for its row while loading. The fields arrive in
  // different forms: level as a value, room as an array of values, total_budget as the joined
  // names.
  stored = {
    id: 4,
    realname: '李女士',
    sex: 2,
    mobiles: ['13812345678', '13912345678'],
    house_id: '3',
    plate_list: [{ disid: 7, disid_name: '上城区', plateid: 12, plate_name: '钱江新城' }],
    house_list: [{ id: 3, title: '西溪望庐' }],
    level: 2,
    source: '',
    age: '',
    purpose: '',
    down_budget: '',
    total_budget: '200万 300万',
    acreage: '',
    room: [3],
    property_type: [],
    handover: '',
    payment: '',
    decoration: [],
    orientation: [],
    floor: '',
  };
  const w = await open({ id: '4' });
  expect(backend.callsTo('CustomerSaveRow')[0].fields).toEqual({ id: 4 });
  // Values are turned back into names through the groups: level 2 is the second entry, 'B', and
  // room 3 is the third. The plate row shows the plate's name without its region.
  expect([rowText(w, 'level'), rowText(w, 'total_budget'), rowText(w, 'room'), rowText(w, 'plate')]).toEqual([
    'B',
    '200万 300万',
    '三居',
    '钱江新城',
  ]);
  expect(phones(w).map((p) => (p.element as HTMLInputElement).value)).toEqual(['13812345678', '13912345678']);
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  // Saved without a change, the customer goes back in the form's sending format: disid 7 and
  // plateid 12 become '7-12', the two phones are joined by a comma, and the id marks the row to
  // update.
  expect(sent()[0]).toMatchObject({
    id: 4,
    mobiles: '13812345678,13912345678',
    plate: '7-12',
    house_id: '3',
  });
});
