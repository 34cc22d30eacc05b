/*
 * Checks the form for a customer follow-up, from loading the customer to returning to the
 * steward's page. The customer arrives in the page query, CustomerSaveRow supplies the field
 * groups with his current values, and CustomerFollow receives the follow-up together with the
 * demand. After success the customer list is told at once, and the page closes after a delay. The
 * tests run in that order of events and compare the request field by field.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FieldGroup } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { onMessage } from '@/app/messages';
import AddFollow from './add-follow.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * Values count from 1, so level 1 is A and room 2 is 二居.
 */
const entries = (...names: string[]) => names.map((name, i) => ({ name, value: i + 1 }));
const filter: { basic: FieldGroup[]; demand: FieldGroup[] } = {
  basic: [
    { name: '客户等级', field: 'level', option: 1, data: entries('A', 'B') },
    { name: '客户来源', field: 'source', option: 1, data: entries('自然来访') },
  ],
  demand: [
    { name: '购房目的', field: 'purpose', option: 1, data: entries('刚需自住', '改善居住') },
    { name: '居室', field: 'room', option: -1, data: entries('一居', '二居') },
  ],
};
/**
 * Groups that take several values hold arrays, as room does with [2]; an empty string or an empty
 * array means nothing is chosen.
 */
const row = {
  id: 8,
  realname: '王先生',
  sex: 1,
  mobiles: ['13812345678'],
  house_id: '',
  plate_list: [],
  house_list: [],
  level: 1,
  source: 1,
  age: '' as const,
  purpose: 1,
  down_budget: '' as const,
  total_budget: '',
  acreage: '' as const,
  room: [2],
  property_type: [],
  handover: '' as const,
  payment: '' as const,
  decoration: [],
  orientation: [],
  floor: '' as const,
};

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/tabbar/tabbar/steward' }).backend;
  backend.answer('CustomerSaveRow', backend.ok({ filter, row }));
  backend.answer('CustomerFollow', backend.ok(null, '跟进成功'));
});
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The query is given twice: once for the page on the stack, once for the screen being mounted.
 */
async function open(query: Record<string, string>) {
  openPage('/pages/steward/customer/add-follow', query);
  const screen = mountScreen(AddFollow, { route: 'pages/steward/customer/add-follow', query });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}

it('opens on the row’s customer with his demand, counts the content and sends the follow-up with the demand', async () => {
  // Just setTimeout is faked, which puts the delayed return under the test's control and leaves
  // the other timers real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const told: string[] = [];
  onMessage('upStewardCustomerList', () => told.push('up'));
  // The customer is passed as JSON text; the id 8 read from it must reach the request as a number.
  const w = await open({ details: JSON.stringify({ id: 8, nick_name: '王先生' }) });
  expect(backend.callsTo('CustomerSaveRow')[0].fields).toEqual({ id: 8 });
  // Only the level of the basic groups, as 意向等级; the demand groups with his values.
  expect(w.find('[data-test="group-source"]').exists()).toBe(false);
  expect(w.find('[data-test="group-level"] .van-cell__title').text()).toBe('意向等级');
  expect(w.find('[data-test="group-room"] .van-cell__value').text()).toBe('二居');
  const area = w.find('[data-test="content"] textarea');
  await area.setValue('约了周六看房');
  expect(w.find('.van-field__word-limit').text()).toBe('6/200');
  // The second choice is sent as way 2.
  await w.find('[data-test="way"]').findAll('.van-radio')[1].trigger('click');
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  // Exact equality also proves what is left out: source is in the loaded row but not sent. The
  // lists go out as strings, so room [2] becomes '2' and an empty list becomes ''.
  expect(backend.callsTo('CustomerFollow').map((c) => c.fields)).toEqual([
    {
      customer_id: 8,
      way: 2,
      next_time: '',
      content: '约了周六看房',
      level: 1,
      house_id: '',
      plate: '',
      purpose: 1,
      down_budget: '',
      total_budget: '',
      acreage: '',
      room: '2',
      property_type: '',
      handover: '',
      payment: '',
      decoration: '',
      orientation: '',
      floor: '',
    },
  ]);
  // The message has gone out before the clock moves; the way back to the steward's page takes the
  // full 500 ms.
  expect(told).toEqual(['up']);
  await vi.advanceTimersByTimeAsync(500);
  expect(pageStack.at(-1)!.route.path).toBe('pages/tabbar/tabbar/steward');
});

// With an empty query there is no id to load, so no request goes out and the submit button is
// disabled.
it('without a customer asks for nothing and cannot be sent', async () => {
  const w = await open({});
  expect(backend.callsTo('CustomerSaveRow')).toEqual([]);
  expect(w.find('[data-test="submit"]').attributes('disabled')).toBeDefined();
});
