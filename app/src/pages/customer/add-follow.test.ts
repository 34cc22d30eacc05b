/*
 * Drives the real follow-up form against a fake backend, from the details handed over in the query
 * to the request it sends. `open` puts the form on the page stack above a details screen and
 * mounts it with the same query, so a close shows as the details path returning to the top. One
 * test walks through a successful save; the other covers the text limit and a refused save of an
 * empty form.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { TabGroup } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { onMessage } from '@/app/messages';
import AddFollow from './add-follow.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

const groups: TabGroup[] = [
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
];

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/customer/details?id=11' }).backend;
  backend.answer('usertabs', backend.ok(groups));
});
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function open() {
  const query = {
    details: JSON.stringify({ id: 11, source_name: '自然到访', mobile: '13812345678', level: 2 }),
  };
  // The stack entry and the mounted screen are set up separately. Without the entry, details would
  // already be on top and the closing check would prove nothing.
  openPage('/pages/customer/add-follow', query);
  const screen = mountScreen(AddFollow, { route: 'pages/customer/add-follow', query });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
const chips = (w: W) =>
  w.findAll('[data-block="level"] [data-test="chip"]').map((c) => [c.text(), c.attributes('aria-pressed')]);

it('writes a follow-up with a level and a reminder, then tells the screens beneath and closes', async () => {
  // Months count from 0, so the clock stands at 2026-06-05 09:07, which the time buttons start
  // from.
  vi.useFakeTimers({ now: new Date(2026, 5, 5, 9, 7), toFake: ['Date', 'setTimeout'] });
  backend.answer('addFollow', backend.ok(null, '添加成功'));
  const names: string[] = [];
  onMessage('upDetails', () => names.push('upDetails'));
  onMessage('upCustomerList', () => names.push('upCustomerList'));
  const w = await open();
  expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
    '自然到访',
    '13812345678',
  ]);
  // 全部 and 未评级 get no chip, and the level 2 in the passed details does not preselect B.
  expect(chips(w)).toEqual([
    ['A', 'false'],
    ['B', 'false'],
  ]);
  await w.findAll('[data-block="level"] [data-test="chip"]')[1].trigger('click');
  // A second tap on the chosen chip leaves it chosen; it does not toggle off.
  await w.findAll('[data-block="level"] [data-test="chip"]')[1].trigger('click');
  expect(chips(w)[1]).toEqual(['B', 'true']);

  expect(w.find('[data-test="reminder"] .van-cell__value').text()).toBe('请选择时间');
  await w.find('[data-test="reminder"]').trigger('click');
  await flushPromises();
  expect(w.findComponent({ name: 'van-date-picker' }).props()).toMatchObject({
    minDate: new Date(2021, 0, 1),
    maxDate: new Date(2030, 11, 31, 23, 59),
  });
  // Every hour and minute is a button of its own: one tap, whatever is chosen now.
  const hours = w.findAll('[data-test="hour"]');
  const minutes = w.findAll('[data-test="minute"]');
  expect([hours.length, minutes.length]).toEqual([24, 60]);
  const pressed = (cells: typeof hours) => cells.filter((c) => c.attributes('aria-pressed') === 'true');
  expect([pressed(hours).map((c) => c.text()), pressed(minutes).map((c) => c.text())]).toEqual([
    ['09'],
    ['07'],
  ]);
  await hours[23]!.trigger('click');
  await minutes[0]!.trigger('click');
  // The last tap of each kind wins: 23 then 09 for the hour, 00 then 59 for the minute.
  await hours[9]!.trigger('click');
  await minutes[59]!.trigger('click');
  expect([pressed(hours).map((c) => c.text()), pressed(minutes).map((c) => c.text())]).toEqual([
    ['09'],
    ['59'],
  ]);
  // No day was picked, so the confirmed value joins the clock's 2026-06-05 with the tapped 09:59.
  w.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm');
  await flushPromises();
  expect(w.find('[data-test="reminder"] .van-cell__value').text()).toBe('2026-06-05 09:59');

  await w.find('[data-test="content"] textarea').setValue('客户想周末看房');
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  expect(backend.callsTo('addFollow').map((c) => c.fields)).toEqual([
    { user_id: 11, content: '客户想周末看房', next_time: '2026-06-05 09:59', level: 2 },
  ]);
  expect(names).toEqual(['upDetails', 'upCustomerList']);
  // The close comes within 500 ms of the save, and the details entry beneath is then on top.
  await vi.advanceTimersByTimeAsync(500);
  expect(pageStack.at(-1)!.route.path).toBe('pages/customer/details');
});

it('counts up to 300 characters and takes no more; sends an untouched form as it is', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  backend.answer('addFollow', backend.fail('请填写跟进内容', 400));
  const w = await open();
  const area = w.find('[data-test="content"] textarea');
  await area.setValue('好'.repeat(12));
  expect(w.find('.van-field__word-limit').text()).toBe('12/300');
  await area.setValue('好'.repeat(301));
  expect((area.element as HTMLTextAreaElement).value).toHaveLength(300);
  expect(w.find('.van-field__word-limit').text()).toBe('300/300');

  await area.setValue('');
  await w.find('[data-test="submit"]').trigger('click');
  // Twice the 500 ms allowed for the close after a save, so a refused form that still closed late
  // would fail the last check.
  await vi.advanceTimersByTimeAsync(1000);
  // The level goes out as an empty string although the passed details carry level 2.
  expect(backend.callsTo('addFollow')[0].fields).toEqual({
    user_id: 11,
    content: '',
    next_time: '',
    level: '',
  });
  expect(pageStack.at(-1)!.route.path).toBe('pages/customer/add-follow');
});
