/*
 * Compares what the sign-in screen shows after a code is requested on a development server and on
 * a production one. Both suites go through askForCode, which stops once the server has accepted
 * the request, and differ in the environment their server starts with.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, waitForRoute } from '../helpers/browser';
import { LOGIN_ROUTE, latestCode } from '../helpers/sign-in';
import { usePhoneSuite, type PhoneSuite } from '../helpers/suite';

const MOBILE = '13800000002';

async function askForCode(suite: PhoneSuite): Promise<Page> {
  const page = await suite.phone();
  await page.goto('/');
  await waitForRoute(page, LOGIN_ROUTE);
  await topScreen(page).locator('input[name="mobile"]').fill(MOBILE);
  // The wait is registered before the tap, so a quick reply is not missed.
  const sent = page.waitForResponse((r) => r.url().endsWith('/Login/sendCode'));
  await topScreen(page).getByText('获取验证码', { exact: true }).tap();
  expect(((await (await sent).json()) as { code: number }).code).toBe(200);
  return page;
}

describe('the sign-in hint of a development server', () => {
  const suite = usePhoneSuite();

  it('names where the code went, and the code', async () => {
    const page = await askForCode(suite);
    const hint = topScreen(page).locator('[data-test="dev-hint"]');
    await hint.waitFor();
    // The code is fetched from the server separately, so the hint is checked against the code
    // issued and not just for its shape.
    const code = await latestCode(suite.server.baseUrl, MOBILE);
    expect(await hint.innerText()).toBe(`开发环境：验证码已发送到服务器终端 ${code}`);
  });
});

describe('a production server', () => {
  const suite = usePhoneSuite({
    NODE_ENV: 'production',
    ALLOW_CONSOLE_SMS: '1',
    // Production refuses to seed with the public demo password.
    DEMO_PASSWORD: 'prod-e2e-secret-1',
  });

  it('has no outbox route and shows no hint', async () => {
    const page = await askForCode(suite);
    const outbox = await fetch(`${suite.server.baseUrl}/__dev/sms/latest?mobile=${MOBILE}`);
    expect(outbox.status).toBe(404);
    // Time for the screen to ask the outbox and give up.
    await page.waitForTimeout(1500);
    // The absence is checked twice, by element and by text, so a hint drawn under another name
    // would be noticed too.
    expect(await topScreen(page).locator('[data-test="dev-hint"]').count()).toBe(0);
    expect(await topScreen(page).innerText()).not.toContain('开发环境');
  });
});
