import type { Page } from 'playwright-core';
import { isCallOf } from './api';
import { topRoute, topScreen, waitForRoute } from './browser';
import type { PhoneSuite } from './suite';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'vantelo2026';
export const LOGIN_ROUTE = 'pages/login/login';
export const SHELL_ROUTE = 'pages/tabbar/tabbar/index';
export const STEWARD_SHELL_ROUTE = 'pages/tabbar/tabbar/steward';

/** The last code the development outbox holds for a number (polls briefly: the text goes out async). */
export async function latestCode(baseUrl: string, mobile: string, previous?: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const response = await fetch(`${baseUrl}/__dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
    if (response.ok) {
      const body = (await response.json()) as { code?: unknown; data?: { code?: string } };
      const code = body.data?.code;
      if (body.code == 200 && code && code !== previous) return code;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no text-message code for ${mobile}`);
}

/** The origin the page was opened at. */
export const originOf = (page: Page) => new URL(page.url()).origin;

/** Fills a code form the way a person does: number, "获取验证码", the code from the outbox. */
export async function requestCode(page: Page, mobile: string): Promise<string> {
  const baseUrl = originOf(page);
  const screen = topScreen(page);
  await screen.locator('input[name="mobile"]').fill(mobile);
  const previous = await fetch(`${baseUrl}/__dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
    .then((r) => r.json() as Promise<{ data?: { code?: string } }>)
    .then((b) => b.data?.code)
    .catch(() => undefined);
  const replied = page.waitForResponse(isCallOf('sendCode'));
  await screen.getByText('获取验证码', { exact: true }).tap();
  await replied;
  return latestCode(baseUrl, mobile, previous);
}

/** Fills the sign-in form without tapping "登录". */
export async function fillSignIn(page: Page, mobile: string, password = DEMO_PASSWORD) {
  await waitForRoute(page, LOGIN_ROUTE);
  const code = await requestCode(page, mobile);
  const screen = topScreen(page);
  await screen.locator('input[name="code"]').fill(code);
  await screen.locator('input[name="password"]').fill(password);
  await screen.locator('.van-checkbox__icon').tap();
  return code;
}

/**
 * Signs in from the sign-in screen the way a person does and waits for the consultant shell:
 * `signIn(page, mobile, password?)`, or with the server's address first, `signIn(page, baseUrl, mobile, password?)`.
 */
export async function signIn(page: Page, mobile: string, password?: string): Promise<void>;
export async function signIn(page: Page, baseUrl: string, mobile: string, password?: string): Promise<void>;
export async function signIn(page: Page, ...args: [string, string?, string?]): Promise<void> {
  const [baseUrl, mobile, password = DEMO_PASSWORD] = /^https?:/.test(args[0]) ? args : [undefined, ...args];
  if (!page.url().startsWith('http')) await page.goto(baseUrl ?? '/');
  await fillSignIn(page, mobile!, password);
  await topScreen(page).getByRole('button', { name: '登录' }).tap();
  await waitForRoute(page, SHELL_ROUTE);
}

/** Signs in a channel role and waits for the steward shell. */
export async function signInSteward(page: Page, mobile: string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
  await fillSignIn(page, mobile);
  await topScreen(page).getByRole('button', { name: '登录' }).tap();
  await waitForRoute(page, STEWARD_SHELL_ROUTE);
}

/**
 * A steward's phone signed in once for the whole file (a number gets one code a minute): each call
 * returns the same page, backed out to the steward shell.
 */
export function stewardPhoneOnce(suite: PhoneSuite, mobile: string): () => Promise<Page> {
  let signedIn: Page | null = null;
  return async () => {
    if (!signedIn) {
      signedIn = await suite.phone();
      signedIn.on('pageerror', (e) => console.error('pageerror', e.message));
      await signInSteward(signedIn, mobile);
    }
    const page = signedIn;
    while ((await topRoute(page)) !== STEWARD_SHELL_ROUTE) {
      await page.goBack();
      await page.waitForTimeout(300);
    }
    return page;
  };
}
