/**
 * One run of each thing a consultant feels, on a throttled phone (Slow 4G, 4× CPU). A cold run
 * gets a new browser context (empty cache); a warm one reloads the same context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../../helpers/browser';
import {
  blockingTime,
  drawnAt,
  installProbe,
  readProbe,
  requestsBefore,
  touchedAt,
  watchFor,
  type Screen,
} from './probe';
import { throttle } from './throttle';
import type { BrowserContextOptions } from 'playwright-core';

const top = (page: Page) => page.locator('.page-stack > .page').last();
/** A customer that opens (its row has the action buttons). */
const openableRow = (page: Page) =>
  top(page)
    .locator('.customer [data-test="customer-row"]')
    .filter({ has: page.locator('[data-test="add-follow"]') });

/** After a screen is drawn the user reads it for a moment before the next tap. */
const READING_MS = 3000;

/** A new tab of a phone, probed and throttled; a tab of the same context shares its cache. */
export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await installProbe(page);
  await throttle(page);
  return page;
}

export async function newPhone(
  browser: Browser,
  base: string,
  storageState?: BrowserContextOptions['storageState'],
) {
  const context = await browser.newContext({ ...phone, baseURL: base, storageState });
  return { context, page: await phonePage(context) };
}

/** A visit to the app's address until the signed-in home is drawn (tab bar and figures). */
export async function visitHome(page: Page) {
  await page.goto('/', { waitUntil: 'commit' });
  const at = await drawnAt(page, 'home');
  const requests = await requestsBefore(page, at);
  await page.waitForTimeout(1500);
  const state = await readProbe(page);
  return { drawnMs: at, requests, blankMs: state.blankMs, tbtMs: blockingTime(state, 0, at + 1500) };
}

/** A visit without a session until the sign-in form is drawn. */
export async function visitSignIn(page: Page) {
  await page.goto('/', { waitUntil: 'commit' });
  const at = await drawnAt(page, 'signIn');
  return { drawnMs: at, requests: await requestsBefore(page, at) };
}

/**
 * Taps a locator that opens a screen and gives the page's clock when the finger landed. Counted
 * from the touch, not from before `tap()`: Playwright first checks the target is visible, still and
 * not covered (tens of milliseconds at 4× CPU), time no user waits, while the user does wait from
 * the moment his finger is down, through the lift, for whatever the app does at either.
 */
async function tapAt(page: Page, locator: ReturnType<Page['locator']>, opens: Screen): Promise<number> {
  await locator.scrollIntoViewIfNeeded();
  await watchFor(page, opens);
  await locator.tap();
  return touchedAt(page);
}

export async function openCustomerTab(page: Page) {
  const tapped = await tapAt(page, top(page).locator('[data-tab="客户"]'), 'customerRows');
  const at = await drawnAt(page, 'customerRows');
  return { tapped, at };
}

/** From the customer tab: a tap on a customer until its details are drawn with their data. */
export async function openDetails(page: Page) {
  await openableRow(page).first().waitFor();
  await page.waitForTimeout(READING_MS);
  const tapped = await tapAt(page, openableRow(page).first(), 'details');
  const at = await drawnAt(page, 'details');
  await page.waitForTimeout(1000);
  const state = await readProbe(page);
  return { ms: at - tapped, tbtMs: blockingTime(state, tapped, at + 1000) };
}

/** From home: the pool's tool until its rows are drawn. */
export async function openPool(page: Page) {
  await page.waitForTimeout(READING_MS);
  const tapped = await tapAt(page, top(page).locator('[data-tool="领客户"]'), 'pool');
  const at = await drawnAt(page, 'pool');
  await page.waitForTimeout(1000);
  const state = await readProbe(page);
  return { ms: at - tapped, tbtMs: blockingTime(state, tapped, at + 1000) };
}

/**
 * The customer tab worked through: the tab, a filter menu opened and closed, 15 pages scrolled in
 * (the list asks for the next page at the bottom). Gives the slowest interaction (INP over so few)
 * and the document's element count at the end.
 */
export async function workCustomerTab(page: Page) {
  const start = await page.evaluate(() => performance.now());
  await openCustomerTab(page);
  await page.waitForTimeout(READING_MS);
  const menu = top(page).locator('.van-dropdown-menu__item').first();
  await menu.tap();
  await page.waitForTimeout(800);
  await menu.tap();
  await page.waitForTimeout(800);
  let pages = 1;
  for (let tries = 0; pages < 15 && tries < 60; tries++) {
    const next = page
      .waitForResponse((r) => r.url().endsWith('/api/User/UserList'), { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    await top(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    if (await next) pages += 1;
    else if ((await top(page).locator('.load-more').getAttribute('data-state')) === 'nomore') break;
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(1000);
  const state = await readProbe(page);
  const mine = state.interactions.filter((i) => i.start >= start);
  const worst = mine.reduce((a, b) => (b.duration > a.duration ? b : a), {
    duration: 0,
    name: '',
    target: '',
  });
  const inp = worst.duration;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { inpMs: inp, worst: `${worst.name} on ${worst.target}`, pages, nodes };
}
