/*
 * Checks the master table and the counselor picker that hands its customers to another agent.
 * `beforeEach` stores a signed-in user and the filter groups, each test answers the list call
 * itself, and `mount` renders the table and waits for its first load. Most checks read either the
 * rendered marks and titles or the fields of the latest list request. The last test mounts both
 * screens and links them through the page stack, because the picker works on the table lying
 * beneath it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MasterRow, TabGroup } from '@vantelo/contract';
import { setupTestApp, mountScreen, type FakeBackend } from '@/app/testing';
import { textToast } from '@/app/toast';
import { pageOf } from '@/lib/testing/customer-row';
import { userRecord } from '@/lib/testing/user-record';
import { openPage, pageStack } from '@/runtime';
import { pageInstance } from '@/runtime/stack';
import MasterTable from './all.vue';
import Counselor from '../select/counselor.vue';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * The id runs through the source and customer names, so rows can be told apart; the phone number
 * and the rest are the same in every row.
 */
const row = (id: number): MasterRow => ({
  id,
  source_name: `来源${id}`,
  level: 'A',
  recovery: '',
  nick_name: `客户${id}`,
  yin_mobile: '138****5678',
  mobile: '13812345678',
  city_name: '西湖区',
  house_title: '西溪望庐',
  order_remarks: '已报备',
  agent_name: '王芳',
  service_time: '2026-12-20 10:00:00',
  content: '',
  last_time: '2026-12-01 09:00:00',
});
/**
 * The order differs on purpose from the order of the dropdowns on screen, so matching by position
 * instead of by `field` would fail.
 */
const tabs: TabGroup[] = [
  { name: '最新录入时间', field: 'time_type', data: [{ label: '今日', value: 1 }] },
  { name: '咨询师', field: 'agent_id', data: [{ label: '王芳', value: 7 }] },
  { name: '跟进时间', field: 'service_time', data: [{ label: '今天', value: 1 }] },
  { name: '成交状态', field: 'status', data: [{ label: '已报备', value: 2 }] },
  { name: '等级', field: 'level', data: [{ label: 'A', value: 1 }] },
];

let backend: FakeBackend;
/**
 * Holds the latest table only; `afterEach` unmounts it, and a test that mounts another screen has
 * to unmount that one itself.
 */
let screen: ReturnType<typeof mountScreen> | null = null;

async function mount(query: Record<string, string> = {}) {
  screen = mountScreen(MasterTable, {
    route: 'pages/customer/all',
    query,
    mount: { attachTo: document.body },
  });
  await flushPromises();
  return screen.wrapper;
}
type W = Awaited<ReturnType<typeof mount>>;
const marks = (w: W) => w.findAll('[data-test="mark"]').map((m) => m.attributes('aria-checked'));
const allMark = (w: W) => w.find('[data-test="select-all"]').attributes('aria-checked');
/**
 * Reads the newest list request, so a check after a filter change is not met by the first load.
 */
const lastList = () => backend.callsTo('generalUserList').at(-1)!.fields;

beforeEach(() => {
  const app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  backend = app.backend;
  app.storage.set('userInfo', userRecord({ city_name: '杭州' }));
  backend.answer('usertabs', backend.ok(tabs));
  // The mock is shared by the tests of this file, and a call left from an earlier one could
  // satisfy a `toHaveBeenCalledWith` check.
  vi.mocked(textToast).mockClear();
});
afterEach(() => {
  screen?.unmount();
  screen = null;
  document.body.innerHTML = '';
});

describe('the master table', () => {
  it('opened from a tile: the passed title and record, no search and no filters', async () => {
    backend.answer('generalUserList', backend.ok(pageOf([row(1)])));
    // The record is passed as JSON and comes back in the list request as it was, with only `page:
    // 1` added.
    const record = { time_type: 3, agent_id: 0, v: '1.0.0', vtype: 'app-plus', sum_type: 'cj_num' };
    const w = await mount({ params: JSON.stringify(record), title: '成交(本月-全部)' });
    expect(w.find('.van-nav-bar__title').text()).toBe('成交(本月-全部)');
    expect(w.find('[data-test="search-box"]').exists()).toBe(false);
    expect(w.find('.van-dropdown-menu').exists()).toBe(false);
    expect(backend.callsTo('usertabs')).toHaveLength(0);
    expect(lastList()).toEqual({ ...record, page: 1 });
  });

  it('matches the dropdowns by field and keeps the rest, minus 跟进时间, for "更多筛选"', async () => {
    backend.answer('generalUserList', backend.ok(pageOf([row(1)])));
    const w = await mount();
    const titles = w.findAll('.van-dropdown-menu__title').map((t) => t.text());
    expect(titles).toEqual(['咨询师', '成交状态', '等级', '更多筛选']);
    // Index 3 is "更多筛选", the fourth title in the list checked above.
    await w.findAll('.van-dropdown-menu__item').at(3)!.trigger('click');
    await flushPromises();
    // Of the five groups, three became dropdowns and 跟进时间 is left out, so only `time_type` remains
    // for the panel.
    expect(w.findAll('[data-test="more-panel"] section').map((s) => s.attributes('data-field'))).toEqual([
      'time_type',
    ]);
  });

  it('"一键移交" with nothing selected says so; "全选" follows the loaded rows; a row’s "移交" sends only it', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => row(i + 1));
    // Ten of twelve customers are loaded and a second page is still to come; "全选" nevertheless
    // counts as ticked once the ten loaded rows are.
    backend.answer('generalUserList', backend.ok({ ...pageOf(ten), total: 12, last_page: 2 }));
    const w = await mount();
    await w.find('[data-test="transfer-all"]').trigger('click');
    expect(textToast).toHaveBeenCalledWith('请选择客户');
    // The message alone is not enough: the picker must not have been opened with an empty
    // selection.
    expect(pageStack.at(-1)?.route.path).not.toBe('pages/select/counselor');
    await w.find('[data-test="select-all"]').trigger('click');
    expect(marks(w).every((m) => m === 'true')).toBe(true);
    expect(allMark(w)).toBe('true');
    await w.find('[data-test="select-all"]').trigger('click');
    expect(marks(w).some((m) => m === 'true')).toBe(false);
    // Row 3 is ticked, but the button tapped next belongs to row 6, so the query must hold 6 alone
    // and neither 3 nor both.
    await w.findAll('[data-test="mark"]')[2]!.trigger('click');
    await w.findAll('[data-test="transfer"]')[5]!.trigger('click');
    expect(pageStack.at(-1)).toMatchObject({
      route: { path: 'pages/select/counselor' },
      query: { ids: '6' },
    });
  });

  it('a range after a period chip empties the chip; a chip after the range keeps both', async () => {
    backend.answer('generalUserList', backend.ok(pageOf([row(1)])));
    const w = await mount();
    await w.findAll('.van-dropdown-menu__item').at(3)!.trigger('click');
    await flushPromises();
    const chip = () => w.find('[data-field="time_type"] [data-test="chip"]');
    const calendar = w.findComponent({ name: 'VanCalendar' });
    await chip().trigger('click');
    // The calendar's event is raised directly instead of tapping days. Month 11 is December, and
    // the two days become a span from 00:00:00 on the first to 23:59:59 on the second.
    calendar.vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 2)]);
    await flushPromises();
    expect(chip().attributes('aria-pressed')).toBe('false');
    // Tapping the chip after the range leaves the range in place, so the request below carries
    // both `time` and `time_type`.
    await chip().trigger('click');
    await w.find('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    expect(lastList()).toMatchObject({
      time: '2026-12-01 00:00:00,2026-12-02 23:59:59',
      time_type: 1,
      page: 1,
    });
  });
});

describe('the assignment picker', () => {
  it('asks for a choice, transfers, reloads the table beneath and unticks what it handed over', async () => {
    vi.useFakeTimers();
    backend.answer('generalUserList', backend.ok(pageOf([row(1), row(2), row(3)])));
    backend.answer(
      'agentList',
      backend.ok([{ agent_id: 9, name: '赵婷', role_name: '咨询师', img: '', mobile: '', status: 1 }]),
    );
    // The answers are used in order: the first submit is refused, the second goes through.
    backend.answer(
      'assignUser',
      backend.fail('请选择本团队的咨询师', 400),
      backend.ok({ count: 2 }, '指派成功'),
    );
    // `mount` only renders the table; this adds the stack entry that the picker will later find
    // beneath itself.
    openPage('/pages/customer/all');
    const table = await mount();
    const tableScreen = screen!;
    await table.findAll('[data-test="mark"]')[0]!.trigger('click');
    await table.findAll('[data-test="mark"]')[2]!.trigger('click');
    await table.find('[data-test="transfer-all"]').trigger('click');
    expect(pageStack.at(-1)?.query).toEqual({ ids: '1,3' });
    // The table on the stack beneath the picker is the one mounted here.
    const exposed = table.findComponent(MasterTable).vm as unknown as {
      reload(): unknown;
      transferred(ids: number[]): unknown;
    };
    // The picker was pushed by the tap above, so the table is second from the top. Its exposed
    // methods are attached by hand for the picker to call `reload` and `transferred`.
    pageInstance(pageStack.at(-2)!.key)!.exposed = exposed;
    const picker = mountScreen(Counselor, {
      route: 'pages/select/counselor',
      query: { ids: '1,3' },
      mount: { attachTo: document.body },
    });
    await flushPromises();
    expect(picker.wrapper.text()).toContain('当前城市：杭州');
    expect(picker.wrapper.text()).toContain('赵婷\u00a0\u00a0(咨询师)');
    await picker.wrapper.find('[data-test="select-submit"]').trigger('click');
    expect(textToast).toHaveBeenCalledWith('请选择经纪人');
    await picker.wrapper.find('[data-test="select-item"]').trigger('click');
    await picker.wrapper.find('[data-test="select-submit"]').trigger('click');
    await flushPromises();
    // Refused: the picker stays, the table is not reloaded.
    expect(backend.callsTo('generalUserList')).toHaveLength(1);
    // The agent is not picked again: the choice made before the refusal still stands.
    await picker.wrapper.find('[data-test="select-submit"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('assignUser').at(-1)!.fields).toEqual({ user_ids: '1,3', agent_id: 9 });
    // Only after this wait is the table expected to have loaded a second time and the picker to
    // have left the stack.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(backend.callsTo('generalUserList')).toHaveLength(2);
    // The same three rows come back from the reload, so marks 1 and 3 are gone because of the
    // handover and not because the rows vanished.
    expect(marks(tableScreen.wrapper)).toEqual(['false', 'false', 'false']);
    await table.find('[data-test="transfer-all"]').trigger('click');
    expect(textToast).toHaveBeenLastCalledWith('请选择客户');
    expect(pageStack.at(-1)?.route.path).toBe('pages/customer/all');
    picker.unmount();
    vi.useRealTimers();
  });
});
