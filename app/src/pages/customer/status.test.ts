/*
 * Covers the order status screen and the booking screen opened from it. The status screen loads
 * its orders on mounting and again after a step, after a conflict, or when a selData message
 * tagged status arrives. The booking screen sends that very message once a booking is saved, which
 * is how the two work together without a direct call. Each screen is tested on its own, with the
 * other side played by posted or recorded messages and by entries on the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderListRow } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { onMessage, postMessage } from '@/app/messages';
import Status from './status.vue';
import StatusOff from './status-off.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * The status codes decide the buttons and their order: [3, 2] shows 再次报备 and then 带看, while [4, 5,
 * 6] gives the three later steps. Overrides are spread last.
 */
const order = (over: Partial<OrderListRow> = {}): OrderListRow => ({
  id: 5,
  house_id: 8,
  house_title: '云栖府',
  order_time: '2026-06-01 10:00:00',
  status: [3, 2],
  log: [{ remarks: '报备有效，客户已报备至云栖府', log_time: '2026-06-02 09:00:00', agent_name: '张顾问' }],
  ...over,
});

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/customer/details?id=11' }).backend;
});
afterEach(() => {
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Records both messages in the order sent, and must be called before the action under test.
 */
function heard() {
  const names: string[] = [];
  onMessage('upDetails', () => names.push('upDetails'));
  onMessage('upCustomerList', () => names.push('upCustomerList'));
  return names;
}

/**
 * Each array of rows answers one orderList request in turn, the first being taken by mounting. An
 * undefined is_edit leaves the key out of the query altogether, which is a different case from the
 * text 'false'.
 */
async function openStatus(is_edit: string | undefined, ...replies: OrderListRow[][]) {
  backend.answer('orderList', ...replies.map((r) => backend.ok(r)));
  const query: Record<string, string> = { id: '11', ...(is_edit === undefined ? {} : { is_edit }) };
  openPage('/pages/customer/status', query);
  const screen = mountScreen(Status, {
    route: 'pages/customer/status',
    query,
    mount: { attachTo: document.body },
  });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}

describe('the status screen', () => {
  it('lists each order with its buttons and log, and books a visit from the top right', async () => {
    const w = await openStatus('true', [order()]);
    // The route's id is sent as user_id and stays text.
    expect(backend.callsTo('orderList').map((c) => c.fields)).toEqual([{ user_id: '11' }]);
    expect(w.find('[data-test="order"]').text()).toContain('云栖府');
    expect(w.findAll('.status-btn__op').map((b) => b.text())).toEqual(['再次报备', '带看']);
    expect(w.find('[data-test="log"]').text()).toContain('操作人：张顾问');
    await w.find('[data-test="book"]').trigger('click');
    expect(pageStack.at(-1)!.route.path).toBe('pages/customer/status-off');
    expect(pageStack.at(-1)!.query).toEqual({ user_id: '11' });
  });

  // Editing needs the exact text 'true'. A missing is_edit behaves like 'false': no booking
  // button, and a hint that does not mention one.
  it.each([
    ['false', '报备记录为空'],
    [undefined, '报备记录为空'],
    ['true', '报备记录为空,点击右上角预约带看吧'],
  ])('opened with is_edit %s and no orders says "%s"', async (isEdit, text) => {
    const w = await openStatus(isEdit, []);
    expect(w.find('[data-test="empty"]').text()).toBe(text);
    expect(w.find('[data-test="book"]').exists()).toBe(isEdit === 'true');
  });

  it('read-only shows the log without buttons', async () => {
    const w = await openStatus('false', [order()]);
    expect(w.find('.status-btn').exists()).toBe(false);
    expect(w.findAll('[data-test="log"]')).toHaveLength(1);
  });

  it('after a step or a booking it shows the orders anew and tells the screens beneath', async () => {
    const names = heard();
    // Three replies for three loads: mounting, the reload after the step, and the reload after the
    // booking message.
    const w = await openStatus(
      'true',
      [order()],
      [order({ status: [4, 5, 6] })],
      [order(), order({ id: 6 })],
    );
    backend.answer('saveStatus', backend.ok(null, '操作成功'));
    await w.find('[data-code="3"]').trigger('click');
    await flushPromises();
    // The confirm dialog is looked up in the whole document because it is rendered outside the
    // mounted wrapper. The step is sent only after this click.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(w.findAll('.status-btn__op').map((b) => b.text())).toEqual(['再次带看', '认筹', '成交']);
    expect(names).toEqual(['upDetails', 'upCustomerList']);

    // This reply is meant for the booking screen, so the count stays at two: mounting and the
    // step.
    postMessage('selData', { type: 2, page: 'status-off', ids: '9' });
    await flushPromises();
    expect(backend.callsTo('orderList')).toHaveLength(2);
    postMessage('selData', { type: 2, page: 'status' });
    await flushPromises();
    expect(w.findAll('[data-test="order"]')).toHaveLength(2);
    // Two messages for the step and two more for the booking.
    expect(names).toHaveLength(4);
  });

  // The save is refused with 409 because the order has already moved on. The screen loads the list
  // again, so the buttons match the new status and not the one that was tapped.
  it('shows the orders anew when another phone changed the order first', async () => {
    const w = await openStatus('true', [order()], [order({ status: [4, 5, 6] })]);
    backend.answer('saveStatus', backend.fail('客户状态已变化，请刷新后重试', 409));
    await w.find('[data-code="2"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(backend.callsTo('orderList')).toHaveLength(2);
    expect(w.findAll('.status-btn__op').map((b) => b.text())).toEqual(['再次带看', '认筹', '成交']);
  });

  it('keeps the list shown when a reload fails', async () => {
    const w = await openStatus('true', [order()]);
    // Queued after mounting, so the first load succeeds and only the reload fails. The order
    // already on screen must survive that.
    backend.answer('orderList', backend.fail('网络繁忙'));
    postMessage('selData', { type: 2, page: 'status' });
    await flushPromises();
    expect(w.findAll('[data-test="order"]')).toHaveLength(1);
  });
});

describe('the booking screen', () => {
  // Pushes the status page first, so that closing the booking page has it to return to.
  async function openBooking() {
    openPage('/pages/customer/status', { id: '11', is_edit: 'true' });
    openPage('/pages/customer/status-off', { user_id: '11' });
    const screen = mountScreen(StatusOff, { route: 'pages/customer/status-off', query: { user_id: '11' } });
    mounted.push(screen);
    await flushPromises();
    return screen.wrapper;
  }
  const cell = (w: Awaited<ReturnType<typeof openBooking>>, test: string) =>
    w.find(`[data-test="${test}"] .van-cell__value`).text();

  it('books today, written without leading zeros, and tells the status screen', async () => {
    // Fixes today as 5 June 2026, month 5 being June. Only Date and setTimeout are faked; the
    // other timer functions stay real.
    vi.useFakeTimers({ now: new Date(2026, 5, 5, 9, 30), toFake: ['Date', 'setTimeout'] });
    const got: unknown[] = [];
    onMessage('selData', (d) => got.push(d));
    backend.answer('saveStatus', backend.ok(null, '操作成功'));
    const w = await openBooking();
    expect(cell(w, 'house')).toBe('请选择楼盘');
    expect(cell(w, 'day')).toBe('2026-6-5');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // Submitting without touching anything sends an empty house_id, order_id 0 and today's date as
    // the cell shows it, 2026-6-5.
    expect(backend.callsTo('saveStatus').map((c) => c.fields)).toEqual([
      { user_id: '11', operation_status: 1, status: 1, order_id: 0, house_id: '', off_time: '2026-6-5' },
    ]);
    // The exact message the status screen reloads on. It is sent before the page closes, which
    // takes another 500 ms.
    expect(got).toEqual([{ type: 2, page: 'status' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(pageStack.at(-1)!.route.path).toBe('pages/customer/status');
  });

  it('takes the property picked for it, offers only this year, and stays open when refused', async () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 5, 9, 30), toFake: ['Date', 'setTimeout'] });
    backend.answer('saveStatus', backend.fail('请选择正确的预约时间', 400));
    const w = await openBooking();
    // Type 2 and a full selection, but tagged for the customer form, so the booking must not take
    // it.
    postMessage('selData', {
      type: 2,
      page: 'set_customer',
      ids: '4',
      selList: [{ house_id: 4, title: '别处' }],
    });
    postMessage('selData', {
      type: 2,
      page: 'status-off',
      ids: '9',
      selList: [{ house_id: 9, title: '云栖府' }],
    });
    await flushPromises();
    expect(cell(w, 'house')).toBe('云栖府');

    await w.find('[data-test="day"]').trigger('click');
    await flushPromises();
    const picker = w.findComponent({ name: 'van-date-picker' });
    // Today to twelve months ahead: nothing in the past.
    expect(picker.props('minDate').toDateString()).toBe(new Date(2026, 5, 5).toDateString());
    expect(picker.props('maxDate').toDateString()).toBe(new Date(2027, 5, 5).toDateString());
    // The picker hands over text parts with leading zeros and they are kept, so a picked day reads
    // 2026-07-09 although the default day is written without zeros.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '07', '09'] });
    await flushPromises();
    expect(cell(w, 'day')).toBe('2026-07-09');

    await w.find('[data-test="submit"]').trigger('click');
    // Runs past the 500 ms after which a successful booking closes, to show that a refused one
    // stays open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.callsTo('saveStatus')[0].fields).toMatchObject({ house_id: '9', off_time: '2026-07-09' });
    expect(pageStack.at(-1)!.route.path).toBe('pages/customer/status-off');
  });
});
