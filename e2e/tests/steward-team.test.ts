/*
 * Runs staff and team management as one long test in which each step builds on the ones before. A
 * person is added, signs in on a second phone, gets a team and a property, is disabled and enabled
 * again, and at last takes over from a dismissed channel manager. The steward's page makes all the
 * changes, while the new person's page shows what they do to his session. Direct API calls supply
 * ids and holdings, so that the hand-over can be compared before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callAsPage, isCallOf } from '../helpers/api';
import { topRoute, topScreen, waitForRoute } from '../helpers/browser';
import { shot } from '../helpers/screenshots';
import { fillSignIn, signInSteward, STEWARD_SHELL_ROUTE } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const STEWARD = '13800000009';
const CHANNEL_MANAGER = '韩立';
/**
 * The name finds his cards and picker entries, the mobile and password sign him in, and the mobile
 * also looks up his id at the end.
 */
const NEW_PERSON = { name: '周新', mobile: '13800000099', password: 'zhouxin2026' };
const LIST = 'pages/steward/team/list';

const cards = (screen: Locator, kind: 'staff' | 'team') => screen.locator(`[data-test="${kind}-card"]`);
const cardOf = (screen: Locator, kind: 'staff' | 'team', text: string) =>
  cards(screen, kind).filter({ hasText: text });

/** A finger dragged across the pager, through the DevTools protocol's touch events. */
async function swipe(page: Page, fromX: number, toX: number, y = 500) {
  // Playwright's own touchscreen only taps, so the drag is sent as raw events. A DevTools session
  // like this exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    // Eight equal steps, the last landing exactly on toX: from 340 to 40 each is 37.5 pixels, so x
    // runs 302.5, 265 and so on down to 40.
    const x = fromX + ((toX - fromX) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The finger rests before it lifts: no fling, whose stop would swallow the next tap.
  await page.waitForTimeout(150);
  // Repeats the end point, so the last movement seen before the lift covers no distance.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: toX, y }] });
  // The list of points is empty because no finger remains on the screen; the protocol accepts no
  // points in a touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function search(page: Page, text: string) {
  const screen = topScreen(page);
  // Armed before the typing, so the reply is caught whether filling or Enter sets off the call. It
  // may arrive before the cards are redrawn, which is why callers still poll the list afterwards.
  const replied = page.waitForResponse(isCallOf('TeamStaffList'));
  await screen.locator('.van-search input').fill(text);
  await screen.locator('.van-search input').press('Enter');
  await replied;
}

/** Chooses people in the open staff sheet and confirms. */
async function pick(page: Page, names: string[]) {
  const sheet = page.locator('.staff-picker:visible');
  // hasText matches part of a text and a tap needs a single match, so each name has to fit just
  // one option. The sheet for the manager, the members and the successor is handled alike.
  for (const name of names)
    await sheet.locator('[data-test="picker-option"]').filter({ hasText: name }).tap();
  await sheet.locator('[data-test="picker-confirm"]').tap();
}

/** Waits for a toast with this text (an earlier one may still be fading). */
const toasted = (page: Page, text: string) =>
  page.locator('.van-toast:visible', { hasText: text }).waitFor({ timeout: 5000 });

async function confirmDialog(page: Page) {
  await page.locator('.van-dialog__confirm:visible').tap();
}

describe('the steward’s team', () => {
  const suite = usePhoneSuite();

  it('staff and teams from the records: search, add, teams, stationing, disable, dismissal with hand-over', async () => {
    const page = await suite.phone();
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signInSteward(page, STEWARD);
    await topScreen(page).locator('[data-tool="团队管理"]').tap();
    await waitForRoute(page, LIST);
    const list = topScreen(page);

    // Real staff cards, searched by name, phone and team.
    await expect.poll(() => cardOf(list, 'staff', CHANNEL_MANAGER).count()).toBe(1);
    await expect.poll(() => cardOf(list, 'staff', '城西渠道组').count()).toBeGreaterThan(0);
    await shot(page, 'team-list-staff');
    await search(page, '13800000013');
    // Pins two things at once: there is exactly one card, and its text contains the name belonging
    // to that phone.
    await expect.poll(() => cards(list, 'staff').allInnerTexts()).toEqual([expect.stringContaining('魏然')]);
    await search(page, '拓展组');
    await expect.poll(() => cards(list, 'staff').count()).toBe(1);
    // Clears the keyword, so that the cards looked for later are not held back by the last search.
    await search(page, '');

    // 添加人员: he signs in at once.
    await list.locator('[data-test="add"]').tap();
    await waitForRoute(page, 'pages/steward/team/add-counselor');
    const form = topScreen(page);
    await form.locator('input[name="user_name"]').fill(NEW_PERSON.name);
    await form.locator('input[name="mobile"]').fill(NEW_PERSON.mobile);
    await form.locator('input[name="password"]').fill(NEW_PERSON.password);
    await form.locator('[data-test="role"]').tap();
    await page.locator('.van-picker-column__item:visible').filter({ hasText: '渠道经理' }).tap();
    await page.locator('.van-picker__confirm:visible').tap();
    await shot(page, 'team-add-counselor');
    await form.locator('[data-test="save"]').tap();
    await toasted(page, '添加成功');
    await waitForRoute(page, LIST);
    await expect.poll(() => cardOf(list, 'staff', NEW_PERSON.name).count()).toBe(1);

    // This second phone stays signed in beside the steward's for the rest of the test, because the
    // disabling step below needs a session that was already open.
    const his = await suite.phone();
    await his.goto('/');
    await fillSignIn(his, NEW_PERSON.mobile, NEW_PERSON.password);
    await topScreen(his).getByRole('button', { name: '登录' }).tap();
    await waitForRoute(his, STEWARD_SHELL_ROUTE);

    // The teams page: a swipe brings it, and its add button opens 添加团队.
    await swipe(page, 340, 40);
    await expect.poll(() => list.locator('[data-test="tab"][aria-selected="true"]').innerText()).toBe('团队');
    await expect.poll(() => cardOf(list, 'team', '城西渠道组').count()).toBe(1);
    // The selected tab and the card count can be right while the pager is still sliding, so it
    // gets time to settle before the screenshot and the next tap.
    await page.waitForTimeout(400);
    await shot(page, 'team-list-teams');
    await list.locator('[data-test="add"]').tap();
    await waitForRoute(page, 'pages/steward/team/set-team');
    const teamForm = topScreen(page);
    await teamForm.locator('input').first().fill('新建组');
    await teamForm.locator('[data-test="manager"]').tap();
    // The manager is the person added above, so his record must exist before this sheet is opened.
    await pick(page, [NEW_PERSON.name]);
    await teamForm.locator('[data-test="members"]').tap();
    await pick(page, ['方琦']);
    await shot(page, 'team-set-team');
    await teamForm.locator('[data-test="save"]').tap();
    await toasted(page, '保存成功');
    await waitForRoute(page, LIST);
    // Bound to the text 新建组, so it no longer matches after the rename: 新建一组 does not contain 新建组.
    // From there on the card is looked up by its new name.
    const created = cardOf(list, 'team', '新建组');
    await expect.poll(() => created.innerText()).toContain(`团队经理：${NEW_PERSON.name}`);
    await expect.poll(() => created.innerText()).toContain('团队成员：方琦');

    // 编辑: the form comes filled in.
    await created.locator('[data-test="edit-team"]').tap();
    await waitForRoute(page, 'pages/steward/team/set-team');
    await expect.poll(() => topScreen(page).locator('input').first().inputValue()).toBe('新建组');
    await topScreen(page).locator('input').first().fill('新建一组');
    await topScreen(page).locator('[data-test="save"]').tap();
    await waitForRoute(page, LIST);
    await expect.poll(() => cardOf(list, 'team', '新建一组').count()).toBe(1);
    await cardOf(list, 'team', '新建一组').locator('[data-test="open-team"]').tap();
    await waitForRoute(page, 'pages/steward/team/details-team');
    const teamDetails = topScreen(page);
    await expect
      .poll(() => teamDetails.locator('[data-test="manager"]').innerText())
      .toContain(NEW_PERSON.name);
    await expect
      .poll(() => teamDetails.locator('[data-test="member"]').allInnerTexts())
      .toEqual([expect.stringContaining('方琦')]);
    await shot(page, 'team-details-team');
    await teamDetails.locator('[aria-label="返回"]').tap();
    await waitForRoute(page, LIST);

    // Back on the staff page: his details, a property assigned.
    await list.locator('[data-test="tab"]').filter({ hasText: '人员' }).tap();
    // Choosing the tab moves the pager as well, so the same pause comes before a card is tapped.
    await page.waitForTimeout(400);
    await cardOf(list, 'staff', NEW_PERSON.name).locator('[data-test="open-staff"]').tap();
    await waitForRoute(page, 'pages/steward/team/details-counselor');
    const details = topScreen(page);
    await expect.poll(() => details.innerText()).toContain('新建一组');
    await details.locator('[data-test="assign"]').tap();
    const firstProperty = page.locator('[data-test="property-option"]:visible').first();
    // Read before the confirmation, while the option is still on show. It is trimmed because the
    // stationed list is compared for equality, and as he is new, that list must hold this one
    // property and nothing else.
    const propertyName = (await firstProperty.locator('.van-cell__title').innerText()).trim();
    await firstProperty.locator('.van-checkbox').tap();
    await page.locator('[data-test="assign-confirm"]:visible').tap();
    await toasted(page, '分配成功');
    await expect
      .poll(() => details.locator('[data-test="stationed"]').allInnerTexts())
      .toEqual([propertyName]);
    await shot(page, 'team-details-counselor');

    // 禁用: his session ends at once.
    await details.locator('[data-test="switch"]').tap();
    await confirmDialog(page);
    await toasted(page, '已禁用');
    await expect.poll(() => details.locator('[data-test="disabled-tag"]').count()).toBe(1);
    // His phone still holds the session from his sign-in, and a call made with it now has to fail
    // with an error that mentions 401.
    await expect(callAsPage(his, 'indextabs')).rejects.toThrow(/401/);
    // Enabled again, so he can take over below.
    await details.locator('[data-test="switch"]').tap();
    await confirmDialog(page);
    await toasted(page, '已启用');
    await details.locator('[aria-label="返回"]').tap();
    await waitForRoute(page, LIST);

    // 解散 the channel manager: asked for his successor, his organizations go to him.
    const before = await callAsPage(page, 'TeamStaffList', { keyword: CHANNEL_MANAGER });
    const managerId = before.data[0].id;
    const held = (await callAsPage(page, 'TeamStaffHandover', { agent_id: managerId })).holdings;
    // With no organizations to pass on, the comparison at the end would hold as 0 equal to 0 and
    // prove nothing.
    expect(held.organizations).toBeGreaterThan(0);
    await cardOf(list, 'staff', CHANNEL_MANAGER).locator('[data-test="dismiss"]').tap();
    const note = page.locator('[data-test="handover-note"]:visible');
    // The number comes from the API, not from a fixed text: with 3 organizations held, the note
    // has to contain 负责的3个机构.
    await expect.poll(() => note.innerText()).toContain(`负责的${held.organizations}个机构`);
    await shot(page, 'team-dismiss');
    // Confirming the successor in the sheet completes the dismissal; no further dialog follows.
    await pick(page, [NEW_PERSON.name]);
    await toasted(page, '人员已解散');
    await expect.poll(() => cardOf(list, 'staff', CHANNEL_MANAGER).count()).toBe(0);
    const newId = (await callAsPage(page, 'TeamStaffList', { keyword: NEW_PERSON.mobile })).data[0].id;
    const now = (await callAsPage(page, 'TeamStaffDetails', { id: newId })).holdings;
    // Equality works because the successor was created in this test and held no organizations
    // before. If he had one already, his total would exceed what was handed over.
    expect(now.organizations).toBe(held.organizations);
    expect(await topRoute(page)).toBe(LIST);
  });
});
