/*
 * Mounts the staff list, the work roster, the add form and the role picker against a fake backend,
 * and checks both the rendered DOM and the requests sent. A case queues its backend answers before
 * it mounts a screen, because loading starts with the mount. Mounted screens go into one shared
 * array that is emptied after each case, and time is faked throughout, so delays pass when a case
 * advances them. The add form cases also build a page stack first, since a successful add acts on
 * the page beneath and then returns to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ColleagueRow, RosterRow } from '@vantelo/contract';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { mountScreen } from '@/runtime/testing';
import { openPage, pageStack } from '@/runtime';
import { pageInstance } from '@/runtime/stack';
import StaffScreen from './staff-anagement.vue';
import WorkSetScreen from './work-set.vue';
import AddStaffScreen from './pages/add-staff.vue';
import RoleScreen from '../select/role.vue';

/**
 * Replaced before each case, so the call counts and queued answers of one case don't reach the
 * next.
 */
let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];

// Timers are faked before the app is set up and before a screen mounts, so a delay started by a
// screen, such as the 500 ms before the add form closes, stands still until a case advances it.
beforeEach(() => {
  vi.useFakeTimers();
  ({ backend } = setupTestApp());
});
afterEach(() => {
  // splice(0) hands over the screens and empties the array in one step, so the next case can't
  // unmount them a second time.
  mounted.splice(0).forEach((s) => s.unmount());
  vi.useRealTimers();
});

/** A staff list row. */
const colleague = (agent_id: number, name: string, status: number): ColleagueRow => ({
  agent_id,
  name,
  status,
  role_name: '咨询师',
  img: '',
  mobile: `1380000000${agent_id}`,
});

/** A work roster row. */
const rosterRow = (agent_id: number, name: string, status: number): RosterRow => ({
  agent_id,
  name,
  status,
  status_name: status === 1 ? '工作' : '休息',
  img: '',
  mobile: `1380000000${agent_id}`,
});

/**
 * Registers the screen for clean-up before waiting, so it is unmounted even if a later step of the
 * case throws. The flush lets the first load answer and render, so callers can read rows straight
 * away.
 */
async function mount(screen: typeof StaffScreen | typeof WorkSetScreen) {
  const s = mountScreen(screen, { mount: { attachTo: document.body } });
  mounted.push(s);
  await flushPromises();
  return s.wrapper;
}

// Vant keeps one dialog and one toast in the body for the whole file.
const toastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent;
/**
 * Gives undefined when no dialog is in the body. The toast lookup above takes the last match
 * instead, which is the newest in document order.
 */
const dialogText = () => document.querySelector('.van-dialog__message')?.textContent;
/**
 * The answer doubles as the suffix of Vant's button class. With no dialog open the lookup gives
 * null and the click throws, so a missing question fails the case here.
 */
const answerDialog = async (answer: 'confirm' | 'cancel') => {
  (document.querySelector(`.van-dialog__${answer}`) as HTMLElement).click();
  await flushPromises();
};
/**
 * One boolean per row, in list order, read from the class Vant puts on a switch that is on. Two
 * active people give [true, true].
 */
const switches = (w: Awaited<ReturnType<typeof mount>>) =>
  w.findAll('[data-test="switch"]').map((s) => s.classes().includes('van-switch--on'));

describe('staff screen', () => {
  const staff = [colleague(2, '李思雨', 1), colleague(3, '陈浩', 1)];

  it('loads the active staff, then a tab and a search reload with status and keyword', async () => {
    backend.answer('agentList', backend.ok(staff));
    const w = await mount(StaffScreen);
    expect(w.findAll('[data-test="person"]').map((p) => p.text())).toEqual([
      '李思雨咨询师13800000002',
      '陈浩咨询师13800000003',
    ]);
    expect(switches(w)).toEqual([true, true]);
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    // Setting the value alone sends nothing; the Enter keypress below starts the search. That is
    // why three requests are expected: the mount, the tab and this search, the last one keeping
    // the tab's status 0.
    await w.find('.van-search input').setValue('0003');
    await w.find('.van-search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(backend.callsTo('agentList').map((c) => c.fields)).toEqual([
      { status: 1, keyword: '' },
      { status: 0, keyword: '' },
      { status: 0, keyword: '0003' },
    ]);
  });

  it('switching off asks the 离职 question, sends status 0 and reloads; the card is busy meanwhile', async () => {
    // Assigned when the fake backend handles the save, so it may be called only after the dialog
    // is confirmed. Until then the request hangs, which gives the case time to look at the busy
    // state.
    let release!: () => void;
    // The second answer leaves out the first person. One remaining row at the end therefore proves
    // that the list was fetched again.
    backend.answer('agentList', backend.ok(staff), backend.ok(staff.slice(1)));
    backend.answer(
      'saveAgentStatus',
      () => new Promise((resolve) => (release = () => resolve(backend.ok(null, '已移至离职列表')))),
    );
    const w = await mount(StaffScreen);
    await w.findAll('[data-test="switch"]')[0].trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('确定将李思雨移至“离职”列表？');
    expect(document.querySelector('.switch-question__name')?.textContent).toBe('李思雨');
    // The switch already shows the wanted position and its loading look while the question is
    // still open, before anything has been sent.
    expect(switches(w)[0]).toBe(false);
    expect(w.findAll('[data-test="switch"]')[0].classes()).toContain('van-switch--loading');
    await answerDialog('confirm');
    // The dialog stays up with a loading button until the save settles, so this must be checked
    // before release().
    expect(document.querySelector('.van-dialog__confirm')?.classList).toContain('van-button--loading');
    release();
    await flushPromises();
    expect(backend.callsTo('saveAgentStatus').map((c) => c.fields)).toEqual([{ status: 0, agent_id: 2 }]);
    expect(toastText()).toBe('已移至离职列表');
    expect(w.findAll('[data-test="person"]')).toHaveLength(1);
  });

  // The person starts at status 0, so a tap asks for status 1. Cancelling sends no save, while the
  // failing run sends exactly one. Both must end with the switch off, no loading look and just the
  // first list request.
  it.each(['cancel', 'failure'] as const)('after a %s the switch is as before the tap', async (how) => {
    backend.answer('agentList', backend.ok([colleague(8, '吴凡', 0)]));
    backend.answer('saveAgentStatus', backend.fail('操作失败', 403));
    const w = await mount(StaffScreen);
    await w.find('[data-test="switch"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('确定将吴凡移至“在职”列表？');
    await answerDialog(how === 'cancel' ? 'cancel' : 'confirm');
    expect(switches(w)).toEqual([false]);
    expect(w.find('[data-test="switch"]').classes()).not.toContain('van-switch--loading');
    expect(backend.callsTo('saveAgentStatus').map((c) => c.fields)).toEqual(
      how === 'cancel' ? [] : [{ status: 1, agent_id: 8 }],
    );
    expect(backend.callsTo('agentList')).toHaveLength(1);
  });

  it('the add button opens the add screen', async () => {
    backend.answer('agentList', backend.ok([]));
    const w = await mount(StaffScreen);
    await w.find('.add-btn').trigger('click');
    // Only the top of the page stack is checked; the add screen itself is not mounted here.
    expect(pageStack.at(-1)?.route.path).toBe('pages/my/pages/add-staff');
  });
});

describe('roster screen', () => {
  // The tab's filter and the row's status use different numbers: the third tab asks for 2, while
  // the resting person it returns carries 0.
  it('tab 休息 sends status 2 and shows resting people switched off in the resting look', async () => {
    backend.answer(
      'workList',
      backend.ok([rosterRow(2, '李思雨', 1)]),
      backend.ok([rosterRow(7, '孙磊', 0)]),
    );
    const w = await mount(WorkSetScreen);
    await w.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    expect(backend.callsTo('workList').map((c) => c.fields.status)).toEqual([0, 2]);
    expect(switches(w)).toEqual([false]);
    expect(w.find('[data-test="badge"]').classes()).toContain('work-badge--resting');
    expect(w.find('[data-test="badge"]').text()).toBe('休息');
  });

  it('switching a working person off asks the 休息 question and sends status 0', async () => {
    backend.answer('workList', backend.ok([rosterRow(2, '李思雨', 1)]));
    backend.answer('changeWorkStatus', backend.ok(null, '设置成功'));
    const w = await mount(WorkSetScreen);
    expect(w.find('[data-test="badge"]').classes()).not.toContain('work-badge--resting');
    await w.find('[data-test="switch"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('确定将李思雨设置为“休息”？');
    await answerDialog('confirm');
    expect(backend.callsTo('changeWorkStatus').map((c) => c.fields)).toEqual([{ status: 0, agent_id: 2 }]);
    // The second request is the reload after the successful save.
    expect(backend.callsTo('workList')).toHaveLength(2);
  });
});

describe('add screen', () => {
  // Puts the add page above a staff page whose exposed reload is a spy, and returns that spy. The
  // spy must be attached between the two openPage calls, while the staff page is still the top
  // entry.
  function openOverStaff() {
    const reload = vi.fn();
    openPage('/pages/my/staff-anagement');
    pageInstance(pageStack.at(-1)!.key)!.exposed = { reload };
    openPage('/pages/my/pages/add-staff');
    return reload;
  }

  // Expects openOverStaff to have run, because the screen needs a page beneath it to reload and
  // return to.
  async function mountAdd() {
    const s = mountScreen(AddStaffScreen, {
      route: 'pages/my/pages/add-staff',
      mount: { attachTo: document.body },
    });
    mounted.push(s);
    await flushPromises();
    return s.wrapper;
  }

  it('preselects the first role, posts the form, reloads the staff list and goes back after 500 ms', async () => {
    backend.answer('roleList', backend.ok({ role: [{ value: 1, label: '咨询师' }] }));
    backend.answer('addAgent', backend.ok({ agent_id: 20 }, '添加成功'));
    const reload = openOverStaff();
    const w = await mountAdd();
    expect(backend.callsTo('roleList')[0].method).toBe('GET');
    expect(w.find('[data-test="role"]').text()).toContain('咨询师');
    await w.find('input[name="user_name"]').setValue('新同事');
    await w.find('input[name="mobile"]').setValue('13912340001');
    await w.find('input[name="password"]').setValue('abcd1234');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // The role's value 1 comes from the backend as a number and is posted as the string '1',
    // although the case never touches the role field.
    const [sent] = backend.callsTo('addAgent');
    expect([sent.method, sent.fields]).toEqual([
      'POST',
      { user_name: '新同事', mobile: '13912340001', password: 'abcd1234', role_id: '1' },
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    // The list reload has already happened by now; only going back waits. At 499 ms the form is
    // still on top, and one more millisecond uncovers the staff page.
    vi.advanceTimersByTime(499);
    expect(pageStack.at(-1)?.route.path).toBe('pages/my/pages/add-staff');
    vi.advanceTimersByTime(1);
    expect(pageStack.at(-1)?.route.path).toBe('pages/my/staff-anagement');
  });

  it('stops at the first broken rule; an empty role list reads 请选择角色', async () => {
    backend.answer('roleList', backend.ok({ role: [] }));
    openOverStaff();
    const w = await mountAdd();
    expect(w.find('[data-test="role"]').text()).toContain('请选择角色');
    // The name is empty and this number is too short, yet the toast speaks of the name alone,
    // because checking ends at the first rule that fails.
    await w.find('input[name="mobile"]').setValue('1191234');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(toastText()).toBe('请输入姓名');
    expect(backend.callsTo('addAgent')).toEqual([]);
  });

  it('a refused add keeps the screen and its form', async () => {
    backend.answer('roleList', backend.ok({ role: [{ value: 1, label: '咨询师' }] }));
    backend.answer('addAgent', backend.fail('该手机号已注册', 409));
    const reload = openOverStaff();
    const w = await mountAdd();
    await w.find('input[name="user_name"]').setValue('新同事');
    await w.find('input[name="mobile"]').setValue('13800000002');
    await w.find('input[name="password"]').setValue('abcd1234');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // Twice the delay of a successful add, so a return that had been scheduled by mistake would
    // have happened by now.
    vi.advanceTimersByTime(1000);
    expect(toastText()).toBe('该手机号已注册');
    expect(reload).not.toHaveBeenCalled();
    expect(pageStack.at(-1)?.route.path).toBe('pages/my/pages/add-staff');
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000002');
  });
});

describe('role screen', () => {
  it('marks the role of the query; a tap marks another', async () => {
    backend.answer(
      'roleList',
      backend.ok({
        role: [
          { value: 1, label: '咨询师' },
          { value: 5, label: '见习' },
        ],
      }),
    );
    const s = mountScreen(RoleScreen, { route: 'pages/select/role', query: { role: '5' } });
    mounted.push(s);
    await flushPromises();
    // A function, not a stored array, because the ticks must be read again after the tap.
    const marked = () => s.wrapper.findAll('[data-test="role"]').map((r) => r.find('.role__tick').exists());
    // The query carries the role as the string '5' and the list has the number 5, and the two must
    // still match. The later tap moves the single tick.
    expect(marked()).toEqual([false, true]);
    await s.wrapper.findAll('[data-test="role"]')[0].trigger('click');
    expect(marked()).toEqual([true, false]);
  });
});
