/*
 * Follows customer records through the screens that show and change them: opening one from the
 * list, adding and editing through the form, refusing a phone already in use, and giving a
 * customer up. customerTab signs in and stops at the drawn list, where each test begins, and pick
 * handles the trip from the form to a picker and back. Expected texts are mostly taken from server
 * replies or from what the test itself chose on screen, so they do not depend on particular seeded
 * names. The row that was changed is then looked for in the list again.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { toastText, topScreen, waitForRoute } from '../helpers/browser';
import { signIn } from '../helpers/sign-in';
import { callAsPage, isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

/** Each test signs in as its own consultant: a number may ask for one code a minute. */
const CONSULTANTS = {
  open: '13800000002',
  add: '13800000003',
  duplicate: '13800000004',
  giveUp: '13800000005',
};
const DETAILS = 'pages/customer/details';
const FORM = 'pages/customer/set-customer';
const AREA_PICKER = 'pages/select/area';
const HOUSE_PICKER = 'pages/select/house';

describe('customer records', () => {
  const suite = usePhoneSuite();

  async function customerTab(mobile: string): Promise<Page> {
    const page = await suite.phone();
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signIn(page, suite.server.baseUrl, mobile);
    await page.locator('[data-tab="客户"]').tap();
    // Waiting for the first row matters because callers read or tap rows straight away.
    await topScreen(page).locator('[data-test="customer-row"]').first().waitFor();
    return page;
  }

  // Rows are looked up on the top screen at the time of the call, so the helper can be used again
  // after moving to another screen and back.
  const rows = (page: Page) => topScreen(page).locator('[data-test="customer-row"]');

  /** Taps `count` lines of the picker on top and saves, back on the form. */
  async function pick(page: Page, route: string, count: number) {
    await waitForRoute(page, route);
    const items = topScreen(page).locator('[data-test="select-item"]');
    await items.first().waitFor();
    for (let i = 0; i < count; i++) await items.nth(i).tap();
    // The titles are read while the picker is still open, since saving leaves it. They come back
    // in list order, so the first entry is the one the form is expected to name.
    const chosen = await Promise.all(
      Array.from({ length: count }, (_, i) => items.nth(i).locator('.van-cell__title').innerText()),
    );
    await shot(page, route.replace(/\//g, '-'));
    await topScreen(page).getByRole('button', { name: '保存' }).tap();
    await waitForRoute(page, FORM);
    return chosen.map((t) => t.trim());
  }

  const fieldValue = (screen: Locator, test: string) =>
    screen.locator(`[data-test="${test}"] .van-cell__value`).innerText();

  it('opens a customer from the list and shows its record', async () => {
    const page = await customerTab(CONSULTANTS.open);
    const open = rows(page).filter({ hasText: '拨打电话' }).first();
    // The wait starts before the tap, so the reply that fills the details screen cannot slip past.
    const replied = page.waitForResponse(isCallOf('details'));
    await open.tap();
    await waitForRoute(page, DETAILS);
    const record = (await (await replied).json()) as {
      data: { details: { nick_name: string; source_name: string } };
    };
    const screen = topScreen(page);
    // An empty nick_name falls back to source_name as well, since || skips empty strings and not
    // just null.
    const name = record.data.details.nick_name || record.data.details.source_name;
    await expect.poll(() => screen.locator('[data-test="headline"]').innerText()).toBe(name);
    await expect.poll(() => screen.locator('[data-test="status-card"]').innerText()).toContain('客户状态');
    expect(await screen.getByLabel('返回').count()).toBe(1);
    await shot(page, 'customer-details');
    await screen.getByLabel('返回').tap();
    await waitForRoute(page, 'pages/tabbar/tabbar/index');
  });

  it('adds a customer with areas, properties and chips, finds it on top, and edits it with the phone read-only', async () => {
    const page = await customerTab(CONSULTANTS.add);
    // The last eight digits of the millisecond clock make the phone new for each run; the same
    // digits come round again after about 28 hours. The name reuses the last four, so a clock
    // ending in 00012345 gives 新客2345, which is easy to find in the list.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    const name = `新客${mobile.slice(-4)}`;

    await topScreen(page).getByLabel('新增客户').tap();
    await waitForRoute(page, FORM);
    const form = topScreen(page);
    expect(await form.locator('.van-nav-bar__title').innerText()).toBe('新增客户');
    await form.locator('[data-test="name"] input').fill(name);
    await form.locator('[data-test="mobile"] input').fill(mobile);
    await form.locator('[data-test="sex"] [data-test="chip"]').first().tap();

    await form.locator('[data-test="areas"]').tap();
    const areas = await pick(page, AREA_PICKER, 2);
    expect(await fieldValue(topScreen(page), 'areas')).toBe(`${areas[0]}等2个区域`);
    await topScreen(page).locator('[data-test="houses"]').tap();
    const houses = await pick(page, HOUSE_PICKER, 1);
    // A single choice is shown by its bare title, while the two areas above read as the first
    // title plus a count.
    expect(await fieldValue(topScreen(page), 'houses')).toBe(houses[0]);

    // The label is kept before the tap because the saved row is later expected to show the same
    // level.
    const level = topScreen(page).locator('[data-block="客户等级"] [data-test="chip"]').first();
    const levelLabel = (await level.innerText()).trim();
    await level.tap();
    expect(await level.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'customer-add');

    const saved = page.waitForResponse(isCallOf('saveUser'));
    await topScreen(page).getByRole('button', { name: '确认' }).tap();
    const body = (await (await saved).json()) as { code: number; msg: string };
    expect(body.code).toBe(200);
    // The toast must repeat the message of the server's reply, whatever its wording.
    await expect.poll(() => toastText(page)).toBe(body.msg);
    await waitForRoute(page, 'pages/tabbar/tabbar/index');
    // The list is polled because the new customer may be drawn a moment after the route has
    // changed. Once the name is on top, the same row is read again for its area and level.
    await expect.poll(() => rows(page).first().innerText()).toContain(name);
    const first = await rows(page).first().innerText();
    expect(first).toContain(areas[0]);
    expect(first).toContain(levelLabel);

    await rows(page).first().tap();
    await waitForRoute(page, DETAILS);
    const details = topScreen(page);
    await expect.poll(() => details.locator('[data-test="headline"]').innerText()).toBe(name);
    await details.getByLabel('编辑').tap();
    await waitForRoute(page, FORM);
    const edit = topScreen(page);
    expect(await edit.locator('.van-nav-bar__title').innerText()).toBe('编辑客户');
    const phone = edit.locator('[data-test="mobile"] input');
    expect(await phone.inputValue()).toBe(mobile);
    // The presence of the attribute is what counts: getAttribute gives null when it is absent.
    expect(await phone.getAttribute('readonly')).not.toBeNull();
    expect(await fieldValue(edit, 'areas')).toBe(`${areas[0]}等2个区域`);
    await edit.locator('[data-test="remarks"] textarea').fill('周末看房');
    await shot(page, 'customer-edit');

    // This waits for the request and not the reply, since the body sent is what matters: the phone
    // has to be in it although its field cannot be edited.
    const edited = page.waitForRequest(isCallOf('saveUser'));
    await edit.getByRole('button', { name: '确认' }).tap();
    expect(JSON.parse((await edited).postData() ?? '{}')).toMatchObject({ mobile, remarks: '周末看房' });
    await waitForRoute(page, DETAILS);
    await expect.poll(() => topScreen(page).locator('[data-row="备注"]').innerText()).toBe('备注：周末看房');
  });

  it('refuses the phone of an existing customer with "该客户已存在"', async () => {
    const page = await customerTab(CONSULTANTS.duplicate);
    const list = await callAsPage(page, 'userList', {
      page: 1,
    });
    // Rows may come without a phone, so the first one that has one is used. The check after it
    // stops the test early if there is none.
    const taken = list.data.find((r) => r.mobile)?.mobile;
    expect(taken).toBeTruthy();

    await topScreen(page).getByLabel('新增客户').tap();
    await waitForRoute(page, FORM);
    const form = topScreen(page);
    await form.locator('[data-test="name"] input').fill('重复客户');
    await form.locator('[data-test="mobile"] input').fill(taken!);
    await form.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => toastText(page)).toContain('该客户已存在');
    // The pause gives a form that wrongly closes after the toast time to do so. The name typed
    // before must still be in its field, which also shows that the refusal did not clear the
    // input.
    await page.waitForTimeout(700);
    expect(await form.locator('[data-test="name"] input').inputValue()).toBe('重复客户');
    await waitForRoute(page, FORM);
  });

  it('sets a collaborator on the details screen, then gives the customer up: its row leaves the list without a reload', async () => {
    const page = await customerTab(CONSULTANTS.giveUp);
    // A row offering to set a collaborator has none yet and belongs to this consultant, and the
    // steps below need both.
    const own = rows(page)
      .filter({ has: page.locator('[data-test="set-helper"]') })
      .first();
    await own.waitFor();
    const listed = () => rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    // The ids are noted before leaving the list, for comparison once the customer has been given
    // up.
    const before = await listed();
    const replied = page.waitForResponse(isCallOf('details'));
    await own.tap();
    await waitForRoute(page, DETAILS);
    const record = (await (await replied).json()) as { data: { details: { id: number } } };
    const id = record.data.details.id;
    const details = topScreen(page);

    await details.getByLabel('更多').tap();
    await page.locator('.van-action-sheet__item:visible', { hasText: '设置协作人' }).tap();
    await waitForRoute(page, 'pages/select/helper');
    const colleague = topScreen(page).locator('[data-test="select-item"]').first();
    await colleague.waitFor();
    // In the picker line a non-breaking space follows the name, so the part before it is the name
    // alone.
    const chosen = (await colleague.innerText()).split('\u00a0')[0].trim();
    await colleague.tap();
    await topScreen(page).getByRole('button', { name: '确认' }).tap();
    await waitForRoute(page, DETAILS);
    await expect.poll(() => topScreen(page).locator('[data-row="协作人"]').innerText()).toContain(chosen);

    // Counting begins only now, so list requests made while setting the collaborator are left out.
    let listReloads = 0;
    page.on('request', (r) => {
      if (isCallOf('userList')(r)) listReloads++;
    });
    await topScreen(page).getByLabel('更多').tap();
    const sheet = page.locator('.van-action-sheet:visible .van-action-sheet__name');
    // The menu keeps its entries until the next load.
    await expect.poll(() => sheet.allInnerTexts()).toEqual(['舍弃客户', '设置协作人']);
    // The first entry is 舍弃客户, as the ordered comparison just above has established.
    await sheet.first().tap();
    const question = page.locator('.van-dialog:visible');
    await expect
      .poll(() => question.locator('.van-dialog__message').innerText())
      .toBe('确定舍弃该客户吗？舍弃后客户将进入公海');
    await question.getByRole('button', { name: '确认' }).tap();
    // The collaborator's toast may still be fading out.
    await expect.poll(() => toastText(page)).toBe('舍弃成功');
    await waitForRoute(page, 'pages/tabbar/tabbar/index');
    // Without this check, the next one would also pass for a customer that had never been among
    // the drawn rows.
    expect(before).toContain(String(id));
    const after = await listed();
    expect(after).not.toContain(String(id));
    expect(after).toHaveLength(before.length - 1);
    expect(listReloads).toBe(0);
  });
});
