/*
 * Follows one customer through the whole app in a single long scenario with two browsers: the
 * consultant's signed-in phone page and a buyer's page without a session. The consultant copies a
 * share link, the buyer leaves his phone number on it, and the resulting push leads to the
 * customer record that the remaining steps work on. Nearly every step builds on data from an
 * earlier one, so the order can't be changed freely: the link, the phone number, the chosen
 * property and the edited name are all checked again on later screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, toastText, topScreen, waitForRoute } from '../helpers/browser';
import { signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

const LIST = 'pages/shop/customer';
const SEARCH = 'pages/shop/customer-search';
const DETAILS = 'pages/shop-customer/details';
const STATUS = 'pages/shop-customer/status';

describe('shop customers', () => {
  const suite = usePhoneSuite();
  // The button is looked up inside the top screen at the time of the call, so the same helper
  // serves whichever screen is open.
  const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).first().tap();
  // Counts finished steps together with the one in progress, so the result is how far the funnel
  // has come: 0 before any confirmation, then 1, then 2. `count` returns at once, so callers poll
  // when a change is due.
  const reached = (page: Page) =>
    topScreen(page)
      .locator('[data-test="steps"] .van-step--finish, [data-test="steps"] .van-step--process')
      .count();

  it('wins a buyer on a share page and works him in the app: push, list, record, follow-up, funnel, edit, search', async () => {
    const page = await suite.phone();
    // Uncaught page errors are only printed; they don't fail the test by themselves, but they help
    // to explain a later timeout.
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    // The copied link is read back with `navigator.clipboard.readText`, which the browser may
    // refuse or ask about without this grant. It covers the suite's own origin only.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
    await signIn(page, '13800000005');

    // Two listings shared.
    await topScreen(page).getByText('微店楼盘', { exact: true }).tap();
    await waitForRoute(page, 'pages/shop/house');
    const houses = topScreen(page);
    await houses.locator('[data-test="house-row"]').first().waitFor();
    await houses.getByRole('button', { name: '选择楼盘分享' }).tap();
    const rows = houses.locator('[data-test="house-row"]');
    for (const i of [0, 1]) await rows.nth(i).locator('[data-test="row-check"]').tap();
    await houses.getByRole('button', { name: '开始分享' }).tap();
    const popup = houses.locator('[data-test="share-popup"]');
    await popup.waitFor();
    await popup.getByText('复制链接').tap();
    const url = await page.evaluate(() => navigator.clipboard.readText());
    // The address must end in /s/ and exactly 22 letters, digits, underscores or hyphens, with
    // nothing after them.
    expect(url).toMatch(/\/s\/[\w-]{22}$/);
    // A click near the top of the screen, outside the popup, dismisses it. The wait that follows
    // keeps the back button from being tapped while the popup is still closing.
    await page.mouse.click(195, 100);
    await popup.waitFor({ state: 'hidden' });
    await back(page);

    // The buyer, in a browser of his own without any session.
    const buyer = await newPhonePage(suite.browser, suite.server.baseUrl);
    const mobile = '13912345678';
    // The buyer's context is closed even when a step in here throws, so it doesn't outlive the
    // test.
    try {
      await buyer.page.goto(url);
      await buyer.page.locator('#lead-name').fill('林晓');
      await buyer.page.locator('#lead-mobile').fill(mobile);
      await shot(buyer.page, 'shop-lead-form');
      await buyer.page.getByRole('button', { name: '提交' }).tap();
      await buyer.page.getByText('提交成功').waitFor();
    } finally {
      await buyer.context.close();
    }

    // Within a second the consultant is told, and the tap opens the new customer.
    const banner = page.locator('[data-test="push-banner"]');
    // The banner comes from the buyer's submission and not from anything done on this page, so its
    // text is polled, for up to three seconds.
    await expect.poll(() => banner.innerText(), { timeout: 3000 }).toContain('有新的微店客户：林晓');
    await shot(page, 'shop-push');
    await banner.tap();
    await waitForRoute(page, DETAILS);
    // The headline is the phone number although the buyer also gave a name; the list row shows the
    // name on a line of its own.
    await expect.poll(() => topScreen(page).locator('[data-test="headline"]').innerText()).toBe(mobile);
    await back(page);

    await topScreen(page).getByText('微店获客', { exact: true }).first().tap();
    await waitForRoute(page, LIST);
    const list = topScreen(page);
    const first = list.locator('[data-test="customer-row"]').first();
    // The new customer has to be the first row, not just somewhere in the list. Polling allows for
    // rows that are still loading.
    await expect.poll(() => first.locator('[data-test="headline"]').innerText()).toBe(mobile);
    expect(await first.innerText()).toContain('最近访问');
    expect(await first.locator('[data-line="客户姓名"]').innerText()).toContain('林晓');
    await shot(page, 'shop-customers');

    await first.tap();
    await waitForRoute(page, DETAILS);
    const details = topScreen(page);
    await details.locator('[data-test="phone"]').waitFor();
    // The two shared listings are his properties of interest.
    const interest = await details.locator('[data-row="意向楼盘"] .details__value').innerText();
    // The properties come as one comma-separated string, so two listings give two parts. Their
    // names are not compared.
    expect(interest.split(',')).toHaveLength(2);
    const trail = details.locator('[data-test="trail-card"]');
    expect(await trail.innerText()).toContain('通过分享页《为您精选2个楼盘》留下了电话');
    // The first link in the trail must equal the address copied from the popup, which ties the
    // record to this very share.
    expect(await trail.locator('a').first().getAttribute('href')).toBe(url);
    expect(await details.innerText()).toContain('暂无报备项目');
    await shot(page, 'shop-details');

    // A follow-up.
    await details.locator('[data-test="add-follow"]').tap();
    await waitForRoute(page, 'pages/shop-customer/add-follow');
    await topScreen(page).locator('[data-test="content"] textarea').fill('电话沟通，周六来看房');
    await topScreen(page).locator('[data-test="submit"]').tap();
    await expect.poll(() => toastText(page)).toBe('添加成功');
    await waitForRoute(page, DETAILS);
    // The details screen was already open before the follow-up was written, so the poll gives its
    // card time to show the new entry.
    await expect.poll(() => details.locator('[data-test="follow-card"]').innerText()).toContain('周六来看房');

    // 新增报备 with a property, then 报备 有效 and 带看 有效.
    await details.locator('[data-test="register"]').tap();
    await waitForRoute(page, STATUS);
    await topScreen(page).locator('[data-test="register"]').tap();
    await waitForRoute(page, 'pages/select/house');
    const item = topScreen(page).locator('[data-test="select-item"]').first();
    await item.waitFor();
    // Whichever property comes first is taken and its title kept, so no property name is fixed in
    // the test. The same title must then appear in the order and on the status card.
    const house = (await item.locator('.van-cell__title').innerText()).trim();
    await item.tap();
    await topScreen(page).getByRole('button', { name: '保存' }).tap();
    await waitForRoute(page, STATUS);
    await topScreen(page).locator('[data-test="order"]', { hasText: house }).waitFor();
    await shot(page, 'shop-status');
    await back(page);
    await waitForRoute(page, DETAILS);
    await expect.poll(() => details.locator('[data-test="status-card"]').innerText()).toContain(house);
    // Registering a property moves no step yet; only the confirmations below do.
    expect(await reached(page)).toBe(0);
    // The order counts: confirming 报备 brings the number of reached steps to 1, and 带看 after it to
    // 2.
    for (const [button, steps] of [
      ['报备', 1],
      ['带看', 2],
    ] as const) {
      // The pattern is anchored to the whole label, allowing for spaces around it. A plain string
      // would match any button whose label merely contains the word.
      await details.locator('.status-btn__op', { hasText: new RegExp(`^\\s*${button}\\s*$`) }).tap();
      const confirm = page.locator('.van-dialog__confirm:visible');
      // The positive answer sits on the dialog's confirm button. Its label is checked before the
      // tap, so a swapped pair of buttons fails here and not as a wrong step count.
      expect(await confirm.innerText()).toBe('有效');
      await confirm.tap();
      await expect.poll(() => reached(page)).toBe(steps);
    }
    await shot(page, 'shop-details-visited');

    // The name edited; the phone stays editable.
    await details.locator('[data-test="edit"]').tap();
    await waitForRoute(page, 'pages/shop-customer/set-customer');
    const name = topScreen(page).locator('[data-test="name"] input');
    expect(await name.inputValue()).toBe('林晓');
    // `getAttribute` gives null when the attribute is absent, so null means the phone field
    // accepts input.
    expect(await topScreen(page).locator('[data-test="mobile"] input').getAttribute('readonly')).toBeNull();
    await name.fill('林晓峰');
    await shot(page, 'shop-edit');
    await topScreen(page).locator('[data-test="submit"]').tap();
    await expect.poll(() => toastText(page)).toBe('修改成功');
    await waitForRoute(page, DETAILS);
    await expect.poll(() => details.locator('[data-test="real-name"]').innerText()).toBe('姓名：林晓峰');

    // The search finds him by the last digits of the phone, and a demo buyer by the nickname.
    await back(page);
    await waitForRoute(page, LIST);
    const headlines = await list.locator('[data-test="customer-row"] [data-test="headline"]').allInnerTexts();
    // Headlines made of digits only are phone numbers, so 13912345678 is passed over and the first
    // other non-empty one is taken as the nickname. If there is none, the check before the second
    // search fails.
    const nick = headlines.find((h) => h !== '' && !/^\d+$/.test(h)) ?? '';
    await list.locator('[data-test="search"]').tap();
    await waitForRoute(page, SEARCH);
    const search = topScreen(page);
    const box = search.locator('[data-test="search-box"] input');
    await box.fill('5678');
    await box.press('Enter');
    // `toContain` on an array asks for one element equal to the number, so other customers with
    // the same ending may be listed too.
    await expect
      .poll(() => search.locator('[data-test="customer-row"] [data-test="headline"]').allInnerTexts())
      .toContain(mobile);
    expect(nick).not.toBe('');
    // `fill` replaces the earlier digits, so the second search runs on the nickname alone.
    await box.fill(nick);
    await box.press('Enter');
    await expect
      .poll(() => search.locator('[data-test="customer-row"] [data-test="headline"]').allInnerTexts())
      .toContain(nick);
    await shot(page, 'shop-search');
  });
});
