/*
 * Checks that the customer screen's address is enough to bring it back, against a running server.
 * openCustomer supplies an id and the name shown; the tests then reload, move through history or
 * open the address on a second phone, and compare headlines and the page stack. Both tests share
 * one server and its data, but each phone has its own storage, so signing in on one leaves the
 * others signed out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stackRoutes, topScreen, waitForRoute } from '../helpers/browser';
import { fillSignIn, LOGIN_ROUTE, SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const DETAILS = 'pages/customer/details';

/** Screens have addresses: a reload, back and forward, and a link opened while signed out. */
describe('screen addresses', () => {
  const suite = usePhoneSuite();

  const headline = (page: Page) => topScreen(page).locator('[data-test="headline"]').innerText();

  async function openCustomer(page: Page): Promise<{ id: string; name: string }> {
    await page.locator('[data-tab="客户"]').tap();
    const row = topScreen(page).locator('[data-test="customer-row"]').filter({ hasText: '拨打电话' }).first();
    await row.waitFor();
    // Read before the tap: the locator resolves against the top screen each time it is used, and
    // that is the details page afterwards.
    const id = (await row.getAttribute('data-id'))!;
    await row.tap();
    await waitForRoute(page, DETAILS);
    await topScreen(page).locator('[data-test="headline"]').waitFor();
    return { id, name: await headline(page) };
  }

  it('a reload keeps the customer on screen over the list; back and forward move through the stack', async () => {
    const page = await suite.phone();
    await signIn(page, suite.server.baseUrl, '13800000002');
    const { id, name } = await openCustomer(page);
    expect(new URL(page.url()).hash).toBe(`#/${DETAILS}?id=${id}`);

    await page.reload();
    await waitForRoute(page, DETAILS);
    await expect.poll(() => headline(page)).toBe(name);
    // Only the top two screens are compared, so what lies beneath them is left open.
    expect((await stackRoutes(page)).slice(-2)).toEqual([SHELL_ROUTE, DETAILS]);

    await page.goBack();
    await waitForRoute(page, SHELL_ROUTE);
    // The list it was opened from, on the customer tab.
    const row = topScreen(page).locator(`[data-test="customer-row"][data-id="${id}"]`);
    await row.waitFor();
    expect(await row.isVisible()).toBe(true);

    await page.goForward();
    await waitForRoute(page, DETAILS);
    await expect.poll(() => headline(page)).toBe(name);
  });

  it('a link opened while signed out opens after sign-in', async () => {
    const first = await suite.phone();
    await signIn(first, suite.server.baseUrl, '13800000003');
    const { id, name } = await openCustomer(first);

    const page = await suite.phone();
    await page.goto(`/#/${DETAILS}?id=${id}`);
    // The manager of the team may read his consultant's customer.
    await fillSignIn(page, '13800000001');
    // signIn would not do here, as it waits for the shell on top, while this sign-in ends on the
    // details page.
    await topScreen(page).getByRole('button', { name: '登录' }).tap();
    await waitForRoute(page, DETAILS);
    expect(await stackRoutes(page)).toEqual([LOGIN_ROUTE, SHELL_ROUTE, DETAILS]);
    await expect.poll(() => headline(page)).toBe(name);
  });
});
