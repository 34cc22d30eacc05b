/*
 * Tests the shop customer's details, the order status screen and the edit form against a fake
 * backend. The viewer and the default owner of a record share one id, so a case changes ownership
 * by overriding a single field. The details and status screens work together through messages: a
 * status change announces itself, and the details reload when they hear it. Cases queue the
 * backend answers first, then open the page on the stack and mount its screen with the same query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderListRow, ShopCustomerRecord, TabGroup } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { onMessage, postMessage } from '@/app/messages';
import { textToast } from '@/app/toast';
import { userRecord } from '@/lib/testing/user-record';
import { emptyShopRecord } from '@/lib/shop-customers/record';
import Details from './details.vue';
import Status from './status.vue';
import SetCustomer from './set-customer.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * Serves as the logged-in user's id and as the owner in record(), which makes the viewer the owner
 * unless a case overrides agent_id.
 */
const ME = 7;
/**
 * Overrides are spread last, so they win over the defaults; { nick_name: '' } blanks the nickname
 * and keeps the phone. Without the second argument the order stays that of the empty record, which
 * the details screen shows as having no registration.
 */
function record(
  over: Partial<ShopCustomerRecord['details']> = {},
  order: Partial<ShopCustomerRecord['order']> = {},
): ShopCustomerRecord {
  const base = emptyShopRecord();
  return {
    ...base,
    details: {
      ...base.details,
      id: 21,
      nick_name: '小鹿乱撞',
      mobile: '13812345678',
      source_name: '微店获客',
      real_name: '鹿晓',
      agent_id: ME,
      ...over,
    },
    order: { ...base.order, ...order },
  };
}

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  const app = setupTestApp({ path: '/pages/shop/customer' });
  app.storage.set('userInfo', userRecord({ agent_id: ME }));
  backend = app.backend;
  // The mock is shared by the whole module, so earlier toasts must not count in this case.
  vi.mocked(textToast).mockClear();
});
afterEach(() => {
  // Screens are unmounted before the body is emptied, so Vue can still find and remove its own
  // nodes.
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
});

/**
 * Collects the names of both messages in the order they arrive. Call it just before the action
 * under test, since it hears nothing that was posted earlier.
 */
function heard() {
  const names: string[] = [];
  onMessage('upShopUserDetails', () => names.push('upShopUserDetails'));
  onMessage('upShopCustomerList', () => names.push('upShopCustomerList'));
  return names;
}

async function openDetails(r: ShopCustomerRecord) {
  // Queued before mounting, because the screen asks for the record as it mounts.
  backend.answer('shopUserDetails', backend.ok(r));
  openPage('/pages/shop-customer/details', { id: r.details.id });
  const screen = mountScreen(Details, {
    route: 'pages/shop-customer/details',
    query: { id: String(r.details.id) },
    mount: { attachTo: document.body },
  });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}

/**
 * Vant marks the steps before the current one as finished and the current one as in process, so
 * both classes together make up the reached steps.
 */
const reachedSteps = (w: Awaited<ReturnType<typeof openDetails>>) =>
  w
    .findAll('[data-test="steps"] .van-step--finish, [data-test="steps"] .van-step--process')
    .map((s) => s.text());

describe('the shop customer details', () => {
  // The headline falls back from nickname to phone to source. The last row has neither of the
  // first two, so the phone line and the call button disappear as well.
  it.each([
    ['the nickname', {}, '小鹿乱撞', true],
    ['the phone without a nickname', { nick_name: '' }, '13812345678', true],
    ['the source with neither', { nick_name: '', mobile: '' }, '微店获客', false],
  ])(
    'heads the record with %s; "电话：" and "拨打电话" only with a phone',
    async (_c, over, headline, phone) => {
      const w = await openDetails(record(over));
      expect(w.find('[data-test="headline"]').text()).toBe(headline);
      expect(w.find('[data-test="phone"]').exists()).toBe(phone);
      expect(w.find('[data-test="call"]').exists()).toBe(phone);
      expect(w.find('[data-test="real-name"]').text()).toBe('姓名：鹿晓');
    },
  );

  // An order status is one higher than the number of steps reached in these two rows: 2 gives one
  // step, 5 gives all four. The four labels are drawn either way.
  it.each([
    [2, ['报备']],
    [5, ['报备', '带看', '认筹', '成交']],
  ])('marks the steps an order at %i reached', async (status, steps) => {
    const w = await openDetails(record({}, { id: 3, house_id: 8, house_title: '云栖府', status }));
    expect(reachedSteps(w)).toEqual(steps);
    expect(w.findAll('[data-test="steps"] .van-step').map((s) => s.text())).toEqual([
      '报备',
      '带看',
      '认筹',
      '成交',
    ]);
  });

  it('shows a viewer who is not the owner no edit, buttons, registration or bar; "更多" opens read-only', async () => {
    // The order lists the operations 2 and 3, so it is the foreign owner id, and not a lack of
    // operations, that hides the buttons.
    const w = await openDetails(
      record(
        { agent_id: ME + 1 },
        { id: 3, house_id: 8, house_title: '云栖府', status: 2, order_status_arr: [2, 3] },
      ),
    );
    for (const test of ['edit', 'add-follow', 'call', 'register'])
      expect(w.find(`[data-test="${test}"]`).exists()).toBe(false);
    expect(w.find('.status-btn').exists()).toBe(false);
    await w.find('[data-test="status-more"]').trigger('click');
    expect(pageStack.at(-1)?.route.path).toBe('pages/shop-customer/status');
    // The flag travels in the query as text, so it is the string 'false', which would count as
    // true in a plain condition.
    expect(pageStack.at(-1)?.query).toMatchObject({ id: '21', is_edit: 'false' });
  });

  it('offers the owner "去报备" without an order, opening the status screen editable', async () => {
    const w = await openDetails(record());
    expect(w.text()).toContain('暂无报备项目');
    await w.find('[data-test="register"]').trigger('click');
    expect(pageStack.at(-1)?.route.path).toBe('pages/shop-customer/status');
    expect(pageStack.at(-1)?.query).toMatchObject({ is_edit: 'true' });
  });

  it('reloads on upShopUserDetails', async () => {
    await openDetails(record());
    // Registered after the first load, as the reply to the reload that the message triggers.
    backend.answer('shopUserDetails', backend.ok(record({ real_name: '鹿晓峰' })));
    postMessage('upShopUserDetails');
    await flushPromises();
    expect(backend.callsTo('shopUserDetails')).toHaveLength(2);
  });
});

/**
 * Here status is a list of operation codes, from which the buttons are drawn, while the order in a
 * customer record has a single number.
 */
const order = (over: Partial<OrderListRow> = {}): OrderListRow => ({
  id: 5,
  house_id: 8,
  house_title: '云栖府',
  order_time: '2026-06-01 10:00:00',
  status: [1],
  log: [{ remarks: '新增报备云栖府', log_time: '2026-06-01 10:00:00', agent_name: '刘洋' }],
  ...over,
});

/**
 * Each further argument is the full list for one load. openStatus('true', [], [order()]) starts
 * empty and shows one order after the reload.
 */
async function openStatus(isEdit: string, ...replies: OrderListRow[][]) {
  backend.answer('shopUserOrderList', ...replies.map((r) => backend.ok(r)));
  const query = { id: '21', is_edit: isEdit };
  openPage('/pages/shop-customer/status', query);
  const screen = mountScreen(Status, {
    route: 'pages/shop-customer/status',
    query,
    mount: { attachTo: document.body },
  });
  mounted.push(screen);
  await flushPromises();
  return screen.wrapper;
}

describe('the shop status screen', () => {
  it('registers straight from the single-choice picker, tagged shopUserStatus', async () => {
    const w = await openStatus('true', [], [order()]);
    expect(w.find('[data-test="empty"]').text()).toBe('报备记录为空,点击右上角新增报备吧');
    await w.find('[data-test="register"]').trigger('click');
    expect(pageStack.at(-1)?.route.path).toBe('pages/select/house');
    expect(pageStack.at(-1)?.query).toMatchObject({ type: '1', page: 'shopUserStatus' });
    const names = heard();
    backend.answer('shopUserSaveStatus', backend.ok(null, '报备成功'));
    // Stands in for the picker, which is on the stack but not mounted. The tag must match the page
    // value sent when it was opened, and the ids text '8' becomes the number 8 in the request,
    // with order_id 0 for a new registration.
    postMessage('selData', { page: 'shopUserStatus', type: 2, ids: '8', selList: [] });
    await flushPromises();
    expect(backend.callsTo('shopUserSaveStatus').map((c) => c.fields)).toEqual([
      { user_id: 21, operation_status: 1, status: 1, order_id: 0, house_id: 8 },
    ]);
    expect(textToast).toHaveBeenCalledWith('报备成功');
    expect(w.findAll('[data-test="order"]')).toHaveLength(1);
    expect(names).toEqual(['upShopUserDetails', 'upShopCustomerList']);
  });

  it('reloads and tells the screens beneath after a failed registration too', async () => {
    await openStatus('true', [], [order()]);
    const names = heard();
    backend.answer('shopUserSaveStatus', backend.fail('该客户已报备该楼盘', 409));
    postMessage('selData', { page: 'shopUserStatus', type: 2, ids: '8', selList: [] });
    await flushPromises();
    // The refusal leads to a second load as well, so the list shows what the server holds.
    expect(backend.callsTo('shopUserOrderList')).toHaveLength(2);
    expect(names).toEqual(['upShopUserDetails', 'upShopCustomerList']);
  });

  it('shows the orders anew when another phone changed the order first', async () => {
    // The first load offers operation 1, the second 2 and 3, as if the order had moved on in
    // between.
    const w = await openStatus('true', [order()], [order({ status: [2, 3] })]);
    backend.answer('shopUserSaveStatus', backend.fail('客户状态已变化，请刷新后重试', 409));
    // Opens the confirmation dialog; the save goes out after its confirm button is clicked below.
    await w.find('[data-code="1"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(backend.callsTo('shopUserOrderList')).toHaveLength(2);
    expect(w.findAll('.status-btn__op').map((b) => b.text())).toEqual(['再次报备', '带看']);
  });

  it('ignores another opener\'s picker reply, and shows a read-only list without "新增报备" or buttons', async () => {
    const w = await openStatus('false', [order()]);
    // The tag is 'status' and not 'shopUserStatus', so the reply belongs to another opener and
    // must not register property 8.
    postMessage('selData', { page: 'status', type: 2, ids: '8', selList: [] });
    await flushPromises();
    expect(backend.callsTo('shopUserSaveStatus')).toHaveLength(0);
    expect(w.find('[data-test="register"]').exists()).toBe(false);
    expect(w.find('.status-btn').exists()).toBe(false);
  });
});

describe('the shop customer edit form', () => {
  // Every group of the list's `usertabs`, each with one option.
  const listGroups: TabGroup[] = [
    ['状态', 'user_status'],
    ['客户等级', 'level'],
    ['排序', 'sort'],
    ['咨询师', 'agent_id'],
    ['跟进时间', 'service_time'],
    ['最新录入时间', 'time_type'],
    ['客户来源', 'source'],
    ['成交状态', 'status'],
    ['曾跟进情况', 'follow'],
    ['意向户型', 'intend_room'],
    ['意向总价', 'intend_price'],
    ['客户年龄', 'age'],
    ['意向面积', 'intend_area'],
  ].map(([name, field]) => ({ name, field, data: [{ label: '一', value: 1 }] }));

  // Of the thirteen groups served, five remain. Each group has an option, so a missing one was
  // left out for its field and not for being empty.
  it('offers only the groups that are stored fields of a shop customer', async () => {
    backend.answer('usertabs', backend.ok(listGroups));
    const details = record().details;
    // The form receives the customer as JSON in its query, so no details answer is queued.
    const query = { details: JSON.stringify(details) };
    openPage('/pages/shop-customer/set-customer', query);
    const screen = mountScreen(SetCustomer, { route: 'pages/shop-customer/set-customer', query });
    mounted.push(screen);
    await flushPromises();
    expect(screen.wrapper.findAll('[data-block]').map((b) => b.attributes('data-block'))).toEqual([
      '客户等级',
      '意向户型',
      '意向总价',
      '客户年龄',
      '意向面积',
    ]);
  });
});
