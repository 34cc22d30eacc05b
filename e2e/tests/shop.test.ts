/*
 * Checks how a consultant shares listings and articles, and what the recipient then sees. The
 * first test narrows and widens the filters, shares three listings picked by hand, then shares the
 * whole filtered list; the second shares an article and tries to import one from an unsuitable
 * link. Links are taken from the clipboard or the preview frame and opened in a separate browser
 * context, so the page is judged without the consultant's session. The order of the listings is
 * followed from the rows to the shared page, and it differs between the two ways of sharing.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, toastText, topScreen, waitForRoute } from '../helpers/browser';
import { signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

const HOUSE_ROUTE = 'pages/shop/house';
const ARTICLE_ROUTE = 'pages/shop/article';
const WEB_VIEW_ROUTE = 'pages/webview/index';

/**
 * Returns the titles in the order of the rows and does not wait for them, so callers poll until a
 * new filter has taken effect.
 */
const rowTitles = (screen: Locator) =>
  screen.locator('[data-test="house-row"] .shop-row__title').allTextContents();

describe('micro-shop', () => {
  const suite = usePhoneSuite();

  // Gives a signed-in page with clipboard access, which the tests need to read back copied links
  // and texts. The account can be chosen because the shared pages show the consultant's own name
  // and number.
  async function consultant(mobile = '13800000002'): Promise<Page> {
    const page = await suite.phone();
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
    await signIn(page, mobile);
    return page;
  }

  /** Taps an entry of a dropdown panel. */
  const choose = (screen: Locator, menu: string, text: string) =>
    screen.locator(`[data-test="menu-${menu}"]`).getByText(text, { exact: true }).first().tap();

  /** The titles a share page lists, read in a browser with no session. */
  async function sharePageInFreshContext(url: string) {
    // A context of its own shares no storage with the consultant's page; the check that
    // localStorage is empty confirms it. The context is closed even if an expectation fails, and
    // the values are read before that happens.
    const { context, page } = await newPhonePage(suite.browser, suite.server.baseUrl);
    try {
      const response = await page.goto(url);
      expect(response?.status()).toBe(200);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      return {
        titles: await page.locator('.card h2').allTextContents(),
        agent: await page.locator('.agent .name').textContent(),
        tel: await page.locator('.agent a.call').getAttribute('href'),
      };
    } finally {
      await context.close();
    }
  }

  it('filters, shares three chosen listings with edited texts, and the page opens without a session', async () => {
    const page = await consultant();
    await topScreen(page).getByText('微店楼盘', { exact: true }).tap();
    await waitForRoute(page, HOUSE_ROUTE);
    const screen = topScreen(page);
    await screen.locator('[data-test="house-row"]').first().waitFor();
    await shot(page, 'shop-house');

    // 地铁 → 地铁2号线 → 文三路.
    await screen.locator('.van-dropdown-menu__item').nth(0).tap();
    // `choose` matches the exact text, which matters here because 地铁 is also the beginning of
    // 地铁2号线.
    await choose(screen, 'region', '地铁');
    await choose(screen, 'region', '地铁2号线');
    await screen.locator('[data-test="region-plates"]').getByText('文三路').waitFor();
    await shot(page, 'shop-region');
    await choose(screen, 'region', '文三路');
    await expect.poll(() => rowTitles(screen)).toEqual(['西溪望庐', '城西翡翠湾']);

    // The dropdowns are addressed by position: 0 is the region, 1 the price and 3 the further
    // options. The one at 2 is not used.
    await screen.locator('.van-dropdown-menu__item').nth(1).tap();
    await choose(screen, 'price', '5-6万');
    await screen.locator('.van-dropdown-menu__item').nth(3).tap();
    await choose(screen, 'more', '精装修');
    await shot(page, 'shop-more');
    // The further options are applied with a button, whereas the region and price choices above
    // take effect without one.
    await screen.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => screen.locator('[data-test="ops"]').textContent()).toContain('共找到2个');

    // Wider again: every plate of the line, any price; the chip stays.
    await screen.locator('.van-dropdown-menu__item').nth(0).tap();
    await screen.locator('[data-test="region-plates"]').getByText('不限').tap();
    await screen.locator('.van-dropdown-menu__item').nth(1).tap();
    await choose(screen, 'price', '不限');
    // With plate and price widened, a third listing joins between the two earlier ones. This order
    // gives the row numbers used for the selection below.
    await expect.poll(() => rowTitles(screen)).toEqual(['西溪望庐', '宁围时代里', '城西翡翠湾']);

    await screen.getByRole('button', { name: '选择楼盘分享' }).tap();
    const rows = screen.locator('[data-test="house-row"]');
    // The rows are ticked as 2, 0, 1, which means 城西翡翠湾, 西溪望庐, 宁围时代里. The share keeps this order
    // of picking, not the order of the list, and the title, the copied text and the shared page
    // are all checked against it.
    for (const i of [2, 0, 1]) await rows.nth(i).locator('[data-test="row-check"]').tap();
    await expect
      .poll(() => screen.locator('[data-test="select-all"]').textContent())
      .toContain('全选（3/3）');
    await shot(page, 'shop-selected');
    await screen.getByRole('button', { name: '开始分享' }).tap();

    const popup = screen.locator('[data-test="share-popup"]');
    await popup.waitFor();
    const title = popup.locator('[data-test="share-title"] textarea');
    // The suggested title names the listing picked first and gives the number of listings.
    expect(await title.inputValue()).toBe('城西翡翠湾等3个精选楼盘');
    await title.fill('给您挑的三个好盘');
    await popup.locator('.van-tab').nth(1).tap();
    const text = popup.locator('[data-test="copy-text"] textarea');
    await expect.poll(() => text.inputValue()).toContain('西溪望庐：');
    await shot(page, 'shop-share-popup');
    await popup.getByRole('button', { name: '复制文案' }).tap();
    await expect.poll(() => toastText(page)).toBe('复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text has one line per listing, in the order of picking: the name, a full-width
    // colon and the tags joined by 、.
    expect(copied.split('\n')).toEqual([
      '城西翡翠湾：精装修、品牌房企',
      '西溪望庐：地铁房、品牌房企、精装修',
      '宁围时代里：地铁房、精装修',
    ]);
    // Switching to the other tab and copying its text must not reset the title edited before.
    expect(await title.inputValue()).toBe('给您挑的三个好盘');

    await popup.getByText('预览分享页').tap();
    await waitForRoute(page, WEB_VIEW_ROUTE);
    const frame = topScreen(page).frameLocator('iframe');
    await expect
      .poll(() => frame.locator('.card h2').allTextContents())
      .toEqual(['城西翡翠湾', '西溪望庐', '宁围时代里']);
    await expect.poll(() => frame.locator('.agent .name').textContent()).toBe('李思雨');
    await shot(page, 'shop-preview');
    // The frame's own address is what gets opened without a session next, so the preview and the
    // recipient's page are compared at the same link.
    const shareUrl = await topScreen(page).locator('iframe').getAttribute('src');

    const fresh = await sharePageInFreshContext(shareUrl!);
    expect(fresh.titles).toEqual(['城西翡翠湾', '西溪望庐', '宁围时代里']);
    expect(fresh.agent).toBe('李思雨');
    expect(fresh.tel).toBe('tel:13800000002');

    // "全选楼盘分享" shares every match of the filter.
    await page.goBack();
    await waitForRoute(page, HOUSE_ROUTE);
    // The popup is still open after the return from the preview and has to be dismissed before the
    // buttons behind it can be tapped.
    await popup.waitFor();
    await page.mouse.click(195, 100);
    await popup.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '取消分享' }).tap();
    await screen.getByRole('button', { name: '全选楼盘分享' }).tap();
    // The earlier picks no longer count: the suggested title now starts with the first row of the
    // list, where the hand-picked share began with 城西翡翠湾.
    await expect.poll(() => title.inputValue()).toBe('西溪望庐等3个精选楼盘');
    await popup.getByText('复制链接').tap();
    const allUrl = await page.evaluate(() => navigator.clipboard.readText());
    // Sharing everything follows the order of the list, so 宁围时代里 comes second here and was last in
    // the hand-picked share.
    expect((await sharePageInFreshContext(allUrl)).titles).toEqual(['西溪望庐', '宁围时代里', '城西翡翠湾']);
  });

  it('shares an article, and the import refuses a link that is not an official-account article', async () => {
    const page = await consultant('13800000003');
    await topScreen(page).getByText('微店资讯', { exact: true }).tap();
    await waitForRoute(page, ARTICLE_ROUTE);
    const screen = topScreen(page);
    const first = screen.locator('[data-test="article-row"]').first();
    await first.waitFor();
    await shot(page, 'shop-articles');
    // The title is remembered from the row, so the shared page can be compared with it without
    // naming an article in the test.
    const articleTitle = await first.locator('.shop-row__title').textContent();
    await first.getByRole('button', { name: '分享' }).tap();
    const popup = screen.locator('[data-test="share-popup"]');
    await popup.waitFor();
    await popup.getByText('复制链接').tap();
    const url = await page.evaluate(() => navigator.clipboard.readText());
    const { context, page: buyer } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await buyer.goto(url);
    expect(await buyer.locator('article h1').textContent()).toBe(articleTitle);
    expect(await buyer.locator('.agent .name').textContent()).toBe('陈浩');
    await shot(buyer, 'shop-article-page');
    await context.close();

    await page.mouse.click(195, 100);
    await popup.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: '一键复制公众号资讯' }).tap();
    await waitForRoute(page, 'pages/shop/article-copy');
    const form = topScreen(page);
    // The prompt shows that no property has been picked. The form is sent like this, and the
    // message expected below is about the link.
    expect(await form.locator('[data-test="recommend"]').textContent()).toContain('请选择楼盘');
    // A well-formed address whose host is not the official-account one, so the refusal can't be
    // put down to a malformed link.
    await form.locator('[data-test="mp-url"] input').fill('https://example.com/s/abc');
    await shot(page, 'shop-import');
    await form.getByRole('button', { name: '确认' }).tap();
    // The link copied above may still show its own toast.
    await page.locator('.van-toast').getByText('请粘贴微信公众号文章链接', { exact: true }).waitFor();
    // The refusal must leave the import form open instead of going back to the article list.
    await waitForRoute(page, 'pages/shop/article-copy');
  });
});
