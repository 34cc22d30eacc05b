/*
 * Checks three screens for managing staff: the two-page list of people and teams, the team form
 * and the add-staff form. The small builders make records with defaults, and mount() attaches a
 * screen to the body, since dialogs, pickers and toasts are looked up there. Time is faked
 * throughout, so the pager's slide is finished by advancing the clock and not by waiting. Each
 * group registers its own backend answers on the backend that the outer beforeEach has just
 * created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { StaffOption, TeamCard, TeamStaff } from '@vantelo/contract';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { answerDialog, dialogText } from '@/app/testing/dialogs';
import { pageStack } from '@/runtime';
import { mountScreen } from '@/runtime/testing';
import ListScreen from './list.vue';
import SetTeamScreen from './set-team.vue';
import AddCounselorScreen from './add-counselor.vue';
import { onMessage } from '@/app/messages';

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  // Faked before the app is set up, so timers started from then on run on the clock that the tests
  // advance.
  vi.useFakeTimers();
  ({ backend } = setupTestApp());
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so a timer that a screen clears on its way
  // out is still cleared on the clock that started it.
  mounted.splice(0).forEach((s) => s.unmount());
  vi.useRealTimers();
});

/**
 * The id ends the mobile number, so id 1 gives 13800000011. The number has eleven digits only
 * while the id has a single one.
 */
const person = (id: number, name: string, over: Partial<TeamStaff> = {}): TeamStaff => ({
  id,
  name,
  mobile: `1380000001${id}`,
  img: '',
  role_id: 4,
  role_name: '渠道经理',
  team_id: null,
  team_name: '',
  status: 1,
  team_status: 1,
  is_self: false,
  ...over,
});
/**
 * The ids 1 and 2 match the first two staff options of the team form tests, so a picker there can
 * find the manager and the member among its choices.
 */
const team = (id: number, name: string): TeamCard => ({
  id,
  name,
  company: 'Vantelo 新房',
  status: 1,
  manager: { id: 1, name: '韩立' },
  members: [{ id: 2, name: '方琦' }],
});
const option = (id: number, name: string): StaffOption => ({
  id,
  name,
  role_name: '驻场专员',
  team_id: null,
  team_name: '',
});
const page = <T>(data: T[]) => ({ current_page: 1, last_page: 1, total: data.length, data });

async function mount<C extends typeof ListScreen | typeof SetTeamScreen | typeof AddCounselorScreen>(
  screen: C,
  query = {},
) {
  const s = mountScreen(screen, { query, mount: { attachTo: document.body } });
  mounted.push(s);
  await flushPromises();
  return s.wrapper as VueWrapper;
}

const top = () => pageStack.at(-1)?.route.path;
const tabs = (w: VueWrapper) => w.findAll('[data-test="tab"]');
const selectedTab = (w: VueWrapper) =>
  tabs(w)
    .find((t) => t.attributes('aria-selected') === 'true')
    ?.text();

/** A finger dragged sideways across the pager. */
async function drag(w: VueWrapper, dx: number, end = true) {
  const pager = w.find('.swipe-pager');
  // The finger goes down at x 300 and moves in two steps, half the way and then all of it: a dx of
  // -120 passes 240 and ends at 180. The drift of one or two pixels downwards keeps the movement
  // clearly sideways.
  await pager.trigger('touchstart', { touches: [{ clientX: 300, clientY: 200 }] });
  await pager.trigger('touchmove', { touches: [{ clientX: 300 + dx / 2, clientY: 201 }] });
  await pager.trigger('touchmove', { touches: [{ clientX: 300 + dx, clientY: 202 }] });
  // With end set to false the finger stays down, which lets a test look at the pager in the middle
  // of a drag.
  if (end) await pager.trigger('touchend');
}

describe('the staff-and-teams screen', () => {
  // Runs after the outer beforeEach, which has to create the backend first.
  beforeEach(() => {
    backend.answer('TeamStaffList', backend.ok(page([person(1, '韩立', { team_name: '城西渠道组' })])));
    backend.answer('TeamList', backend.ok(page([team(5, '城西渠道组')])));
  });

  it('shows staff and team cards from the records, and a search asks both lists', async () => {
    const w = await mount(ListScreen);
    expect(w.find('[data-test="staff-card"]').text()).toContain('韩立');
    expect(w.find('[data-test="staff-card"]').text()).toContain('城西渠道组');
    expect(w.find('[data-test="team-card"]').text()).toContain('团队成员：方琦');
    await w.find('.van-search input').setValue('韩');
    await w.find('.van-search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    // Both lists have already loaded once, so the search is the last call of each. One entry in
    // the search field has to reach both, whichever page is showing.
    expect(backend.callsTo('TeamStaffList').at(-1)?.fields).toMatchObject({ keyword: '韩' });
    expect(backend.callsTo('TeamList').at(-1)?.fields).toMatchObject({ keyword: '韩' });
  });

  it('tab strip: tapping 团队 moves the pager; the add button follows only once it has come to rest', async () => {
    const w = await mount(ListScreen);
    expect(tabs(w).map((t) => t.text())).toEqual(['人员', '团队']);
    expect(selectedTab(w)).toBe('人员');
    await tabs(w)[1].trigger('click');
    // The strip reacts to the tap at once, although the pager has not yet settled on the new page.
    expect(selectedTab(w)).toBe('团队');
    expect(w.find('.swipe-pager__track').attributes('style')).toContain('translateX(-100%)');
    // Still sliding: the staff page is the current one.
    await w.find('[data-test="add"]').trigger('click');
    expect(top()).toBe('pages/steward/team/add-counselor');
    // Lets the slide finish. From here on the teams page is the current one and the same button
    // leads to the team form.
    vi.advanceTimersByTime(300);
    await flushPromises();
    await w.find('[data-test="add"]').trigger('click');
    expect(top()).toBe('pages/steward/team/set-team');
    // The empty query means no id is passed, and without an id the form adds a team instead of
    // editing one.
    expect(pageStack.at(-1)?.query).toEqual({});
  });

  it('swiping to the teams page: the indicator follows the drag, and add opens 添加团队, not 添加人员', async () => {
    const w = await mount(ListScreen);
    await drag(w, -120, false);
    // 120 of the 1024-pixel test window: the indicator stands part way.
    const style = w.find('[data-test="indicator"]').attributes('style') ?? '';
    // If the style holds no positive shift, the match fails, Number(undefined) gives NaN and the
    // comparisons below fail too.
    const shift = Number(style.match(/translateX\(([\d.]+)%\)/)?.[1]);
    expect(shift).toBeGreaterThan(0);
    expect(shift).toBeLessThan(100);
    // A new touchstart begins this drag afresh from x 300. At 500 of 1024 pixels it covers nearly
    // half the window, enough to turn the page.
    await drag(w, -500);
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(selectedTab(w)).toBe('团队');
    await w.find('[data-test="add"]').trigger('click');
    expect(top()).toBe('pages/steward/team/set-team');
    // Searches the whole stack, not just its top, so a staff form opened underneath would be
    // noticed as well.
    expect(pageStack.some((p) => p.route.path === 'pages/steward/team/add-counselor')).toBe(false);
  });

  it('a short drag springs back to the staff page', async () => {
    const w = await mount(ListScreen);
    // 60 of 1024 pixels is about 6 percent, too little to turn the page; the clock is then
    // advanced so that the spring back can finish.
    await drag(w, -60);
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(selectedTab(w)).toBe('人员');
    await w.find('[data-test="add"]').trigger('click');
    expect(top()).toBe('pages/steward/team/add-counselor');
  });

  it('解散 someone who holds nothing: a plain confirm, then the lists reload', async () => {
    // Holdings are asked for before anything is dismissed. With every count at zero the question
    // is a plain confirm, and the request below carries no successor_id.
    backend.answer(
      'TeamStaffHandover',
      backend.ok({ holdings: { organizations: 0, properties: 0, expansion: 0 }, successors: [] }),
    );
    backend.answer('TeamStaffDismiss', backend.ok(null, '人员已解散'));
    const w = await mount(ListScreen);
    await w.find('[data-test="dismiss"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('确定解散“韩立”吗？解散后将立即退出登录。');
    await answerDialog('confirm');
    expect(backend.callsTo('TeamStaffDismiss').map((c) => c.fields)).toEqual([{ agent_id: 1 }]);
    // One call from the first load and one after the dismissal.
    expect(backend.callsTo('TeamStaffList')).toHaveLength(2);
  });

  it('解散 someone who manages organizations: his successor is chosen in the same step', async () => {
    // Two of the counts are above zero and the note names just those two, leaving out the
    // expansion count of zero.
    backend.answer(
      'TeamStaffHandover',
      backend.ok({
        holdings: { organizations: 3, properties: 1, expansion: 0 },
        successors: [option(7, '周新'), option(8, '郑佳')],
      }),
    );
    backend.answer('TeamStaffDismiss', backend.ok(null, '人员已解散'));
    const w = await mount(ListScreen);
    await w.find('[data-test="dismiss"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-test="handover-note"]')?.textContent).toContain(
      '负责的3个机构、驻守的1个楼盘将交给接替人员',
    );
    const confirm = () => document.body.querySelector<HTMLButtonElement>('[data-test="picker-confirm"]')!;
    // No successor has been chosen yet, so the handover cannot be confirmed. The button is looked
    // up again on each use, to see its present state.
    expect(confirm().disabled).toBe(true);
    const options = [...document.body.querySelectorAll<HTMLElement>('[data-test="picker-option"]')];
    options.find((o) => o.textContent?.includes('郑佳'))!.click();
    await flushPromises();
    confirm().click();
    await flushPromises();
    // The second option was picked, so its id 8 goes along in the same request as the dismissal;
    // there is no separate handover call.
    expect(backend.callsTo('TeamStaffDismiss').map((c) => c.fields)).toEqual([
      { agent_id: 1, successor_id: 8 },
    ]);
    expect(w.exists()).toBe(true);
  });
});

describe('the team form', () => {
  beforeEach(() => {
    backend.answer(
      'TeamOptions',
      backend.ok({ roles: [], staff: [option(1, '韩立'), option(2, '方琦'), option(3, '邵安')] }),
    );
  });

  it('without an id it is 添加团队 and asks for a name first', async () => {
    const w = await mount(SetTeamScreen);
    expect(w.find('.van-nav-bar__title').text()).toBe('添加团队');
    await w.find('[data-test="save"]').trigger('click');
    // The name is still empty, so saving stops in the form and the backend hears nothing.
    expect(backend.callsTo('TeamSave')).toHaveLength(0);
  });

  it('editing fills in the team; the manager picked leaves the members; it sends the ids', async () => {
    // The stored team has manager 1 and member 2. The test makes person 2 the manager, which is
    // the case where one person would otherwise hold both places.
    backend.answer('TeamDetails', backend.ok(team(5, '城西渠道组')));
    backend.answer('TeamSave', backend.ok({ id: 5 }, '保存成功'));
    const w = await mount(SetTeamScreen, { id: '5' });
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑团队');
    expect((w.find('input').element as HTMLInputElement).value).toBe('城西渠道组');
    await w.find('[data-test="manager"]').trigger('click');
    await flushPromises();
    // Finds an option by its text. It only marks the choice; the picker still has to be confirmed
    // afterwards.
    const pick = async (name: string) => {
      [...document.body.querySelectorAll<HTMLElement>('[data-test="picker-option"]')]
        .find((o) => o.textContent?.includes(name))!
        .click();
      await flushPromises();
    };
    await pick('方琦');
    document.body.querySelector<HTMLElement>('[data-test="picker-confirm"]')!.click();
    await flushPromises();
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // manager_id changes from 1 to 2, and since 2 was the sole member, member_ids ends up as an
    // empty string. The former manager is not moved to the members.
    expect(backend.callsTo('TeamSave').map((c) => c.fields)).toEqual([
      { id: 5, name: '城西渠道组', manager_id: 2, member_ids: '' },
    ]);
  });
});

describe('the add-staff form', () => {
  it('asks for a role of the property side, sends the account and tells the lists', async () => {
    backend.answer(
      'TeamOptions',
      backend.ok({
        roles: [
          { value: 4, label: '渠道经理' },
          { value: 5, label: '驻场专员' },
        ],
        staff: [],
      }),
    );
    backend.answer('TeamStaffAdd', backend.ok({ agent_id: 9 }, '添加成功'));
    const told = vi.fn();
    // The listener is registered before the form opens, so it would also catch a message sent too
    // early.
    onMessage('upStewardTeam', told);
    const w = await mount(AddCounselorScreen);
    await w.find('input[name="user_name"]').setValue('周新');
    await w.find('input[name="mobile"]').setValue('13800000099');
    await w.find('input[name="password"]').setValue('zhouxin2026');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // All three text fields are filled, so the missing role is the one thing left to stop the
    // save.
    expect(document.body.querySelector('.van-toast__text')?.textContent).toBe('请选择角色权限');
    expect(backend.callsTo('TeamStaffAdd')).toHaveLength(0);
    await w.find('[data-test="role"]').trigger('click');
    await flushPromises();
    // Confirming without scrolling takes the first role in the list. Its value 4 is sent as the
    // string '4'.
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(backend.callsTo('TeamStaffAdd').map((c) => c.fields)).toEqual([
      { user_name: '周新', mobile: '13800000099', password: 'zhouxin2026', role_id: '4' },
    ]);
    // Save was tapped twice, but only the accepted one told the lists; the attempt without a role
    // sent no message.
    expect(told).toHaveBeenCalledTimes(1);
  });
});
