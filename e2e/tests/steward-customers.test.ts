/*
 * Follows one new customer through the steward's app in a single test: entered on the form, seen
 * as the first row of the customer tab, found in search and given a follow-up from there. The
 * steps depend on each other, tied together by a generated name that the tab and the search must
 * both show. Replies of the save calls are awaited before their toasts are read, and each change
 * of route before the next screen is used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isCallOf } from '../helpers/api';
import { toastText, topScreen, waitForRoute } from '../helpers/browser';
import { shot } from '../helpers/screenshots';
import { signInSteward, STEWARD_SHELL_ROUTE } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const STEWARD = '13800000009';
const FORM = 'pages/steward/customer/set-customer';
const SEARCH = 'pages/steward/customer/search';

const tapTab = (page: Page, caption: string) => topScreen(page).locator(`[data-tab="${caption}"]`).tap();

/** The column select's confirm on what it shows now (after scrolling to the wanted entry). */
async function confirmColumns(page: Page) {
  // Looks on the whole page, not inside the form, and takes visible buttons only. With two column
  // selects open at once the tap would fail as ambiguous, so one must be confirmed before the next
  // is opened.
  await page.locator('.van-picker__confirm:visible').tap();
}

describe('the steward’s channel customers', () => {
  const suite = usePhoneSuite();

  it('enters a customer with two phones, three plates and two properties, and finds him on the tab and in search', async () => {
    const page = await suite.phone();
    // Uncaught errors in the page are only printed: they help to explain a failure but do not
    // cause one.
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signInSteward(page, STEWARD);
    await tapTab(page, '客户');
    const tab = topScreen(page).locator('.s-customers').first();
    await tab.locator('[data-test="row-name"]').first().waitFor();
    await shot(page, 'steward-customer-tab');

    await tab.locator('[data-test="add"]').tap();
    await waitForRoute(page, FORM);
    const form = topScreen(page);
    await form.locator('[data-test="group-level"]').waitFor();
    // The remainder is the last five digits of the clock in milliseconds, without padding: a clock
    // ending in 12345 gives 测试12345, one ending in 00042 gives 测试42. It tells this customer from
    // the rows already there; values come round again after 100 seconds.
    const name = `测试${Date.now() % 100000}`;
    await form.locator('[data-test="realname"] input').fill(name);
    await form.locator('[data-test="sex"]').getByText('女士').tap();
    // Both numbers are needed later: the first must appear masked on the tab as 139****0001, the
    // second is what the search goes by.
    await form.locator('[data-test="mobile"] input').first().fill('13955550001');
    await form.locator('[data-test="add-mobile"]').tap();
    await form.locator('[data-test="mobile"] input').nth(1).fill('13955550002');

    // 客户等级: the first entry.
    await form.locator('[data-test="group-level"]').tap();
    await confirmColumns(page);
    await expect.poll(() => form.locator('[data-test="group-level"] .van-cell__value').innerText()).toBe('A');
    // 总预算: two columns, stored as the two names.
    await form.locator('[data-test="group-total_budget"]').tap();
    await confirmColumns(page);
    await expect
      .poll(() => form.locator('[data-test="group-total_budget"] .van-cell__value').innerText())
      .toBe('100万 150万');

    // Three plates: 不限 of the first district, two plates of the second; a fourth is refused.
    await form.locator('[data-test="group-plate"]').tap();
    const popup = page.locator('[data-test="plate-select"]:visible');
    const plates = async (region: number) => {
      // The wait starts before the tap, otherwise a quick reply could be missed and the test would
      // hang until its timeout. Plates are tapped by index, so the new district's reply has to be
      // in before the caller picks one.
      const replied = page.waitForResponse(isCallOf('GetPlate'));
      await popup.locator('[data-test="region"]').nth(region).tap();
      await replied;
    };
    await plates(0);
    await popup.locator('[data-test="plate"]').first().tap();
    await plates(1);
    await popup.locator('[data-test="plate"]').nth(1).tap();
    await popup.locator('[data-test="plate"]').nth(2).tap();
    // One plate from the first district and indexes 1 and 2 of this one make three. This is the
    // fourth pick, so it brings the toast and the number of chips stays at three.
    await popup.locator('[data-test="plate"]').nth(3).tap();
    await expect.poll(() => toastText(page)).toBe('最多选择三项');
    expect(await page.locator('[data-test="plate-chip"]:visible').count()).toBe(3);
    await shot(page, 'steward-customer-plates');
    await page.locator('[data-test="plate-close"]:visible').tap();

    await form.locator('[data-test="pick-houses"]').tap();
    await waitForRoute(page, 'pages/select/house');
    const picker = topScreen(page);
    await picker.locator('[data-test="select-item"]').first().waitFor();
    await picker.locator('[data-test="select-item"]').nth(0).tap();
    await picker.locator('[data-test="select-item"]').nth(1).tap();
    await picker.locator('[data-test="select-submit"]').tap();
    // A locator is resolved anew on each use, so form means the picker while that is on top and
    // the form again once this route is back. Reading the cell before then would look in the wrong
    // screen.
    await waitForRoute(page, FORM);
    await expect
      .poll(() => form.locator('[data-test="pick-houses"] .van-cell__value').innerText())
      .toMatch(/等2个楼盘$/);
    await shot(page, 'steward-customer-form');

    const saved = page.waitForResponse(isCallOf('CustomerSave'));
    await form.locator('[data-test="submit"]').tap();
    // Waiting for the reply first keeps a slow save from using up the time the toast poll allows
    // itself.
    await saved;
    await expect.poll(() => toastText(page)).toBe('录入成功');
    await waitForRoute(page, STEWARD_SHELL_ROUTE);
    // The new customer has to be the first row, so older rows cannot satisfy this. The checks on
    // level, phone and budget below rely on that position.
    await expect.poll(() => tab.locator('[data-test="row-name"]').first().innerText()).toBe(name);
    const first = tab.locator('[data-test="customer-row"]').first();
    expect(await first.locator('[data-test="row-level"]').innerText()).toBe('A');
    expect(await first.innerText()).toContain('139****0001');
    expect(await first.innerText()).toContain('意向价位：100万 150万');
    await shot(page, 'steward-customer-tab-after');

    await tab.locator('[data-test="search"]').tap();
    await waitForRoute(page, SEARCH);
    const search = topScreen(page);
    // The last eight digits of the second phone, which 13955550001 does not contain, so the hit
    // must come from the additional number. The comparison with [name] also fails if anyone else
    // is found.
    await search.locator('[data-test="search-box"] input').fill('55550002');
    await search.locator('[data-test="search-box"] input').press('Enter');
    await expect.poll(() => search.locator('[data-test="row-name"]').allInnerTexts()).toEqual([name]);
    await shot(page, 'steward-customer-search');

    // 写跟进 from his row: the way, the content with its counter, a demand chooser; the tab shows it.
    await search.locator('[data-test="row-follow"]').first().tap();
    await waitForRoute(page, 'pages/steward/customer/add-follow');
    const follow = topScreen(page);
    await follow.locator('[data-test="group-purpose"]').waitFor();
    await follow.locator('[data-test="way"]').getByText('微信').tap();
    await follow.locator('[data-test="content"] textarea').fill('微信沟通，周六看房');
    // The counter takes the full-width comma as a character too: four before it, the comma and
    // four after it make 9.
    expect(await follow.locator('.van-field__word-limit').innerText()).toBe('9/200');
    await follow.locator('[data-test="group-purpose"]').tap();
    await confirmColumns(page);
    await shot(page, 'steward-customer-follow');
    const followed = page.waitForResponse(isCallOf('CustomerFollow'));
    await follow.locator('[data-test="submit"]').tap();
    await followed;
    await expect.poll(() => toastText(page)).toBe('跟进成功');
    // Saving returns to the search the follow-up was opened from, not to the customer tab.
    await waitForRoute(page, SEARCH);
  });
});
