/*
 * Checks two things on the customer details screen: the colours of the step bar and the back
 * button while the page is scrolled. The test finds a suitable customer through API calls made
 * from the signed-in page, then opens the details route with that id instead of tapping through
 * the list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAsPage } from '../helpers/api';
import { topScreen, waitForRoute } from '../helpers/browser';
import { signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const DETAILS = 'pages/customer/details';

describe('the customer details screen', () => {
  const suite = usePhoneSuite();

  /** One of the consultant's customers whose order stands at 带看 (position 3). */
  async function visitedCustomer(page: Page): Promise<number> {
    // The search ends at the first match, at the last page the server reports, or after page 19.
    for (let p = 1; p < 20; p++) {
      const list = await callAsPage(page, 'userList', { page: p });
      for (const { id } of list.data) {
        // Rows of customers taken by others do not open.
        const record = await callAsPage(page, 'details', { user_id: id }).catch(() => null);
        if (record?.order.status === 3) return id;
      }
      if (p >= list.last_page) break;
    }
    throw new Error('no customer at 带看');
  }

  it('draws every reached step in the accent, and keeps its bar on screen while scrolling', async () => {
    const page = await suite.phone();
    await signIn(page, suite.server.baseUrl, '13800000002');
    const id = await visitedCustomer(page);
    await page.goto(`/#/${DETAILS}?id=${id}`);
    await waitForRoute(page, DETAILS);
    const screen = topScreen(page);
    const steps = screen.locator('[data-test="steps"] .van-step__title');
    await steps.first().waitFor();
    // The colours are compared with one another, never with a fixed value, so a change of accent
    // colour does not break the test.
    const colours = await steps.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // 预约带看 and 带看 reached, in one colour; 认筹 and 成交 not.
    expect(colours[0]).toBe(colours[1]);
    expect(colours[2]).not.toBe(colours[1]);
    expect(colours[3]).toBe(colours[2]);

    const back = screen.getByLabel('返回');
    // However short this customer's record, the page scrolls well past the bar.
    await screen.locator('.details').evaluate((el) => {
      const filler = document.createElement('div');
      filler.style.height = '1200px';
      el.append(filler);
    });
    // The browser clamps scrollTop to what the page can scroll, so reading back 600 proves the
    // filler was tall enough.
    const scrolled = await screen.evaluate((el) => {
      el.scrollTop = 600;
      return el.scrollTop;
    });
    expect(scrolled).toBe(600);
    await page.waitForTimeout(100);
    const box = await back.boundingBox();
    // A missing box gives null here, which also fails the comparison with true.
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    await back.tap();
    await waitForRoute(page, 'pages/tabbar/tabbar/index');
  });
});
