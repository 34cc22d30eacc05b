/*
 * Simulates a finger through the browser's debugging protocol and measures elements before, during
 * and after a pull. The gesture is split into pulling and lifting, so positions can be checked
 * while the finger is still down. One signed-in page and its protocol session serve both table
 * rows, each of which first taps its own tab.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { topScreen } from '../helpers/browser';
import { signIn } from '../helpers/sign-in';
import { isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';

type Box = { top: number; left: number; width: number; height: number };

/** Where an element of the top screen sits on the viewport, or null when it is not there. */
function boxOf(page: Page, selector: string): Promise<Box | null> {
  // The function runs inside the page and cannot see variables from here, so the selector is
  // handed over as an argument.
  return topScreen(page).evaluate((screen, sel) => {
    const el = screen.querySelector(sel);
    if (!el) return null;
    const { top, left, width, height } = el.getBoundingClientRect();
    return { top, left, width, height };
  }, selector);
}

/** A finger put down at `from`, dragged straight down by `by` px in small steps, still touching. */
async function pullDown(cdp: CDPSession, from: { x: number; y: number }, by: number) {
  // The constant id makes all the events belong to one finger.
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  // With by = 200 and a start at y = 300 this sends 20 moves, from 310 to 500.
  for (let dy = 10; dy <= by; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + dy) });
  }
}

const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

describe('pull-down refresh on the shell', () => {
  const suite = usePhoneSuite();
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    page = await suite.phone();
    cdp = await page.context().newCDPSession(page);
    await signIn(page, suite.server.baseUrl, '13800000002');
  });

  it.each([
    { tab: '主页', content: '.home__card', header: null, reload: 'index' as const },
    { tab: '信息', content: '.info__list', header: '.nav-bar', reload: 'notice' as const },
  ])(
    'on $tab the content follows the finger while the tab bar stays put, and the refresh runs and ends',
    async ({ tab, content, header, reload }) => {
      await topScreen(page).locator(`[data-tab="${tab}"]`).tap();
      await page.waitForTimeout(300);
      // The tab bar is at index 0 and the header, if the tab has one, at index 1; the header's
      // bottom edge is read from there below.
      const fixed = ['.van-tabbar', ...(header ? [header] : [])];
      const before = await Promise.all(fixed.map((sel) => boxOf(page, sel)));
      const contentBefore = (await boxOf(page, content))!;
      expect(before.every(Boolean)).toBe(true);

      await pullDown(cdp, { x: 195, y: 300 }, 200);
      await page.waitForTimeout(100);
      const contentPulled = (await boxOf(page, content))!;
      // Vant damps the pull, so the content moves less than the finger's 200 px; 50 is enough to
      // show that it follows.
      expect(contentPulled.top - contentBefore.top).toBeGreaterThan(50);
      expect(await Promise.all(fixed.map((sel) => boxOf(page, sel)))).toEqual(before);
      // The indicator shows beneath the header rather than behind it.
      const head = (await boxOf(page, '.van-pull-refresh__head'))!;
      const headerBottom = header ? before[1]!.top + before[1]!.height : 0;
      expect(head.top).toBeGreaterThanOrEqual(headerBottom);

      // Set up before the finger lifts, because the release is what starts the refresh.
      const reloaded = page.waitForRequest(isCallOf(reload));
      await lift(cdp);
      await reloaded;
      await expect
        .poll(() => topScreen(page).locator('.van-pull-refresh__head .van-loading').count(), {
          timeout: 10_000,
        })
        .toBe(0);
      // Polled, as the content slides back over some time after the loading indicator has gone.
      await expect.poll(async () => (await boxOf(page, content))!.top).toBe(contentBefore.top);
      expect(await Promise.all(fixed.map((sel) => boxOf(page, sel)))).toEqual(before);
    },
  );
});
