/*
 * Drives the share page as a buyer's phone browser meets it. A single link, made over the API with
 * a consultant's token before the tests run, serves every case, and each case opens it in a new
 * page. The table-driven cases submit a form with one bad field and look at the error, the focus
 * and the typed values; the last test goes from a listing card to its page, back again, through a
 * valid submission and home to the share page.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiSignIn, shareListings } from '../helpers/api';
import { newPhonePage } from '../helpers/browser';
import { usePhoneSuite } from '../helpers/suite';

/**
 * Does nothing unless SCREENSHOT_DIR is set, so the calls can stay in the tests for ordinary runs.
 */
async function shot(page: Page, name: string) {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Whether the element's box lies wholly inside the 390×844 viewport. */
const inViewport = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A collapsed element has height 0 yet can still lie between the window's edges, so the height
    // is tested as well.
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  });

describe('the share page a buyer opens', () => {
  const suite = usePhoneSuite();
  let shareUrl = '';

  beforeAll(async () => {
    const token = await apiSignIn(suite.server.baseUrl, '13800000003');
    shareUrl = await shareListings(suite.server.baseUrl, token, 3);
  });

  async function buyer(): Promise<Page> {
    const { page } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await page.goto(shareUrl);
    return page;
  }

  // Each row has one bad field. The note is 100 characters plus one, so 101, and its row also
  // fills a full mobile number to keep that field from failing first.
  it.each([
    { field: 'mobile', fill: { '#lead-name': '王先生', '#lead-mobile': '12345' }, msg: '请输入正确的手机号' },
    {
      field: 'note',
      fill: { '#lead-mobile': '13912345678', '#lead-note': '想'.repeat(100) + '看' },
      msg: '留言不能超过100个字',
    },
  ])(
    'shows a bad $field at the form, keeps what was typed and focuses the field',
    async ({ field, fill, msg }) => {
      const page = await buyer();
      // The note's limit is checked on the server too: a browser may ignore maxlength.
      await page.locator('#lead-note').evaluate((el) => el.removeAttribute('maxlength'));
      for (const [selector, value] of Object.entries(fill)) await page.locator(selector).fill(value);
      await page.getByRole('button', { name: '提交' }).tap();
      await page.locator('#lead-error').waitFor();
      await shot(page, `share-error-${field}`);
      expect(await page.locator('#lead-error').textContent()).toBe(msg);
      expect(await inViewport(page, '#lead-error')).toBe(true);
      expect(await inViewport(page, `#lead-${field}`)).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(`lead-${field}`);
      // Read back from the inputs after the error, so a form that returns with emptied fields
      // fails here.
      for (const [selector, value] of Object.entries(fill)) {
        expect(await page.locator(selector).inputValue()).toBe(value);
      }
    },
  );
  it('names the company, opens a listing from its card, and thanks with a way back', async () => {
    const page = await buyer();
    expect(await page.locator('header.brand').innerText()).toBe('Vantelo 新房');
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/);
    const title = await page.locator('a.card h2').first().innerText();
    // The URL has to change before the heading is read: innerText throws when a locator matches
    // several elements, as `.card h2` can on a page of cards.
    await Promise.all([page.waitForURL(/\/p\/house\/\d+$/), page.locator('a.card').first().tap()]);
    expect(await page.locator('.card h2').innerText()).toBe(title);
    await page.goBack();
    await page.locator('#lead-mobile').fill('13912345670');
    await Promise.all([page.waitForURL(/\/lead$/), page.getByRole('button', { name: '提交' }).tap()]);
    await shot(page, 'share-thanks');
    expect(await page.locator('.result h1').innerText()).toBe('提交成功');
    await Promise.all([page.waitForURL(shareUrl), page.getByRole('link', { name: '返回楼盘页' }).tap()]);
    // `count` does not wait by itself; `waitForURL` has already waited for the page's load event.
    expect(await page.locator('#lead').count()).toBe(1);
  });
});
