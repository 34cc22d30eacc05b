/*
 * Exercises the customer details screen: what each viewer may do, the layout, the menu, claiming
 * from the pool, and reloading. `customer` builds a record on top of `emptyRecord`, and `open`
 * queues it as the reply, pushes the stack entry, mounts the screen and waits for the load.
 * Results are read from the rendered screen, the top of the page stack, the messages posted to
 * other screens and the calls the fake backend received. A nested group covers requests sent
 * before the screen exists, where the order of touch, tap and mount and the time between them
 * decide whether a reply is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CustomerRecord } from '@vantelo/contract';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { answerDialog, clearPageKeepingDialogs, dialogText, shownDialog } from '@/app/testing/dialogs';
import { onMessage, postMessage } from '@/app/messages';
import { successToast, textToast } from '@/app/toast';
import { userRecord } from '@/lib/testing/user-record';
import { emptyRecord } from '@/lib/customers/details';
import { askDetailsAtTouch, openCustomerDetails } from '@/lib/customers/open-details';
import { TAP_CALL_MAX_AGE_MS, TOUCH_CALL_MAX_AGE_MS } from '@/app/early-calls';
import Details from './details.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * The stored user gets this id, so a record is his own when its `agent_id` equals it and shared
 * with him when its `helper_id` does.
 */
const ME = 7;
/**
 * `over` is merged into the details member by member, while `rest` replaces whole top-level
 * members and is spread last. The default record belongs to `ME`, has no helper set here and
 * carries an order.
 */
function customer(
  over: Partial<CustomerRecord['details']> = {},
  rest: Partial<CustomerRecord> = {},
): CustomerRecord {
  const base = emptyRecord();
  return {
    ...base,
    details: {
      ...base.details,
      id: 11,
      nick_name: '张伟',
      source_name: '自然到访',
      level_name: 'A',
      yin_mobile: '138****5678',
      mobile: '13812345678',
      city_name: '西湖区,滨江区',
      house_title: '云栖里',
      intend_room_name: '三室',
      agent_id: ME,
      agent_name: '王芳',
      ...over,
    },
    order: {
      id: 5,
      house_id: 8,
      house_title: '云栖里',
      create_time: '2026-12-01',
      status: 3,
      order_status_arr: [4, 5],
    },
    ...rest,
  };
}

let backend: FakeBackend;
/**
 * Kept beside the backend for what the device was asked to do, such as the numbers dialled.
 */
let fake: ReturnType<typeof setupTestApp>['fake'];
beforeEach(() => {
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  app.storage.set('userInfo', userRecord({ agent_id: ME }));
  backend = app.backend;
  fake = app.fake;
  vi.mocked(successToast).mockClear();
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // Screens left alive would keep listening for page messages in the next test.
  mounted.splice(0).forEach((m) => m.unmount());
  clearPageKeepingDialogs();
  vi.useRealTimers();
});

/**
 * The reply must be queued before mounting, since the screen asks for its record at once.
 * `mountScreen` adds no stack entry by itself, hence the `openPage` with the same id.
 */
async function open(record: CustomerRecord) {
  backend.answer('details', backend.ok(record));
  openPage('/pages/customer/details', { id: record.details.id });
  const screen = mountScreen(Details, {
    route: 'pages/customer/details',
    query: { id: String(record.details.id) },
    mount: { attachTo: document.body },
  });
  mounted.push(screen);
  await flushPromises();
  return screen;
}

const has = (w: Awaited<ReturnType<typeof open>>['wrapper'], test: string) =>
  w.find(`[data-test="${test}"]`).exists();
const rowLabels = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[data-row]').map((r) => r.attributes('data-row'));
const top = () => pageStack.at(-1)!;

describe('what each viewer may do', () => {
  it.each([
    // who, helper, more, edit/buttons/bar, 服务管家 row
    ['owner', null, true, true, false],
    ['collaborator', ME, false, true, true],
    ['read-only viewer', null, false, false, true],
  ] as const)('%s', async (who, helper, more, edits, stewardRow) => {
    // Anyone but the owner gets a record of agent 3. For the collaborator that means `agent_id` 3
    // and `helper_id` 7: editing is allowed, but the "更多" menu is not.
    const owner = who === 'owner' ? ME : 3;
    const { wrapper } = await open(
      customer({ agent_id: owner, helper_id: helper, helper_name: helper ? '我' : '' }),
    );
    expect(backend.callsTo('details').map((c) => c.fields)).toEqual([{ user_id: 11 }]);
    expect(has(wrapper, 'more')).toBe(more);
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(more);
    // Editing, adding a follow-up and calling go together: a viewer has all three or none of them.
    for (const part of ['edit', 'add-follow', 'call']) expect(has(wrapper, part)).toBe(edits);
    expect(wrapper.findAll('.status-btn__op').length > 0).toBe(edits);
    expect(rowLabels(wrapper).includes('服务管家')).toBe(stewardRow);
  });

  it('the collaborator sees the owner under "服务管家", may call the full number, and is then offered the follow-up form', async () => {
    const screen = await open(
      customer({ agent_id: 3, agent_name: '李娜', helper_id: ME, helper_name: '王芳' }),
    );
    const { wrapper } = screen;
    expect(wrapper.find('[data-row="服务管家"]').text()).toContain('李娜');
    expect(wrapper.find('[data-row="协作人"]').text()).toContain('王芳');
    await wrapper.find('[data-test="call"]').trigger('click');
    // The screen shows the number masked, 138****5678, but the dialler must get the full `mobile`.
    expect(fake.state.dialled).toEqual(['13812345678']);
    // Back from the dialler.
    screen.hide();
    // Hiding and showing the screen stands for leaving to the dialler and returning; the question
    // about a follow-up is checked only after that.
    screen.show();
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否填写跟进记录？');
  });

  it('a read-only viewer of a customer without an order gets the text only, and "更多" opens the status read-only', async () => {
    const record = customer({ agent_id: 3 });
    // `customer` fills in an order by default, so the state without one has to be put back
    // explicitly.
    record.order = emptyRecord().order;
    const { wrapper } = await open(record);
    expect(wrapper.find('[data-test="status-card"]').text()).toContain('暂无带看项目');
    expect(has(wrapper, 'book')).toBe(false);
    await wrapper.find('[data-test="status-more"]').trigger('click');
    expect(top().route.path).toBe('pages/customer/status');
    // Query values are strings, so the flag arrives as the text 'false', which a plain truthiness
    // test would take for true.
    expect(top().query).toEqual({ id: '11', is_edit: 'false' });
  });

  it('an editor without an order may book a visit from the card', async () => {
    const record = customer();
    record.order = emptyRecord().order;
    const { wrapper } = await open(record);
    await wrapper.find('[data-test="book"]').trigger('click');
    // The card leads to the same status screen arguments as "更多", this time with editing switched
    // on because the customer is the user's own.
    expect(top().query).toEqual({ id: '11', is_edit: 'true' });
  });
});

describe('layout', () => {
  it('shows the source as the headline when there is no name, and only rows with values', async () => {
    const { wrapper } = await open(customer({ nick_name: '', remarks: '喜欢南向' }));
    expect(wrapper.find('[data-test="headline"]').text()).toBe('自然到访');
    // The owner sees no 服务管家 row, and with no helper there is no 协作人 row either, so only the three
    // wishes and the remark remain.
    expect(rowLabels(wrapper)).toEqual(['意向区域', '意向楼盘', '意向户型', '备注']);
    expect(wrapper.find('[data-row="备注"]').text()).toBe('备注：喜欢南向');
    expect(wrapper.text()).toContain('电话：138****5678');
  });

  // The listed positions reach one step fewer than their number, up to the four steps there are: 3
  // marks two steps, 5 marks four, and 6 still marks four.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [5, 4],
    [6, 4],
  ])('order position %i marks %i steps reached', async (status, reached) => {
    const record = customer();
    record.order = { ...record.order, status };
    const { wrapper } = await open(record);
    const steps = wrapper.findAll('[data-test="steps"] .van-step');
    expect(steps.map((s) => s.text())).toEqual(['预约带看', '带看', '认筹', '成交']);
    // The step component gives the current step a class other than the finished ones, so both
    // classes count as reached.
    const marked = steps.filter((s) => s.classes('van-step--finish') || s.classes('van-step--process'));
    expect(marked).toHaveLength(reached);
  });

  it('shows neither card nor its link without follow-ups and trail records', async () => {
    // The follow-ups and trail records come from `emptyRecord` here, as `customer` sets neither.
    const { wrapper } = await open(customer());
    expect(has(wrapper, 'follow-card')).toBe(false);
    expect(has(wrapper, 'trail-card')).toBe(false);
  });

  it('shows the latest follow-ups and trail records with their links', async () => {
    const { wrapper } = await open(
      customer(
        {},
        {
          service: [{ create_time: 't', agent_name: '王芳', content: '回访' }],
          records: [{ create_time: 't', type: 1, remark: '看了分享', url: '' }],
        },
      ),
    );
    expect(wrapper.find('[data-test="follow-card"]').text()).toContain('更多跟进记录>>');
    expect(wrapper.find('[data-test="trail-card"]').text()).toContain('更多客户轨迹>>');
    await wrapper.find('[data-test="follow-card"] .details__more').trigger('click');
    expect(top().route.path).toBe('pages/customer/follow');
    // The screen stays mounted after the first link pushed a page, so the second link can be
    // tapped on the same wrapper.
    await wrapper.find('[data-test="trail-card"] .details__more').trigger('click');
    expect(top()).toMatchObject({ route: { path: 'pages/customer/locus' }, query: { id: '11' } });
  });
});

describe('menu', () => {
  // Once a customer has a helper, the entry for setting one is gone and only giving up is left.
  it.each([
    [null, ['舍弃客户', '设置协作人']],
    [9, ['舍弃客户']],
  ])('owner with helper %s sees %j', async (helper, entries) => {
    const { wrapper } = await open(customer({ helper_id: helper }));
    await wrapper.find('[data-test="more"]').trigger('click');
    await flushPromises();
    // The sheet is looked up in the whole document rather than in the wrapper, as are the dialogs.
    expect([...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent)).toEqual(
      entries,
    );
  });

  it('setting a collaborator opens the picker for this customer; its answer shows at once without a reload', async () => {
    const screen = await open(customer());
    await screen.wrapper.find('[data-test="more"]').trigger('click');
    await flushPromises();
    // Entry 1 is "设置协作人", which exists only because this customer has no helper.
    (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
    await flushPromises();
    expect(top().route.path).toBe('pages/select/helper');
    expect(top().query).toEqual({ id: '11' });
    // Stands in for the picker's answer: the screen exposes `applyHelper` for it, and calling it
    // must update the row from the values passed.
    (screen.page.exposed as { applyHelper(f: object): void }).applyHelper({
      helper_id: 9,
      helper_name: '赵强',
    });
    await flushPromises();
    expect(screen.wrapper.find('[data-row="协作人"]').text()).toContain('赵强');
    // Still the first load only; the new name came from the picker's answer.
    expect(backend.callsTo('details')).toHaveLength(1);
  });

  /** Taps "舍弃客户" in the menu; the question it asks is answered by `answer`. */
  async function giveUp(screen: Awaited<ReturnType<typeof open>>, answer: 'confirm' | 'cancel') {
    await screen.wrapper.find('[data-test="more"]').trigger('click');
    await flushPromises();
    // Giving up is the first entry whether or not the customer has a helper, so index 0 holds for
    // both menus.
    (document.querySelectorAll('.van-action-sheet__item')[0] as HTMLElement).click();
    await flushPromises();
    expect(dialogText()).toBe('确定舍弃该客户吗？舍弃后客户将进入公海');
    await answerDialog(answer);
  }

  it('asks before giving up, and a "取消" keeps the customer', async () => {
    const screen = await open(customer());
    await giveUp(screen, 'cancel');
    // Nothing may be sent before the question is confirmed.
    expect(backend.callsTo('abandonUser')).toEqual([]);
    expect(top().route.path).toBe('pages/customer/details');
  });

  it('giving up tells the lists to drop the customer and closes 500 ms later', async () => {
    // Must come before the screen is opened, so that the delayed close is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    backend.answer('abandonUser', backend.ok(null, '已放入客户池'));
    const removed: unknown[] = [];
    onMessage('removeCustomer', (id) => removed.push(id));
    const screen = await open(customer());
    await giveUp(screen, 'confirm');
    expect(backend.callsTo('abandonUser').map((c) => c.fields)).toEqual([{ user_id: 11 }]);
    expect(successToast).toHaveBeenCalledWith('舍弃成功');
    // The lists get the id itself and can drop that one row; this happens at once, before the
    // screen closes.
    expect(removed).toEqual([11]);
    // Still open until the clock is moved, and back on the tab page after 500 ms.
    expect(top().route.path).toBe('pages/customer/details');
    await vi.advanceTimersByTimeAsync(500);
    expect(top().route.path).toBe('pages/tabbar/tabbar/index');
  });

  it('a refused give-up keeps the screen and tells nobody', async () => {
    vi.useFakeTimers();
    backend.answer('abandonUser', backend.fail('只有归属人可以舍弃客户', 403));
    const removed = vi.fn();
    onMessage('removeCustomer', removed);
    const screen = await open(customer());
    await giveUp(screen, 'confirm');
    // Twice the delay of a successful give-up, so a close that was scheduled in spite of the
    // refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(removed).not.toHaveBeenCalled();
    expect(top().route.path).toBe('pages/customer/details');
  });
});

describe('a pool customer', () => {
  // A pool customer has `agent_id` 0 and `in_pool` 1. `extra` is spread last and can override
  // top-level members, such as the consultant's `work_status`.
  const pooled = (extra: Partial<CustomerRecord> = {}) => ({
    ...customer({ agent_id: 0, agent_name: '' }),
    in_pool: 1,
    ...extra,
  });

  // The last column is the number of detail requests: staying on the screen loads the record
  // again, so 2, while going back leaves it at the first load.
  it.each([
    ['"前往跟进" shows it as his own', 'confirm', 'pages/customer/details', 2],
    ['"继续领取" goes back to the pool', 'cancel', 'pages/tabbar/tabbar/index', 1],
  ] as const)('is taken with "领取" as on the list; %s', async (_name, answer, route, loads) => {
    backend.answer('receiveExecute', backend.ok(null, '领取成功'));
    const claimed = vi.fn();
    const listTold = vi.fn();
    onMessage('customerClaimed', claimed);
    onMessage('upCustomerList', listTold);
    const { wrapper } = await open(pooled());
    expect(has(wrapper, 'add-follow')).toBe(false);
    await wrapper.find('[data-test="claim"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('receiveExecute').map((c) => c.fields)).toEqual([{ user_id: 11 }]);
    // One claim, one message with the id and one call to refresh the list, all sent before the
    // dialog is answered.
    expect([claimed.mock.calls, listTold.mock.calls.length]).toEqual([[[11]], 1]);
    expect(dialogText()).toBe('领取成功');
    await answerDialog(answer);
    expect(top().route.path).toBe(route);
    expect(backend.callsTo('details')).toHaveLength(loads);
  });

  it('a refused claim shows the server’s message and keeps the screen', async () => {
    backend.answer('receiveExecute', backend.fail('该客户已被领取', 409));
    const claimed = vi.fn();
    onMessage('customerClaimed', claimed);
    const { wrapper } = await open(pooled());
    await wrapper.find('[data-test="claim"]').trigger('click');
    await flushPromises();
    expect(textToast).toHaveBeenCalledWith('该客户已被领取');
    expect(claimed).not.toHaveBeenCalled();
    // The dialog offering "前往跟进" belongs to a successful claim and must not appear after a
    // refusal.
    expect(shownDialog()).toBeUndefined();
  });

  it('a resting consultant reads why at the top and finds "领取" disabled', async () => {
    // The resting state is taken from the loaded record; the stored user still has `work_status`
    // 1.
    const { wrapper } = await open(pooled({ work_status: 0 }));
    expect(wrapper.find('[data-test="resting"]').text()).toBe('休息状态，无法领取客户');
    const button = wrapper.find('[data-test="claim"]');
    expect(button.attributes('disabled')).toBeDefined();
    await button.trigger('click');
    await flushPromises();
    expect(backend.callsTo('receiveExecute')).toEqual([]);
  });

  it('is not offered for a customer someone owns', async () => {
    // Owned by agent 3 and not in the pool: neither the button nor the resting notice may show,
    // even though the viewer is not the owner.
    const { wrapper } = await open(customer({ agent_id: 3 }));
    expect([has(wrapper, 'claim'), has(wrapper, 'resting')]).toEqual([false, false]);
  });
});

describe('reloading', () => {
  it('reloads on "upDetails" and after a status operation, which also tells the list', async () => {
    backend.answer('saveStatus', backend.ok(null, '操作成功'));
    const listTold = vi.fn();
    onMessage('upCustomerList', listTold);
    const { wrapper } = await open(customer());
    postMessage('upDetails');
    await flushPromises();
    // One load from opening the screen and one from the message; the status operation below makes
    // it three.
    expect(backend.callsTo('details')).toHaveLength(2);
    // Code 4 is among the `order_status_arr` values [4, 5] of the default order, which is why a
    // button for it exists.
    await wrapper.find('[data-code="4"]').trigger('click');
    await flushPromises();
    await answerDialog('confirm');
    // `order_id` 5 and `house_id` 8 are taken from the record's order, not from the customer.
    expect(backend.callsTo('saveStatus').map((c) => c.fields)).toEqual([
      { user_id: 11, operation_status: 1, status: 4, order_id: 5, house_id: 8 },
    ]);
    expect(backend.callsTo('details')).toHaveLength(3);
    expect(listTold).toHaveBeenCalledOnce();
  });

  describe('the record asked for at the tap', () => {
    // Unlike `open`, this neither queues a reply nor touches the stack: the tests below do both
    // themselves, as the point is what happened before the mount.
    const mountOpened = async (id: number) => {
      const screen = mountScreen(Details, { route: 'pages/customer/details', query: { id: String(id) } });
      mounted.push(screen);
      await flushPromises();
      return screen;
    };

    it('is sent before the screen exists and taken by its first load, with no second request', async () => {
      backend.answer('details', backend.ok(customer()));
      openCustomerDetails(11);
      expect(top().query).toEqual({ id: '11' });
      // The request is already out although nothing has been mounted.
      expect(backend.callsTo('details').map((c) => c.fields)).toEqual([{ user_id: 11 }]);
      const { wrapper } = await mountOpened(11);
      expect(wrapper.find('[data-test="headline"]').text()).toBe('张伟');
      // The count is unchanged after the first load, so the screen used the reply of the tap.
      expect(backend.callsTo('details')).toHaveLength(1);
      // A reload asks afresh.
      postMessage('upDetails');
      await flushPromises();
      expect(backend.callsTo('details')).toHaveLength(2);
    });

    // The columns after the label are the function that sends early, the customer it asks for, the
    // milliseconds waited, and whether a tap on customer 11 follows. The waits lie 1 ms past the
    // window of the function used.
    it.each([
      ['sent at a tap on another customer', openCustomerDetails, 12, 0, false],
      ['sent at a tap that waited too long', openCustomerDetails, 11, TAP_CALL_MAX_AGE_MS + 1, false],
      ['sent as the finger landed on another row', askDetailsAtTouch, 12, 0, true],
      [
        'sent as the finger landed, held past the touch window',
        askDetailsAtTouch,
        11,
        TOUCH_CALL_MAX_AGE_MS + 1,
        true,
      ],
    ])(
      'is not taken when %s: the screen gets a call of its own',
      async (_label, send, first, wait, thenTap) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        backend.answer('details', backend.ok(customer()));
        send(first);
        // Only `Date` is faked, so the age of the early call jumps without any timer firing.
        vi.setSystemTime(Date.now() + wait);
        // For the touch cases this tap asks anew, because the touched row was 12 or the touch is
        // too old. Without it, in the first two cases, the screen sends the second request itself.
        if (thenTap) openCustomerDetails(11);
        const { wrapper } = await mountOpened(11);
        expect(wrapper.find('[data-test="headline"]').text()).toBe('张伟');
        // Asked anew once, at the tap or by the screen: no third request.
        expect(backend.callsTo('details').map((c) => c.fields)).toEqual([
          { user_id: first },
          { user_id: 11 },
        ]);
      },
    );

    it('applies the reply rules only once the screen takes the reply', async () => {
      backend.answer('details', backend.fail('无权查看该客户', 403));
      openCustomerDetails(11);
      await flushPromises();
      // The refusal has arrived by now, but nobody is looking at the customer yet, so no message
      // may be shown.
      expect(textToast).not.toHaveBeenCalled();
      const { wrapper } = await mountOpened(11);
      expect(wrapper.find('[data-test="refused"]').text()).toBe('无权查看该客户');
      expect(textToast).toHaveBeenCalledWith('无权查看该客户');
    });

    const detailsAsked = () => backend.callsTo('details').map((c) => c.fields);

    it('as the finger lands is kept by the tap on the same row and taken by the screen: one request', async () => {
      backend.answer('details', backend.ok(customer()));
      askDetailsAtTouch(11);
      expect(detailsAsked()).toEqual([{ user_id: 11 }]);
      // The tap finds a recent request for the same customer and keeps it, so the count stays at
      // one through touch, tap and mount.
      openCustomerDetails(11);
      const { wrapper } = await mountOpened(11);
      expect(wrapper.find('[data-test="headline"]').text()).toBe('张伟');
      expect(detailsAsked()).toEqual([{ user_id: 11 }]);
    });

    // The last column lists, for each request in order, whether it was aborted. A touch or tap on
    // 12 drops the one for 11 and sends its own; a tap on 11 sends nothing new, so there is a
    // single entry.
    it.each([
      ['the next touch (a flick)', () => askDetailsAtTouch(12), [true, false]],
      ['a tap on another row', () => openCustomerDetails(12), [true, false]],
      ['the tap on the same row', () => openCustomerDetails(11), [false]],
    ])(
      'as the finger lands is given up only when it can no longer be taken: followed by %s',
      async (_label, next, aborted) => {
        backend.answer('details', backend.ok(customer()), backend.ok(customer()));
        askDetailsAtTouch(11);
        // Runs before the promises are flushed, so the first request has not been settled yet when
        // the next gesture comes.
        next();
        await flushPromises();
        expect(backend.callsTo('details').map((c) => c.signal?.aborted)).toEqual(aborted);
      },
    );

    it('as the finger lands is given up when its window passed before the screen took it', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      backend.answer('details', backend.ok(customer()), backend.ok(customer()));
      askDetailsAtTouch(11);
      vi.setSystemTime(Date.now() + TOUCH_CALL_MAX_AGE_MS + 1);
      await mountOpened(11);
      // The overdue request is aborted when the screen asks for itself, and the screen's own
      // request stays alive.
      expect(backend.callsTo('details').map((c) => c.signal?.aborted)).toEqual([true, false]);
    });

    it('as the finger lands for a scroll shows nothing, and its reply expires unused', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The checks below need a toast mock without calls from earlier tests.
      vi.mocked(textToast).mockClear();
      backend.answer('details', backend.fail('无权查看该客户', 403), backend.ok(customer()));
      askDetailsAtTouch(11);
      await flushPromises();
      expect(textToast).not.toHaveBeenCalled();
      // A touch only asks for the record; opening the screen is left to the tap.
      expect(pageStack.map((e) => e.route.path)).toEqual(['pages/tabbar/tabbar/index']);
      vi.setSystemTime(Date.now() + TOUCH_CALL_MAX_AGE_MS + 1);
      const { wrapper } = await mountOpened(11);
      expect(wrapper.find('[data-test="headline"]').text()).toBe('张伟');
      // The refused reply had arrived but was too old to be taken, so the screen asked again and
      // its message was never shown.
      expect(detailsAsked()).toEqual([{ user_id: 11 }, { user_id: 11 }]);
      expect(textToast).not.toHaveBeenCalled();
    });
  });

  it('a refused first load says why and offers nothing to do', async () => {
    backend.answer('details', backend.fail('无权查看该客户', 403));
    const screen = mountScreen(Details, { route: 'pages/customer/details', query: { id: '99' } });
    mounted.push(screen);
    await flushPromises();
    expect(screen.wrapper.find('[data-test="refused"]').text()).toBe('无权查看该客户');
    // Without a record there is nothing to act on, so the status card and the menu stay away along
    // with the data.
    expect(has(screen.wrapper, 'status-card')).toBe(false);
    expect(has(screen.wrapper, 'more')).toBe(false);
  });

  it('a failed reload keeps the record on screen', async () => {
    const screen = await open(customer());
    // Queued only after the first load has used its own reply, so the refresh is the one that
    // fails.
    backend.answer('details', backend.fail('网络繁忙', 500));
    screen.pullDownRefresh();
    await flushPromises();
    expect(screen.wrapper.find('[data-test="headline"]').text()).toBe('张伟');
  });

  it('the named icons work from the keyboard too', async () => {
    const { wrapper } = await open(customer());
    // Key events are sent to the icons themselves; Enter has to do the same as a tap.
    await wrapper.find('[aria-label="编辑"]').trigger('keydown', { key: 'Enter' });
    expect(top().route.path).toBe('pages/customer/set-customer');
    await wrapper.find('[aria-label="更多"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Both entries are there because the customer is the user's own and has no helper.
    expect(document.querySelectorAll('.van-action-sheet__name')).toHaveLength(2);
  });

  it('hands the whole record to the edit form and the follow-up form', async () => {
    const { wrapper } = await open(customer());
    await wrapper.find('[data-test="edit"]').trigger('click');
    expect(top().route.path).toBe('pages/customer/set-customer');
    // The record travels as JSON in the query, with the full phone number, and the form reads it
    // back from there instead of loading it again.
    expect(JSON.parse(top().query.details)).toMatchObject({ id: 11, mobile: '13812345678' });
    await wrapper.find('[data-test="add-follow"]').trigger('click');
    expect(top().route.path).toBe('pages/customer/add-follow');
    expect(JSON.parse(top().query.details).id).toBe(11);
  });
});
