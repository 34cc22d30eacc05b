/*
 * Mounts the customer details screen against a fake backend and checks what it draws, which number
 * it dials, where its buttons lead and when it loads again. The tests go through open(), which
 * registers the backend answers first, then opens the route, mounts the screen and waits for the
 * replies to be drawn. beforeEach puts a fresh backend and a fake that records dialled numbers
 * into module variables, which open() and the tests share. Mounted screens are collected in one
 * array so that afterEach can take them down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ChannelCustomerDetails, CustomerRegistration } from '@vantelo/contract';
import { postMessage } from '@/app/messages';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { textToast } from '@/app/toast';
import { openPage, pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import Details from './details.vue';

// Vitest hoists this call above the imports, so the screen and this test receive the same stub and
// a refusal can be checked by its message instead of by rendered markup.
vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

const registration = (over: Partial<CustomerRegistration> = {}): CustomerRegistration => ({
  id: 31,
  state: 2,
  lapsed: 0,
  state_name: '报备有效',
  property_id: 8,
  property_title: '云栖里',
  customer_id: 11,
  countdown: '保护期剩余3天',
  visit_time: '2026-12-20 10:00',
  created_at: '2026-12-19 09:30',
  reviewed_at: '2026-12-19 11:00',
  reviewer: '郑佳',
  feedback: '',
  customer_name: '张伟',
  customer_mobile: '13812345678',
  registrant: '自营渠道 郑佳',
  ...over,
});

/**
 * The overrides reach only the customer block; registrations and demand are the same in every
 * test. The first registration keeps the defaults, the second has state 0 with blank countdown and
 * reviewer, and locations is empty, so one record supplies both filled and blank fields.
 */
function details(over: Partial<ChannelCustomerDetails['customer']> = {}): ChannelCustomerDetails {
  return {
    customer: {
      id: 11,
      realname: '张伟',
      call_name: '张伟先生',
      level: 'A',
      mobiles: ['13812345678'],
      dial: 1,
      maintained: '郑佳 2026-12-20 09:00 维护',
      ...over,
    },
    registrations: [
      registration(),
      registration({
        id: 30,
        state: 0,
        state_name: '报备无效',
        countdown: '',
        feedback: '超期未到访',
        reviewed_at: '',
        reviewer: '',
      }),
    ],
    demand: {
      progress: '报备有效',
      conditions: '总价200万-300万 · 3室',
      properties: '云栖里',
      locations: '',
    },
  };
}

let backend: FakeBackend;
let fake: ReturnType<typeof setupTestApp>['fake'];
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/steward' });
  backend = app.backend;
  fake = app.fake;
  // The stub lives as long as the module. Without this, a toast recorded by an earlier test could
  // satisfy a later toHaveBeenCalledWith.
  vi.mocked(textToast).mockClear();
});
// splice(0) empties the array while handing back its contents, so no screen is unmounted a second
// time after a later test.
afterEach(() => mounted.splice(0).forEach((m) => m.unmount()));

async function open(record: ChannelCustomerDetails) {
  backend.answer('CustomerDetails', backend.ok(record));
  backend.answer(
    'CustomerFollows',
    backend.ok({
      current_page: 1,
      last_page: 1,
      total: 1,
      data: [
        { id: 1, create_time: '2026-12-20 09:00', agent_name: '郑佳', content: '客户想周末看房', level: 'B' },
      ],
    }),
  );
  openPage('/pages/steward/customer/details', { id: 11 });
  const screen = mountScreen(Details, {
    route: 'pages/steward/customer/details',
    query: { id: '11' },
    mount: { attachTo: document.body },
  });
  mounted.push(screen);
  // Lets the replies arrive and the screen redraw; a query made before this would see the screen
  // as it is without its record.
  await flushPromises();
  return screen.wrapper;
}

/**
 * Reads the stack at the moment of the call, so the same helper follows one navigation after
 * another.
 */
const top = () => pageStack.at(-1)!;

describe('the channel customer details', () => {
  it('draw every block from the record, "暂无" where it has nothing', async () => {
    const w = await open(details());
    // The exact list shows two things: the record is requested once, and the id '11' from the
    // query goes out as the number 11.
    expect(backend.callsTo('CustomerDetails').map((c) => c.fields)).toEqual([{ id: 11 }]);
    expect(w.find('[data-test="customer"]').text()).toContain('张伟先生');
    expect(w.find('[data-test="maintained"]').text()).toBe('郑佳 2026-12-20 09:00 维护');
    // 报名状态 shows the running registration; the invalid one is left to 报备记录.
    const lines = w.findAll('[data-test="registration"]');
    expect(lines).toHaveLength(1);
    expect(lines[0].text()).toContain('报备有效');
    expect(lines[0].find('[data-test="countdown"]').text()).toBe('保护期剩余3天');
    expect(w.findAll('[data-test="demand"]').map((l) => l.text())).toEqual([
      '进度:报备有效',
      '条件:总价200万-300万 · 3室',
      '房源:云栖里',
      '位置:暂无',
    ]);
  });

  it('shows the work cards with every line, a waiting review said so', async () => {
    const w = await open(details());
    // This tap brings up a card for both registrations in record order: cards[0] is the running
    // one, cards[1] the invalid one.
    await w.find('[data-test="records"]').trigger('click');
    await flushPromises();
    const cards = w.findAll('[data-test="work-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[1].text()).toContain('案场反馈：超期未到访');
    // The two blanks have different fallbacks: an empty reviewer reads as waiting for review,
    // while an empty feedback on the other card reads as 暂无.
    expect(cards[1].text()).toContain('审核人：待审核');
    expect(cards[0].text()).toContain('客户手机号：13812345678');
    expect(cards[0].text()).toContain('案场反馈：暂无');
  });

  it('dials the only number', async () => {
    const w = await open(details());
    await w.find('[data-test="call"]').trigger('click');
    expect(fake.state.dialled).toEqual(['13812345678']);
  });

  it('offers a choice of several numbers and dials the one chosen', async () => {
    const w = await open(details({ mobiles: ['13812345678', '13900001111'] }));
    await w.find('[data-test="call"]').trigger('click');
    await flushPromises();
    // The sheet is looked up in the whole document, not in the wrapper, so it is found wherever it
    // is rendered.
    const choices = [...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent);
    expect(choices).toEqual(['13812345678', '13900001111']);
    (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
    await flushPromises();
    expect(fake.state.dialled).toEqual(['13900001111']);
  });

  it('refuses to dial a number the viewer may not see', async () => {
    // dial: 0 is the refused case. The empty dialled list below matters as much as the toast,
    // since the message alone would not prove that no call went out.
    const w = await open(details({ mobiles: ['138****5678'], dial: 0 }));
    await w.find('[data-test="call"]').trigger('click');
    expect(textToast).toHaveBeenCalledWith('无权查看该客户的手机号');
    expect(fake.state.dialled).toEqual([]);
  });

  it('opens the edit form, a new registration and the follow-up form for this customer', async () => {
    const w = await open(details());
    await w.find('[data-test="edit"]').trigger('click');
    expect([top().route.path, top().query]).toEqual(['pages/steward/customer/set-customer', { id: '11' }]);
    // The details screen stays mounted under the page just opened, so the same wrapper can be
    // tapped again; each tap puts another page on top.
    await w.find('[data-test="add-report"]').trigger('click');
    expect([top().route.path, top().query]).toEqual([
      'pages/steward/customer/add-report',
      { customer_id: '11' },
    ]);
    await w.find('[data-test="write-follow"]').trigger('click');
    expect(top().route.path).toBe('pages/steward/customer/add-follow');
    // The form receives the customer as JSON in one query value. If it were missing, the empty
    // string would make JSON.parse throw and the test fail.
    expect(JSON.parse(top().query.details ?? '')).toMatchObject({ id: 11, realname: '张伟' });
  });

  it('reloads the record and the follow-ups when a screen above changes them', async () => {
    await open(details());
    postMessage('upDetails');
    await flushPromises();
    // One call comes from the first load and one from the message. The follow-ups ask for page 1
    // both times: a reload starts the list again instead of going on to page 2.
    expect(backend.callsTo('CustomerDetails')).toHaveLength(2);
    expect(backend.callsTo('CustomerFollows').map((c) => c.fields)).toEqual([
      { id: 11, page: 1 },
      { id: 11, page: 1 },
    ]);
  });
});
