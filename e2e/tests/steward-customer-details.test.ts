/*
 * Walks the steward's phone through the information feeds, a customer's details and the listing
 * notices, checking them against fixed captions and formats. Each test gets its page from
 * steward() and moves on by tapping. Only the second goes straight to a route, after choosing a
 * suitable customer through the API. Every change of route is awaited before the new screen is
 * read, since topScreen is resolved against whatever lies on top at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAsPage } from '../helpers/api';
import { topScreen, waitForRoute } from '../helpers/browser';
import { shot } from '../helpers/screenshots';
import { stewardPhoneOnce } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const STEWARD = '13800000009';
const DETAILS = 'pages/steward/customer/details';
const ORDER = 'pages/steward/info/order';
const INFO_LIST = 'pages/steward/info/info-list';

const title = (page: Page) => topScreen(page).locator('.van-nav-bar__title').textContent();

describe("the steward's customer details and source activity", () => {
  const suite = usePhoneSuite();

  // The first and third tests tap the 信息 tab straight after awaiting this, so they need it to hand
  // over a page with the tabbed shell on top, wherever the test before them stopped.
  const steward = stewardPhoneOnce(suite, STEWARD);

  it('opens a customer from 客源动态 and reads every block of his details', async () => {
    const page = await steward();
    await topScreen(page).locator('[data-tab="信息"]').tap();
    await topScreen(page).locator('[data-test="counselor"]').tap();
    await waitForRoute(page, ORDER);
    const categories = topScreen(page).locator('[data-test="category"]');
    // allTextContents does not wait for elements, so the count is polled up to five first. Read
    // too early, the captions could come back short or empty.
    await expect.poll(() => categories.count()).toBe(5);
    expect((await categories.locator('.feed-row__caption').allTextContents()).map((t) => t.trim())).toEqual([
      '报备待审核',
      '报备有效',
      '报备无效',
      '带看有效',
      '认购单',
    ]);
    expect(await categories.nth(1).locator('.feed-row__time').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    await shot(page, 'steward-info-order');

    // Index 1 is 报备有效 by the order asserted above, which is why the list that opens must carry the
    // same words as its title.
    await categories.nth(1).tap();
    await waitForRoute(page, INFO_LIST);
    await expect.poll(() => title(page)).toBe('报备有效');
    const link = topScreen(page).locator('[data-test="open-customer"]').first();
    await link.waitFor();
    await shot(page, 'steward-info-list-valid');
    await link.tap();
    await waitForRoute(page, DETAILS);
    const screen = topScreen(page);
    await screen.locator('[data-test="customer"]').waitFor();
    expect(await screen.locator('[data-test="customer"]').textContent()).toMatch(/(先生|女士)/);
    const demand = (await screen.locator('[data-test="demand"]').allTextContents()).map((t) => t.trim());
    // The first three characters are the label with its colon: 进度:暂无 is cut to 进度:. The values
    // stay free, except that 进度 may not be 暂无.
    expect(demand.map((d) => d.slice(0, 3))).toEqual(['进度:', '条件:', '房源:', '位置:']);
    expect(demand[0]).not.toBe('进度:暂无');
    await shot(page, 'steward-customer-details');

    await screen.getByText('作业记录', { exact: true }).tap();
    const card = screen.locator('[data-test="work-card"]').first();
    await card.waitFor();
    for (const label of [
      '看房时间：',
      '报备时间：',
      '审核时间：',
      '客户报备姓名：',
      '客户手机号：',
      '报备人：',
      '案场反馈：',
      '审核人：',
    ]) {
      // hasText matches part of a text and textContent fails on several matches, so each label has
      // to occur in exactly one line of the card.
      const line = card.locator('.details__line', { hasText: label });
      expect((await line.locator('.details__value').textContent())?.trim()).not.toBe('');
    }
    await shot(page, 'steward-customer-work-cards');
  });

  it('opens a protected customer by his route with the countdown, his follow-ups and his phone', async () => {
    const page = await steward();
    // A customer of the steward's own organization whose registration is still protected.
    const events = await callAsPage(page, 'InfoList', { title: '报备有效', page: 1 });
    // Zero means nothing found. If no event qualifies, the check after the loop fails before a
    // route with a useless id is opened.
    let id = 0;
    for (const e of events.data) {
      if (e.customer_id === null) continue;
      const d = await callAsPage(page, 'CustomerDetails', { id: e.customer_id });
      // Both conditions feed the checks below: the countdown line needs a registration that has
      // one, and the phone check needs an unmasked number. The loop stops at the first match to
      // spare further detail calls.
      if (d.customer.dial === 1 && d.registrations.some((r) => r.countdown)) {
        id = e.customer_id;
        break;
      }
    }
    expect(id).toBeGreaterThan(0);
    await page.goto(`/#/${DETAILS}?id=${id}`);
    await waitForRoute(page, DETAILS);
    const screen = topScreen(page);
    // The pattern is anchored at both ends, so the element must hold the countdown alone, such as
    // 保护期剩余12天.
    await expect
      .poll(() => screen.locator('[data-test="countdown"]').first().textContent())
      .toMatch(/^保护期剩余\d+天$/);
    // Eleven digits in a row starting with 1; a masked number like 139****0001 would not match.
    expect(await screen.locator('[data-test="phone"]').textContent()).toMatch(/1\d{10}/);
    await screen.getByText('跟进记录', { exact: true }).tap();
    await screen.locator('[data-test="follows"]').waitFor();
    await shot(page, 'steward-customer-follows');
    await screen.locator('[data-test="write-follow"]').tap();
    await waitForRoute(page, 'pages/steward/customer/add-follow');
  });

  it('lists the listing notices and opens a property from "查看详情"', async () => {
    const page = await steward();
    await topScreen(page).locator('[data-tab="信息"]').tap();
    await topScreen(page).locator('[data-test="system"]').tap();
    await waitForRoute(page, INFO_LIST);
    await expect.poll(() => title(page)).toBe('楼盘上下架通知');
    const rows = topScreen(page).locator('[data-test="info"]');
    await rows.first().waitFor();
    expect(await rows.first().textContent()).toMatch(/已(上|下)架/);
    await shot(page, 'steward-notices');
    await rows.first().locator('[data-test="open-house"]').tap();
    await waitForRoute(page, 'pages/steward/house/details');
  });
});
