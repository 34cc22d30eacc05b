/*
 * Walks one phone through the sign-in and password-reset screens, mixing the in-app back arrow
 * with the browser's back button. After each move the route or the screen stack is read, to show
 * that both ways of going back leave the same state.
 */
import { describe, expect, it } from 'vitest';
import { stackRoutes, toastText, topScreen, waitForRoute } from '../helpers/browser';
import { LOGIN_ROUTE } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const RESET_ROUTE = 'pages/login/forget-password';

describe('browser back', () => {
  const { phone } = usePhoneSuite();

  it('runs the same back path as the screens: closes a screen, and on sign-in asks twice before quitting', async () => {
    const page = await phone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);

    // Closed by its own back arrow first, so the history has to follow a back it did not see.
    await topScreen(page).getByText('忘记密码>').tap();
    await waitForRoute(page, RESET_ROUTE);
    await topScreen(page).locator('.van-nav-bar__left').tap();
    await waitForRoute(page, LOGIN_ROUTE);

    await topScreen(page).getByText('忘记密码>').tap();
    await waitForRoute(page, RESET_ROUTE);
    await page.goBack();
    await waitForRoute(page, LOGIN_ROUTE);
    // One entry means that going back removed the reset screen instead of pushing a second sign-in
    // screen on top.
    expect(await stackRoutes(page)).toEqual([LOGIN_ROUTE]);

    await page.goBack();
    expect(await toastText(page)).toBe('再按一次退出应用');
    expect(await stackRoutes(page)).toEqual([LOGIN_ROUTE]);
    // Follows the prompt directly, since this second press is the one that quits.
    await page.goBack();
    await page.locator('#app-closed').getByText('应用已退出').waitFor();
    await page.locator('#app-closed').getByRole('button', { name: '重新打开' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
  });
});
