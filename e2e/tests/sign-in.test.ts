/*
 * Covers the life of a session: signing in with a code, a wrong code, a double tap, a stored token
 * the server refuses, and a password reset. The tests compare the server's replies with the toast,
 * the stack of open routes and what localStorage holds. Waits for a reply are set up before the
 * tap or reload that causes it, because a reply that came earlier would not be seen. Stored values
 * are JSON, so they are written with `JSON.stringify` and read with `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stackRoutes, toastText, topRoute, topScreen, waitForRoute } from '../helpers/browser';
import { fillSignIn, LOGIN_ROUTE, requestCode, SHELL_ROUTE } from '../helpers/sign-in';
import { isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';

describe('sign-in', () => {
  const { phone } = usePhoneSuite();

  // Returns a live array that the listener goes on filling, so it has to be called before the taps
  // whose requests are to be counted.
  const loginRequests = (page: Page) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isCallOf('login')(r)) sent.push(r.url());
    });
    return sent;
  };

  it('opens sign-in without a session, signs in, lands on the shell 1 s later, and skips sign-in on reload', async () => {
    const page = await phone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);
    await fillSignIn(page, '13800000002');
    const reply = page.waitForResponse(isCallOf('login'));
    await topScreen(page).getByRole('button', { name: '登录' }).tap();
    await reply;
    const repliedAt = Date.now();
    expect(await toastText(page)).toBe('登录成功');
    // The toast appears while sign-in is still the top route; the move to the shell comes
    // afterwards.
    expect(await topRoute(page)).toBe(LOGIN_ROUTE);
    await waitForRoute(page, SHELL_ROUTE);
    // The clock starts when the test sees the reply, a little after the page could, so a
    // one-second delay may measure slightly less. The bound of 900 ms leaves room for that.
    expect(Date.now() - repliedAt).toBeGreaterThanOrEqual(900);
    expect(await stackRoutes(page)).toEqual([LOGIN_ROUTE, SHELL_ROUTE]);
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      user: localStorage.getItem('userInfo'),
    }));
    expect(JSON.parse(stored.token!)).toMatch(/.{20,}/);
    expect(JSON.parse(stored.user!)).toMatchObject({ mobile: '13800000002' });

    await page.reload();
    await waitForRoute(page, SHELL_ROUTE);
    // After the reload the stack begins with the start screen and holds no sign-in route, which
    // shows that the stored session was enough.
    expect(await stackRoutes(page)).toEqual(['pages/start/start', SHELL_ROUTE]);
    await page.waitForSelector('#splash', { state: 'detached' });
  });

  it("shows the server's message for a wrong code and stays on sign-in", async () => {
    const page = await phone();
    await page.goto('/');
    const code = await fillSignIn(page, '13800000003');
    // Picks a code sure to differ from the real one: 000000 normally, or 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await topScreen(page).locator('input[name="code"]').fill(wrong);
    const reply = page.waitForResponse(isCallOf('login'));
    await topScreen(page).getByRole('button', { name: '登录' }).tap();
    const body = (await (await reply).json()) as { code: number; msg: string };
    expect(body.code).not.toBe(200);
    // The expected text is taken from the reply itself, so the test holds whatever wording the
    // server uses.
    expect(await toastText(page)).toBe(body.msg);
    expect(await topRoute(page)).toBe(LOGIN_ROUTE);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  it('sends one login for two taps within a second', async () => {
    const page = await phone();
    await page.goto('/');
    const sent = loginRequests(page);
    await fillSignIn(page, '13800000004');
    const button = topScreen(page).getByRole('button', { name: '登录' });
    await button.tap();
    await button.tap();
    // Waiting for the shell gives a second request time to show up before the count is taken.
    await waitForRoute(page, SHELL_ROUTE);
    expect(sent).toHaveLength(1);
  });

  it('opens sign-in over the current screen when the server refuses the token', async () => {
    const page = await phone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);
    // A stored session from an older version (no manager flag) whose token the server no longer knows.
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('refused-token'));
      localStorage.setItem('userInfo', JSON.stringify({ token: 'refused-token', agent_id: 2, role_id: 1 }));
    });
    // The page sends this request while it starts up, so the wait must exist before the reload.
    const refreshed = page.waitForResponse(isCallOf('updateToken'));
    await page.reload();
    expect(((await (await refreshed).json()) as { msg: string }).msg).toBe('请先登录');
    await waitForRoute(page, LOGIN_ROUTE);
    expect(await stackRoutes(page)).toEqual(['pages/start/start', LOGIN_ROUTE]);
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0);
  });

  it('opens sign-in over the shell when its first request is refused', async () => {
    const page = await phone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);
    // Unlike the session in the test before, this one has the manager flag. The app therefore gets
    // as far as the shell, and the refusal puts sign-in on top of it, giving three routes instead
    // of two.
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('refused-token'));
      localStorage.setItem(
        'userInfo',
        JSON.stringify({
          token: 'refused-token',
          agent_id: 2,
          role_id: 1,
          is_manager: 0,
          mobile: '13800000002',
        }),
      );
    });
    await page.reload();
    await waitForRoute(page, LOGIN_ROUTE);
    expect(await stackRoutes(page)).toEqual(['pages/start/start', SHELL_ROUTE, LOGIN_ROUTE]);
    // Several refused replies arrive together; the sign-in screen opens once.
    await page.waitForTimeout(500);
    // Another sign-in screen opened by a later refusal would make this list four long.
    expect(await stackRoutes(page)).toEqual(['pages/start/start', SHELL_ROUTE, LOGIN_ROUTE]);
  });

  it('resets the password and leads back to sign-in with every key cleared', async () => {
    const page = await phone();
    await page.goto('/');
    await waitForRoute(page, LOGIN_ROUTE);
    // A key unrelated to the session is planted, to show that the reset clears more than the token
    // and the user.
    await page.evaluate(() => localStorage.setItem('webViewUrl', JSON.stringify('https://example.com/')));
    await topScreen(page).getByText('忘记密码>').tap();
    await waitForRoute(page, 'pages/login/forget-password');
    const code = await requestCode(page, '13800000005');
    const screen = topScreen(page);
    await screen.locator('input[name="code"]').fill(code);
    const newPassword = 'fresh-pass-42';
    await screen.locator('input[name="password"]').fill(newPassword);
    expect(await screen.locator('input[name="password"]').getAttribute('type')).toBe('password');
    const reply = page.waitForResponse(isCallOf('forgetPassword'));
    await screen.getByRole('button', { name: '保存' }).tap();
    const body = (await (await reply).json()) as { code: number; msg: string };
    expect(body.code).toBe(200);
    expect(await toastText(page)).toBe(body.msg);
    await waitForRoute(page, LOGIN_ROUTE);
    // The new sign-in screen asks the push service for a client id again; nothing else is left.
    const keys = await page.evaluate(() =>
      ['token', 'userInfo', 'webViewUrl'].filter((k) => localStorage.getItem(k) !== null),
    );
    expect(keys).toEqual([]);
    // The reset opens a new sign-in screen on top and doesn't return to the first, so the route
    // appears at both ends of the stack.
    expect(await stackRoutes(page)).toEqual([LOGIN_ROUTE, 'pages/login/forget-password', LOGIN_ROUTE]);
  });
});
